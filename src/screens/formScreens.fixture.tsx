// What the screen tests share: the screen rendered as the app draws it (the safe area of a
// 390 by 844 phone, the store with the signed-in member, the dialog host when asked for), a
// navigation that records where the screen goes, the toasts it shows, and the stand-ins the
// tests put in place of the app's services:
//
//   jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
//   jest.mock('#/services/analytics', () => jest.requireActual('#/screens/formScreens.fixture').analyticsModule);
//   jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());
//   jest.mock('#/services/pictures', () => jest.requireActual('#/screens/formScreens.fixture').picturesModule);
//   jest.mock('#/app/components/ChallengeGrid/appServices', () => jest.requireActual('#/screens/formScreens.fixture').challengeServicesModule());
//   const services = standInDataService({ loginUserByEmail: jest.fn(...) });
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppDialogHost } from '#/app/AppDialogHost';
import { createAppStore, initialProfileState, type AppStore, type ProfileState, type StoreUser } from '#/state';
import { subscribeToToasts } from '#/state/toastChannel';

export const PHONE_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export const navigated: Array<[string, object | undefined]> = [];
export const navigation = {
  navigate: (key: string, params?: object) => navigated.push([key, params]),
  goBack: () => navigated.push(['back', undefined]),
  canGoBack: () => true,
};

/** `@react-navigation/native` with `useNavigation` answering the recording navigation. */
export function navigationModule(): object {
  return { ...jest.requireActual('@react-navigation/native'), useNavigation: () => navigation };
}

/**
 * The app's service facade as the screens import it: a test lays its own functions on it with
 * `standInDataService` (the screens read them on each call).
 */
const dataService: Record<string, unknown> = {};
export const dataServiceModule = { __esModule: true, default: dataService };

/** Puts `services` in place of the facade's functions; answers them, for the test's checks. */
export function standInDataService<T extends object>(services: T): T {
  Object.assign(dataService, services);
  return services;
}

/** The pictures service with nothing in it, for screens whose picture work the test hands them. */
export const picturesModule = { __esModule: true, default: {} };

/**
 * The challenge grid's services as the screens that draw the grid import them: mock functions,
 * read back with `jest.requireMock` or an import of the module.
 */
export function challengeServicesModule(): object {
  return {
    challengeServices: {
      getRelations: jest.fn(),
      sendChallenge: jest.fn(async () => undefined),
      logEvent: jest.fn(async () => undefined),
      captureError: jest.fn(),
    },
  };
}

/** The analytics module with nothing sent: events and errors recorded by mock functions. */
export const analyticsModule = {
  captureError: jest.fn(),
  logEvent: jest.fn(async () => undefined),
  setCustomProperty: jest.fn(async () => undefined),
};

export const toasts: string[] = [];
let release: (() => void) | null = null;

export function resetRecorders() {
  navigated.length = 0;
  toasts.length = 0;
  release?.();
  release = subscribeToToasts((message) => toasts.push(message.text));
}

/** A store with `user` as the signed-in member and `profile` over the rest of the profile state. */
export function memberStore(user?: StoreUser, profile: Partial<ProfileState> = {}): AppStore {
  const initial = initialProfileState();
  return createAppStore({ profile: { ...initial, ...profile, user: user ?? initial.user } });
}

export type RenderOptions = {
  /** The store to draw with; a store of `user` by default. */
  store?: AppStore;
  user?: StoreUser;
  /** Draws the app's dialog host around the screen, for screens that open dialogs. */
  dialogs?: boolean;
};

/** Draws `screen` (a component, or an element with its props) as the app would, answering the store too. */
export function renderScreen(screen: ComponentType | ReactElement, { store, user, dialogs }: RenderOptions = {}) {
  const usedStore = store ?? memberStore(user);
  const Screen = screen as ComponentType;
  const element = isValidElement(screen) ? screen : <Screen />;
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <Provider store={usedStore}>{dialogs ? <AppDialogHost>{element}</AppDialogHost> : element}</Provider>
    </SafeAreaProvider>,
  );
  return Object.assign(view, { store: usedStore });
}

/** Enter pressed in the field drawn with `testId` (its submit, as a keyboard's return key sends it). */
export async function pressEnter(testId: string): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId(testId), 'submitEditing', { nativeEvent: { text: '' } });
  });
}
