import { act, fireEvent, screen } from '@testing-library/react-native';

import { endRegistration, registrationInProgress } from '#/app/registrationHandOver';
import { navigated, pressEnter, renderScreen, resetRecorders, standInDataService, toasts } from '#/screens/formScreens.fixture';

import RegistrationStep2Screen from '.';
import RegistrationStep3Screen from '../RegistrationStep3Screen';

const services = standInDataService({
  userAlreadyRegister: jest.fn(async (_email: string) => false),
  registerUserByEmail: jest.fn(async (_record: object) => 'REDIRECT_MYDETAIL'),
  resumeRegistration: jest.fn(async (_email: string, _password: string) => false),
  currentUser: jest.fn((): object | null => null),
});
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);
jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());

beforeEach(() => {
  resetRecorders();
  endRegistration();
  services.userAlreadyRegister.mockReset().mockResolvedValue(false);
  services.registerUserByEmail.mockReset().mockResolvedValue('REDIRECT_MYDETAIL');
  services.resumeRegistration.mockReset().mockResolvedValue(false);
  services.currentUser.mockReset().mockReturnValue(null);
});

async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('step-next'));
  });
}

describe('registration step 2', () => {
  const cases = [
    { why: 'nothing typed', email: '', password: '', message: 'Email is required' },
    { why: 'no address, a password', email: '', password: 'secret1', message: 'Email is required' },
    { why: 'only blanks as address', email: '   ', password: 'secret1', message: 'Email is required' },
    { why: 'no "@"', email: 'ann.example.com', password: 'secret1', message: 'It looks like this email is not valid' },
    { why: 'no dot after "@"', email: 'ann@example', password: 'secret1', message: 'It looks like this email is not valid' },
    { why: 'no password', email: 'ann@example.com', password: '', message: 'Password is required' },
    { why: '5 characters', email: 'ann@example.com', password: '12345', message: 'Password should contains at least 6 characters' },
    { why: 'registered already', email: 'ann@example.com', password: 'secret1', known: true, message: 'This email is already associated with an existing profile' },
    { why: 'existence check fails', email: 'ann@example.com', password: 'secret1', fails: true, message: 'Something wrong happened, Let’s retry!' },
  ];

  it.each(cases)('$why: "$message" and no step 3', async ({ email, password, known, fails, message }) => {
    if (known) services.userAlreadyRegister.mockResolvedValue(true);
    if (fails) services.userAlreadyRegister.mockRejectedValue(new Error('offline'));
    renderScreen(RegistrationStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), email);
    fireEvent.changeText(screen.getByTestId('form-password'), password);
    await pressNext();
    expect(toasts).toEqual([message]);
    expect(navigated).toEqual([]);
    expect(registrationInProgress()).toBeNull();
  });

  it('registered already by a registration stopped before its record: step 3 takes it up', async () => {
    services.userAlreadyRegister.mockResolvedValue(true);
    services.resumeRegistration.mockResolvedValue(true);
    renderScreen(RegistrationStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('form-password'), 'secret1');
    await pressNext();
    expect(toasts).toEqual([]);
    expect(services.resumeRegistration).toHaveBeenCalledWith('ann@example.com', 'secret1');
    expect(navigated).toEqual([['registrationStep3', undefined]]);
    expect(registrationInProgress()).toEqual({ email: 'ann@example.com', password: 'secret1' });
  });

  it.each([
    ['an address between blanks', '  ann@example.com ', 'secret1'],
    ['six blanks as password', 'ann@example.com', '      '],
  ])('%s: step 3 with the trimmed address and the password as typed, in memory only', async (_why, email, password) => {
    renderScreen(RegistrationStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), email);
    fireEvent.changeText(screen.getByTestId('form-password'), password);
    await pressNext();
    expect(toasts).toEqual([]);
    expect(services.userAlreadyRegister).toHaveBeenCalledWith('ann@example.com');
    // No route parameter: nothing of it can reach the browser's address.
    expect(navigated).toEqual([['registrationStep3', undefined]]);
    expect(registrationInProgress()).toEqual({ email: 'ann@example.com', password });
  });
});

describe('registration step 3', () => {
  async function step3(firstName: string) {
    renderScreen(RegistrationStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('form-password'), 'secret1');
    await pressNext();
    screen.unmount();
    navigated.length = 0;
    renderScreen(RegistrationStep3Screen);
    fireEvent.changeText(screen.getByTestId('form-firstname'), firstName);
    await pressNext();
  }

  it.each([
    { name: '', message: 'Firstname is required' },
    { name: 'A', message: 'Firstname should be from 2 until 25 characters' },
    { name: 'A'.repeat(26), message: 'Firstname should be from 2 until 25 characters' },
  ])('a first name of $name.length characters: "$message", nothing created', async ({ name, message }) => {
    await step3(name);
    expect(toasts).toEqual([message]);
    expect(services.registerUserByEmail).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([['Al'], ['B'.repeat(25)], [' a ']])('"%s" passes, with age 30 and "male" when untouched', async (name) => {
    await step3(name);
    expect(services.registerUserByEmail).toHaveBeenCalledWith({
      email: 'ann@example.com',
      password: 'secret1',
      first_name: name,
      age: 30,
      gender: 'male',
    });
    expect(navigated).toEqual([['mydetail', undefined]]);
  });

  it.each([
    ['EMAIL_ALREADY_IN_USE', ['This email is already associated with an existing profile']],
    ['INVALID_EMAIL', ['It looks like this email is not valid']],
    ['WEAK_PASSWORD', []],
    ['NO_ACTION', []],
  ])('%s from the account service: %j, the screen stays usable', async (code, shown) => {
    services.registerUserByEmail.mockResolvedValue(code);
    await step3('Ann');
    expect(toasts).toEqual(shown);
    expect(navigated).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('sends a screen opened without the hand-over back to step 2', () => {
    renderScreen(RegistrationStep3Screen);
    expect(navigated).toEqual([['registrationStep2', undefined]]);
  });

  it('writes the record of the signed-in e-mail account that has none, opened without the hand-over', async () => {
    services.currentUser.mockReturnValue({ uid: 'ann', email: 'ann@example.com', providerData: [{ providerId: 'password' }] });
    renderScreen(RegistrationStep3Screen);
    expect(navigated).toEqual([]);
    fireEvent.changeText(screen.getByTestId('form-firstname'), 'Ann');
    await pressNext();
    expect(services.registerUserByEmail).toHaveBeenCalledWith({ email: 'ann@example.com', password: '', first_name: 'Ann', age: 30, gender: 'male' });
    expect(navigated).toEqual([['mydetail', undefined]]);
  });
});

describe('Enter in a field goes on as "Next" does', () => {
  it('from the password of step 2, then from the first name of step 3', async () => {
    renderScreen(RegistrationStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), 'ann@example.com');
    await pressEnter('form-password');
    expect(toasts).toEqual(['Password is required']);
    fireEvent.changeText(screen.getByTestId('form-password'), 'secret1');
    await pressEnter('form-password');
    expect(navigated).toEqual([['registrationStep3', undefined]]);
    screen.unmount();
    renderScreen(RegistrationStep3Screen);
    fireEvent.changeText(screen.getByTestId('form-firstname'), 'Ann');
    await pressEnter('form-firstname');
    expect(services.registerUserByEmail).toHaveBeenCalledWith(expect.objectContaining({ first_name: 'Ann' }));
  });
});
