// Checks of what the user typed, the age rule, and what to do with an account operation's
// result code. Messages are looked up when shown, in the current language.
import { showToast } from '#/state/toastChannel';
import {
  EMAIL_ALREADY_IN_USE,
  INVALID_EMAIL,
  REDIRECT_GEOLOCATIONSCREEN,
  REDIRECT_MYDETAIL,
  REDIRECT_REGISTRATION,
  REDIRECT_SEARCH,
  REDIRECT_SETTINGS,
  USER_DISABLED,
  USER_NOT_FOUND,
  WEAK_PASSWORD,
  WRONG_PASSWORD,
} from '#/state/codes';
import { navigationKeys } from '#/config/configTables';
import { t } from '#/config/i18n';

export { showToast } from '#/state/toastChannel';
export { managerErrorFromFirebase } from './errors';

// Whole text: something, "@", something, ".", something. `.` does not match a line break, and
// further "@" and "." may stand anywhere.
const EMAIL_FORM = /^.+@.+\..+$/;

export const MIN_PASSWORD_LENGTH = 6;
export const ADULT_AGE = 18;

/**
 * Checks an address (trimmed by the caller). Returns true when a check failed, now or before;
 * only a check that fails now shows its message, so a chain of checks shows at most one.
 */
export function validateEmail(email: string, failedBefore: boolean): boolean {
  if (failedBefore) return true;
  if (email.length === 0) {
    showToast(t('Form.ErrorMessage.EmailIsRequired'));
    return true;
  }
  if (!EMAIL_FORM.test(email)) {
    showToast(t('Form.ErrorMessage.EmailIsNotValid'));
    return true;
  }
  return false;
}

/** Checks a password as typed (spaces count). Same contract as `validateEmail`. */
export function validatePassword(password: string, failedBefore: boolean): boolean {
  if (failedBefore) return true;
  if (password.length === 0) {
    showToast(t('Form.ErrorMessage.PasswordRequired'));
    return true;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    showToast(t('Form.ErrorMessage.PasswordTooShort'));
    return true;
  }
  return false;
}

/** What `actionSwitch` needs of the navigator. */
export interface Navigator {
  navigate(routeKey: string): void;
}

const routeOf: Readonly<Record<string, string>> = {
  [REDIRECT_GEOLOCATIONSCREEN]: navigationKeys.geolocation,
  [REDIRECT_MYDETAIL]: navigationKeys.myDetail,
  [REDIRECT_SETTINGS]: navigationKeys.settings,
  [REDIRECT_SEARCH]: 'main',
  // An e-mail account whose record was never written: the registration step that writes it.
  [REDIRECT_REGISTRATION]: navigationKeys.registrationStep3,
};

const messageOf: Readonly<Record<string, string>> = {
  [WRONG_PASSWORD]: 'Form.ErrorMessage.WrongPassword',
  [INVALID_EMAIL]: 'Form.ErrorMessage.EmailIsNotValid',
  [USER_DISABLED]: 'Form.ErrorMessage.UserIsDisabled',
  [USER_NOT_FOUND]: 'Form.ErrorMessage.UserDoesNotExist',
  [EMAIL_ALREADY_IN_USE]: 'Form.ErrorMessage.UserAlreadyExist',
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Acts on a result or error code: goes to the code's screen or shows its message. Returns true
 * when the code was handled; the caller handles the others.
 */
export function actionSwitch(code: string, navigator: Navigator): boolean {
  if (has(routeOf, code)) {
    navigator.navigate(routeOf[code]);
    return true;
  }
  if (has(messageOf, code)) {
    showToast(t(messageOf[code]));
    return true;
  }
  return code === WEAK_PASSWORD;
}

/** The birthday forms of a Graph profile: month/day/year, the year alone, month/day alone. */
const FULL_BIRTHDAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const YEAR_ALONE = /^(\d{4})$/;

/** Whole years from the birth date to `today` (its calendar date where the phone is). */
function wholeYearsOn(today: Date, year: number, month: number, day: number): number {
  const thisMonth = today.getMonth() + 1;
  const reached = thisMonth > month || (thisMonth === month && today.getDate() >= day);
  return today.getFullYear() - year - (reached ? 0 : 1);
}

/**
 * Age in whole years on the day `today` from a birthday as the Graph API gives it:
 * - "MM/DD/YYYY": the years completed on that day. A birthday of 02/29 is reached on 03/01 in a
 *   year without a 29 February (the day after 02/28);
 * - "YYYY" alone: the youngest age possible, that of someone born on 31 December of that year;
 * - "MM/DD" without a year, or anything else: NaN, an unknown age, which `underAgeCheck` counts
 *   as under age.
 */
export function getAge(birthday: string, today: Date = new Date()): number {
  const text = birthday.trim();
  const full = FULL_BIRTHDAY.exec(text);
  if (full) {
    const [month, day, year] = [Number(full[1]), Number(full[2]), Number(full[3])];
    if (month < 1 || month > 12 || day < 1 || day > 31) return NaN;
    return wholeYearsOn(today, year, month, day);
  }
  const yearAlone = YEAR_ALONE.exec(text);
  if (yearAlone) return wholeYearsOn(today, Number(yearAlone[1]), 12, 31);
  return NaN;
}

/** True when the age is below 18. An age that is not a number counts as under age. */
export function underAgeCheck(age: number): boolean {
  return !(age >= ADULT_AGE);
}
