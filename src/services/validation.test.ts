import { subscribeToToasts } from '#/state/toastChannel';
import { setLocale } from '#/config/i18n';

import {
  actionSwitch,
  getAge,
  managerErrorFromFirebase,
  underAgeCheck,
  validateEmail,
  validatePassword,
} from './validation';

let toasts: string[] = [];
let stop: () => void;
beforeEach(() => {
  setLocale('en');
  toasts = [];
  stop = subscribeToToasts((message) => toasts.push(message.text));
});
afterEach(() => stop());

const EMAIL_REQUIRED = 'Email is required';
const EMAIL_INVALID = 'It looks like this email is not valid';

describe('validateEmail', () => {
  it.each([
    ['', EMAIL_REQUIRED],
    ['bob', EMAIL_INVALID],
    ['@example.com', EMAIL_INVALID],
    ['bob@example', EMAIL_INVALID],
    ['bob@.com', EMAIL_INVALID],
    ['bob@example.', EMAIL_INVALID],
    ['bob\n@example.com', EMAIL_INVALID],
    ['bob@exa\nmple.com', EMAIL_INVALID],
    [' bob@example.com', null],
    ['bob@example.com', null],
    ['b@e.c', null],
    ['a@b@c.d', null],
    ['a.b@c.d.e', null],
    ['bob@a.com ', null],
  ])('%j', (email, message) => {
    expect(validateEmail(email, false)).toBe(message !== null);
    expect(toasts).toEqual(message === null ? [] : [message]);
  });

  it('stays failed without a message when an earlier check failed', () => {
    expect(validateEmail('', true)).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'Password is required'],
    ['12345', 'Password should contains at least 6 characters'],
    ['  12 ', 'Password should contains at least 6 characters'],
    ['123456', null],
    ['  1234', null],
  ])('%j', (password, message) => {
    expect(validatePassword(password, false)).toBe(message !== null);
    expect(toasts).toEqual(message === null ? [] : [message]);
  });

  it('chained after a failed address check, shows nothing more', () => {
    const failed = validatePassword('', validateEmail('', false));
    expect(failed).toBe(true);
    expect(toasts).toEqual([EMAIL_REQUIRED]);
  });

  it('shows the message in the current language', () => {
    setLocale('fr');
    validatePassword('', false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('Password is required');
  });
});

describe('managerErrorFromFirebase', () => {
  it.each([
    ['auth/account-exists-with-different-credential', 'CRED_ALREADY_USED'],
    ['auth/wrong-password', 'WRONG_PASSWORD'],
    // Hosted projects with e-mail enumeration protection answer a wrong password with these.
    ['auth/invalid-credential', 'WRONG_PASSWORD'],
    ['auth/invalid-login-credentials', 'WRONG_PASSWORD'],
    ['auth/invalid-email', 'INVALID_EMAIL'],
    ['auth/user-disabled', 'USER_DISABLED'],
    ['auth/user-not-found', 'USER_NOT_FOUND'],
    ['auth/email-already-in-use', 'EMAIL_ALREADY_IN_USE'],
    ['auth/weak-password', 'WEAK_PASSWORD'],
    ['auth/network-request-failed', 'NO_ACTION'],
    ['toString', 'NO_ACTION'],
  ])('%s -> %s', (code, appCode) => {
    expect(managerErrorFromFirebase({ code, message: 'x' })).toBe(appCode);
  });

  it.each([[new Error('no code')], [null], [undefined], ['auth/wrong-password'], [{ code: 42 }]])(
    'a failure without a code text gives NO_ACTION: %p',
    (failure) => {
      expect(managerErrorFromFirebase(failure)).toBe('NO_ACTION');
    },
  );
});

