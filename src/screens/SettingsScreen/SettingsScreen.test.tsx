import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigated, renderScreen, resetRecorders, standInDataService, toasts } from '#/screens/formScreens.fixture';

import SettingsScreen from '.';

const services = standInDataService({
  updateFirebaseProfile: jest.fn(async (_fields: object) => undefined),
  saveDistance: jest.fn(),
  onChangeSearchGender: jest.fn(),
  updateGeoQueryGender: jest.fn(async () => undefined),
  updateGeoQueryShowMan: jest.fn(async () => undefined),
  updateGeoQueryShowWomen: jest.fn(async () => undefined),
  logout: jest.fn(async () => true),
  deleteUser: jest.fn(async (_record: object) => undefined),
  deleteFromAuth: jest.fn(async (_record: object) => true),
});
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);
jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());

const member = {
  id: 'ann',
  first_name: 'Annabel',
  gender: 'female',
  age: 31,
  showMen: true,
  showWomen: false,
  distance: 40,
  imageUrl: 'http://127.0.0.1/ann.jpg',
};

function renderSettings() {
  renderScreen(SettingsScreen, { user: member });
}

beforeEach(() => {
  resetRecorders();
  for (const mock of Object.values(services)) mock.mockClear();
  services.deleteUser.mockImplementation(async () => undefined);
});

describe('the name', () => {
  it.each([
    { typed: '  Bob  ', saved: 'Bob', why: '3 characters after trimming' },
    { typed: 'C'.repeat(24), saved: 'C'.repeat(24), why: '24 characters' },
    { typed: 'Al', saved: null, why: '2 characters' },
    { typed: 'D'.repeat(25), saved: null, why: '25 characters' },
    { typed: '      ', saved: null, why: 'only blanks' },
  ])('$why: saved as $saved, no message, the input closes', ({ typed, saved }) => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-name-edit'));
    fireEvent.changeText(screen.getByTestId('settings-name-input'), typed);
    fireEvent.press(screen.getByTestId('settings-name-ok'));
    expect(screen.queryByTestId('settings-name-input')).toBeNull();
    // A name that is not saved leaves the former one on view.
    expect(screen.getByTestId('settings-name').props.children).toBe(saved ?? 'Annabel');
    expect(services.updateFirebaseProfile.mock.calls).toEqual(saved ? [[{ first_name: saved }]] : []);
    expect(toasts).toEqual([]);
  });
});

describe('preferences', () => {
  it('a gender moves the geo entry (with the record) from the record, and a second one from where the first left it', async () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-gender'));
    fireEvent.press(screen.getByTestId('settings-gender-selector-option-male'));
    fireEvent.press(screen.getByTestId('settings-gender'));
    fireEvent.press(screen.getByTestId('settings-gender-selector-option-female'));
    await act(async () => undefined);
    expect(services.updateGeoQueryGender.mock.calls).toEqual([
      ['male', { id: 'ann', gender: 'female', showMen: true, showWomen: false }],
      ['female', { id: 'ann', gender: 'male', showMen: true, showWomen: false }],
    ]);
    // The move writes the value into the record with the entry; the screen merges nothing apart.
    expect(services.updateFirebaseProfile).not.toHaveBeenCalled();
  });

  it('the slider saves on release only, the text follows the thumb', () => {
    renderSettings();
    const slider = screen.getByTestId('settings-distance');
    expect(slider.props.value).toBe(40);
    // The slider component's own events, as the thumb moves and is released.
    act(() => slider.props.onRNCSliderValueChange({ nativeEvent: { value: 120.4 } }));
    expect(screen.getByTestId('settings-distance-text').props.children).toBe('120 km');
    expect(services.saveDistance).not.toHaveBeenCalled();
    act(() => slider.props.onRNCSliderSlidingComplete({ nativeEvent: { value: 150 } }));
    expect(services.saveDistance.mock.calls).toEqual([[150]]);
  });

  it('age: the number is merged, the geo index untouched', () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-age'));
    fireEvent.press(screen.getByTestId('settings-age-selector-option-45'));
    expect(services.updateFirebaseProfile.mock.calls).toEqual([[{ age: 45 }]]);
    expect(services.updateGeoQueryGender).not.toHaveBeenCalled();
  });

  it('notifications: on by default; switching off and on again is stored in the record', () => {
    renderSettings();
    const toggle = screen.getByTestId('settings-notifications');
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    fireEvent(toggle, 'valueChange', true);
    expect(services.updateFirebaseProfile.mock.calls).toEqual([[{ notificationsOff: true }], [{ notificationsOff: false }]]);
    expect(screen.getByTestId('settings-notifications').props.value).toBe(true);
  });
});

describe('sign-out and deletion', () => {
  it('sign-out confirmed: signed out, then the start-up screen', async () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    await act(async () => {
      // The link and the confirmation's button share the text; the button comes last.
      fireEvent.press(screen.getAllByText('Sign out').at(-1)!);
    });
    expect(services.logout).toHaveBeenCalledTimes(1);
    expect(navigated).toEqual([['AuthScreen', undefined]]);
  });

  it('cancelling a confirmation deletes nothing', () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-delete'));
    fireEvent.press(screen.getAllByText('Cancel')[0]);
    expect(services.deleteUser).not.toHaveBeenCalled();
    expect(navigated).toEqual([]);
  });

  it('a failed deletion shows the unknown-error message and keeps the account', async () => {
    services.deleteUser.mockRejectedValue(new Error('offline'));
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-delete'));
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    expect(toasts).toEqual(['Something wrong happened, Let’s retry!']);
    expect(services.deleteFromAuth).not.toHaveBeenCalled();
    expect(navigated).toEqual([]);
  });

  it('deletion confirmed: data erased, account signed out, then the start-up screen', async () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-delete'));
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    expect(services.deleteUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'ann', gender: 'female' }));
    expect(services.deleteFromAuth).toHaveBeenCalledTimes(1);
    expect(navigated).toEqual([['AuthScreen', undefined]]);
  });
});
