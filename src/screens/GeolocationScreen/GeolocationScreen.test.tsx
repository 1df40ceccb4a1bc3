import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigated, renderScreen, resetRecorders, standInDataService } from '#/screens/formScreens.fixture';
import type { StoreUser } from '#/state';

import GeolocationScreen from '.';

const mockState = {
  check: jest.fn(async () => 'authorized'),
  request: jest.fn(async () => 'authorized'),
  position: jest.fn(async () => ({ latitude: 48.85, longitude: 2.35 })),
  set: jest.fn(async (_key: string, _at: number[]) => undefined),
  update: jest.fn(async (_fields: object) => undefined),
  returns: [] as Array<() => void>,
};
jest.mock('#/platform/permissions', () => ({
  permissions: {
    check: () => mockState.check(),
    request: () => mockState.request(),
    openSettings: async () => undefined,
  },
}));
jest.mock('#/platform/location', () => ({ locationProvider: { getCurrentPosition: () => mockState.position() } }));
jest.mock('#/platform/appReturn', () => ({
  appReturn: {
    hasSettingsPage: false,
    onReturn: (listener: () => void) => {
      mockState.returns.push(listener);
      return () => undefined;
    },
  },
}));
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
standInDataService({
  geoFire: () => ({ set: (key: string, at: number[]) => mockState.set(key, at) }),
  constructKeyGeoQuery: (...parts: unknown[]) => parts.map(String).join('*'),
  updateFirebaseProfile: (fields: object) => mockState.update(fields),
  DoMessagingStuff: async () => undefined,
  currentUser: () => null,
});
jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);
jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());

const member: StoreUser = { id: 'ann', gender: 'female', showMen: true, showWomen: false };

async function open(user: StoreUser = member) {
  renderScreen(GeolocationScreen, { user });
  await act(async () => undefined);
}

const done = { hasDoneTutorial: true, hasGeolocation: true };

beforeEach(() => {
  resetRecorders();
  mockState.returns.length = 0;
  mockState.check.mockReset().mockResolvedValue('authorized');
  mockState.request.mockReset().mockResolvedValue('authorized');
  mockState.position.mockReset().mockResolvedValue({ latitude: 48.85, longitude: 2.35 });
  mockState.set.mockClear();
  mockState.update.mockClear();
});

it.each([
  { why: 'already granted', check: 'authorized', request: 'denied', user: member, to: 'search' },
  { why: 'granted when asked', check: 'undetermined', request: 'authorized', user: member, to: 'search' },
  { why: 'a mandatory field missing', check: 'authorized', request: 'denied', user: { ...member, mandatoryFieldMissing: true }, to: 'settings' },
])('$why: the position under the geo key, onboarding done, then $to', async ({ check, request, user, to }) => {
  mockState.check.mockResolvedValue(check);
  mockState.request.mockResolvedValue(request);
  await open(user);
  expect(mockState.set).toHaveBeenCalledWith('ann*female*true*false', [48.85, 2.35]);
  expect(mockState.update).toHaveBeenCalledWith(done);
  expect(navigated).toEqual([[to, undefined]]);
});

it('without a position from the provider, onboarding is done all the same', async () => {
  mockState.position.mockRejectedValue(new Error('no fix'));
  await open();
  expect(mockState.set).not.toHaveBeenCalled();
  expect(mockState.update).toHaveBeenCalledWith(done);
  expect(navigated).toEqual([['search', undefined]]);
});

it('refused: the refusal view; back with the permission, search without a position', async () => {
  mockState.check.mockResolvedValue('denied');
  mockState.request.mockResolvedValue('denied');
  await open();
  expect(screen.getByText('Living in the North pole? ')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('geolocation-open-settings'));
  });
  expect(screen.getByTestId('geolocation-browser-help')).toBeTruthy();
  expect(navigated).toEqual([]);

  mockState.check.mockResolvedValue('authorized');
  await act(async () => mockState.returns.forEach((listener) => listener()));
  expect(mockState.set).not.toHaveBeenCalled();
  expect(mockState.update).toHaveBeenCalledWith(done);
  expect(navigated).toEqual([['search', undefined]]);
});

it('a failing permission service shows the refusal view instead of an empty screen', async () => {
  mockState.check.mockRejectedValue(new Error('unavailable'));
  await open();
  expect(screen.getByTestId('geolocation-refused')).toBeTruthy();
});