describe('actionSwitch', () => {
  it.each([
    ['REDIRECT_GEOLOCATIONSCREEN', 'geolocation', null, true],
    ['REDIRECT_MYDETAIL', 'mydetail', null, true],
    ['REDIRECT_SETTINGS', 'settings', null, true],
    ['REDIRECT_SEARCH', 'main', null, true],
    ['WRONG_PASSWORD', null, 'Email or password is not correct', true],
    ['INVALID_EMAIL', null, EMAIL_INVALID, true],
    [
      'USER_DISABLED',
      null,
      "You have been blocked, probably because of an inappropriate behaviour or image. Contact us if you think it's not justified",
      true,
    ],
    ['USER_NOT_FOUND', null, 'Are you sure everything is correct ?', true],
    ['EMAIL_ALREADY_IN_USE', null, 'This email is already associated with an existing profile', true],
    ['WEAK_PASSWORD', null, null, true],
    ['NO_ACTION', null, null, false],
    ['UNDER_AGE_ACTION', null, null, false],
    ['CRED_ALREADY_USED', null, null, false],
    ['SENT_EMAIL_RESET', null, null, false],
    ['constructor', null, null, false],
  ] satisfies [string, string | null, string | null, boolean][])(
    '%s',
    (code, route, message, handled) => {
      const routes: string[] = [];
      expect(actionSwitch(code, { navigate: (key) => routes.push(key) })).toBe(handled);
      expect(routes).toEqual(route === null ? [] : [route]);
      expect(toasts).toEqual(message === null ? [] : [message]);
    },
  );
});

it.each(['auth/invalid-credential', 'auth/invalid-login-credentials'])(
  'a sign-in failing with %s tells the member the password does not match',
  (code) => {
    const routes: string[] = [];
    expect(actionSwitch(managerErrorFromFirebase({ code }), { navigate: (key) => routes.push(key) })).toBe(true);
    expect(routes).toEqual([]);
    expect(toasts).toEqual(['Email or password is not correct']);
  },
);

describe('getAge', () => {
  // Dates are the phone's calendar days: month numbers of `Date` start at 0.
  const day = (year: number, month: number, date: number) => new Date(year, month - 1, date, 12);
  it.each([
    // Whole years on the day: the birthday of this year reached or not.
    ['12/31/2008', day(2026, 12, 25), 17],
    ['12/31/2008', day(2026, 12, 30), 17],
    ['12/31/2008', day(2026, 12, 31), 18],
    ['01/01/2008', day(2026, 1, 1), 18],
    ['01/02/2008', day(2026, 1, 1), 17],
    ['06/15/2008', day(2026, 6, 14), 17],
    ['06/15/2008', day(2026, 6, 15), 18],
    ['6/5/2008', day(2026, 6, 5), 18],
    // 29 February: reached on 1 March in a year without it, on the day in a leap year.
    ['02/29/2008', day(2026, 2, 28), 17],
    ['02/29/2008', day(2026, 3, 1), 18],
    ['02/29/2008', day(2028, 2, 28), 19],
    ['02/29/2008', day(2028, 2, 29), 20],
    // The year alone: the youngest age possible, born on 31 December.
    ['2008', day(2026, 1, 1), 17],
    ['2008', day(2026, 12, 30), 17],
    ['2008', day(2026, 12, 31), 18],
    ['2000', day(2026, 7, 1), 25],
    [' 12/31/2008 ', day(2026, 12, 31), 18],
  ])('getAge(%j) on %s is %i', (birthday, today, age) => {
    expect(getAge(birthday, today)).toBe(age);
  });

  // No year, or not a birthday form: unknown, and so not an adult.
  it.each(['', '12/31', '02/29', '05/15/', 'unknown', '05/15/ 1990', '10/03/1990xyz', '1/2/3/1999', '13/01/2000', '00/10/2000', '01/32/2000', '08'])(
    'has no age for %j',
    (birthday) => {
      const age = getAge(birthday, day(2026, 1, 1));
      expect(age).toBeNaN();
      expect(underAgeCheck(age)).toBe(true);
    },
  );
});

describe('underAgeCheck', () => {
  it.each([
    [17, true],
    [17.9, true],
    [18, false],
    [30, false],
    [NaN, true],
  ])('%p -> %p', (age, under) => {
    expect(underAgeCheck(age)).toBe(under);
  });
});
