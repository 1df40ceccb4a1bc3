import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigated, pressEnter, renderScreen, resetRecorders, standInDataService, toasts } from '#/screens/formScreens.fixture';

import ConnexionStep2Screen from '.';
import ForgotPasswordScreen from '../ForgotPasswordScreen';

const services = standInDataService({
  userAlreadyRegister: jest.fn(async (_email: string) => true),
  loginUserByEmail: jest.fn(async (_email: string, _password: string) => 'REDIRECT_SEARCH'),
  sendResetPassword: jest.fn(async (_email: string) => 'SENT_EMAIL_RESET'),
});
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);
jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());

beforeEach(() => {
  resetRecorders();
  services.userAlreadyRegister.mockReset().mockResolvedValue(true);
  services.loginUserByEmail.mockReset().mockResolvedValue('REDIRECT_SEARCH');
  services.sendResetPassword.mockReset().mockResolvedValue('SENT_EMAIL_RESET');
});

async function press(testId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testId));
  });
}

describe('login, step 2', () => {
  async function connect(email: string, password: string) {
    renderScreen(ConnexionStep2Screen);
    fireEvent.changeText(screen.getByTestId('form-email'), email);
    fireEvent.changeText(screen.getByTestId('form-password'), password);
    await press('step-connect');
  }

  it.each([
    { why: 'nothing typed', email: '', password: '', message: 'Email is required' },
    { why: 'a malformed address', email: 'ann@', password: 'secret1', message: 'It looks like this email is not valid' },
    { why: 'no password', email: 'ann@example.com', password: '', message: 'Password is required' },
    { why: 'a short password', email: 'ann@example.com', password: 'abc', message: 'Password should contains at least 6 characters' },
  ])('$why: "$message", no sign-in', async ({ email, password, message }) => {
    await connect(email, password);
    expect(toasts).toEqual([message]);
    expect(services.userAlreadyRegister).not.toHaveBeenCalled();
  });

  it('an unknown address: "Are you sure everything is correct ?" without trying to sign in', async () => {
    services.userAlreadyRegister.mockResolvedValue(false);
    await connect('nobody@example.com', 'secret1');
    expect(toasts).toEqual(['Are you sure everything is correct ?']);
    expect(services.loginUserByEmail).not.toHaveBeenCalled();
  });

  it.each([
    ['WRONG_PASSWORD', ['Email or password is not correct'], []],
    ['USER_NOT_FOUND', ['Are you sure everything is correct ?'], []],
    ['USER_DISABLED', ["You have been blocked, probably because of an inappropriate behaviour or image. Contact us if you think it's not justified"], []],
    ['REDIRECT_SEARCH', [], [['main', undefined]]],
    ['REDIRECT_GEOLOCATIONSCREEN', [], [['geolocation', undefined]]],
    ['REDIRECT_MYDETAIL', [], [['mydetail', undefined]]],
    ['REDIRECT_SETTINGS', [], [['settings', undefined]]],
    // As on the Facebook road: the start-up screen shows the notice and signs the account out.
    ['UNDER_AGE_ACTION', [], [['AuthScreen', { under18ModalVisible: true }]]],
    // Signed in, with no usable record: the profile is not there.
    ['NO_ACTION', ['Are you sure everything is correct ?'], []],
  ])('%s: shows %j, goes to %j', async (code, shown, went) => {
    services.loginUserByEmail.mockResolvedValue(code);
    await connect(' ann@example.com ', ' secret1');
    expect(services.loginUserByEmail).toHaveBeenCalledWith('ann@example.com', ' secret1');
    expect(toasts).toEqual(shown);
    expect(navigated).toEqual(went);
  });

  it('a failed existence check: "Something wrong happened, Let’s retry!"', async () => {
    services.userAlreadyRegister.mockRejectedValue(new Error('offline'));
    await connect('ann@example.com', 'secret1');
    expect(toasts).toEqual(['Something wrong happened, Let’s retry!']);
  });
});

describe('password reset', () => {
  async function send(email: string) {
    fireEvent.changeText(screen.getByTestId('form-email'), email);
    await press('step-send');
  }

  it.each([
    { email: '', message: 'Email is required' },
    { email: 'ann.example.com', message: 'It looks like this email is not valid' },
  ])('"$email": "$message", nothing sent', async ({ email, message }) => {
    renderScreen(ForgotPasswordScreen);
    await send(email);
    expect(toasts).toEqual([message]);
    expect(services.sendResetPassword).not.toHaveBeenCalled();
  });

  it('an unknown address: "Are you sure everything is correct ?", nothing sent', async () => {
    services.userAlreadyRegister.mockResolvedValue(false);
    renderScreen(ForgotPasswordScreen);
    await send('nobody@example.com');
    expect(toasts).toEqual(['Are you sure everything is correct ?']);
    expect(services.sendResetPassword).not.toHaveBeenCalled();
  });

  it('a known address: the notice; closed, the address stays and "Send" asks again', async () => {
    renderScreen(ForgotPasswordScreen);
    await send(' ann@example.com ');
    expect(services.sendResetPassword).toHaveBeenCalledWith('ann@example.com');
    expect(screen.getByText('An email has been sent to reset your password')).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText('An email has been sent to reset your password')).toBeNull();
    expect(screen.getByTestId('form-email').props.value).toBe(' ann@example.com ');
    await press('step-send');
    expect(services.sendResetPassword).toHaveBeenCalledTimes(2);
  });

  it('a refused mail shows nothing', async () => {
    services.sendResetPassword.mockResolvedValue('USER_NOT_FOUND');
    renderScreen(ForgotPasswordScreen);
    await send('ann@example.com');
    expect(toasts).toEqual([]);
    expect(screen.queryByText('An email has been sent to reset your password')).toBeNull();
  });
});

describe('Enter in a field submits as the header button does', () => {
  it.each([
    { why: 'the login, from the password', field: 'form-password' },
    { why: 'the login, from the address', field: 'form-email' },
  ])('$why', async ({ field }) => {
    renderScreen(ConnexionStep2Screen);
    await pressEnter(field);
    // The same checks first: nothing typed is refused with the header button's message.
    expect(toasts).toEqual(['Email is required']);
    fireEvent.changeText(screen.getByTestId('form-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('form-password'), 'secret1');
    await pressEnter(field);
    expect(services.loginUserByEmail).toHaveBeenCalledWith('ann@example.com', 'secret1');
    expect(navigated).toEqual([['main', undefined]]);
  });

  it('the password reset', async () => {
    renderScreen(ForgotPasswordScreen);
    fireEvent.changeText(screen.getByTestId('form-email'), 'ann@example.com');
    await pressEnter('form-email');
    expect(services.sendResetPassword).toHaveBeenCalledWith('ann@example.com');
  });
});
