import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { type ComponentType } from 'react';

import { screenLandmark } from '#/app/components/ScreenLandmark';
import { config } from '#/config/config';
import AuthScreen from '#/screens/AuthScreen';
import WelcomeScreen from '#/screens/WelcomeScreen';

import { BadgeCountContext } from './badgeCount';
import { fixedKeys, type AppParamList } from './routes';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import { createStackNavigator } from './stackNavigator';
import { createSwitchNavigator } from './switchNavigator';

const keys = config.navigation.keys;
const noHeader = { headerShown: false } as const;

const Switch = createSwitchNavigator<AppParamList>();
const Welcome = createStackNavigator<AppParamList>();
const MyDetail = createStackNavigator<AppParamList>();

/** Deep links: "tandu://tandu/auth" opens `AuthScreen`; in the browser the page's own path "/auth" does. */
export const DEEP_LINK_PREFIX = 'tandu://tandu/';

export const linking: LinkingOptions<AppParamList> = {
  prefixes: [DEEP_LINK_PREFIX],
  config: { screens: { [fixedKeys.AuthScreen]: 'auth' } },
  // Screen parameters stay in memory: the page's address (and the browser's history) never gets
  // them, since some are other members' records and the download addresses of their pictures.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

/**
 * The route of the top switch that a page address of the app stands for: the address's first
 * segment ("/welcome/connexionStep2" is in `welcome`, "/main/searchGeneral/search" in `main`).
 * The browser's Back and Forward stay inside it (`#/platform/branchHistory`).
 */
export function switchRouteOfPath(pathname: string): string {
  return pathname.split('/').find((segment) => segment !== '') ?? '';
}

function WelcomeStack() {
  return (
    <Welcome.Navigator screenOptions={noHeader} screenLayout={screenLandmark}>
      <Welcome.Screen name={keys.welcome2} component={WelcomeScreen} />
      <Welcome.Screen name={keys.registrationStep1} component={RegistrationStep1Screen} />
      <Welcome.Screen name={keys.registrationStep2} component={RegistrationStep2Screen} />
      <Welcome.Screen name={keys.registrationStep3} component={RegistrationStep3Screen} />
      <Welcome.Screen name={keys.connexionStep1} component={ConnexionStep1Screen} />
      <Welcome.Screen name={keys.connexionStep2} component={ConnexionStep2Screen} />
      <Welcome.Screen name={keys.forgotPassword} component={ForgotPasswordScreen} />
    </Welcome.Navigator>
  );
}

// Only the start-up routing screen and the welcome screen are in the code that starts the app.
// The other screens (the onboarding and login screens, the main tab area with its tab views and
// the screens behind its tabs) come in one chunk, loaded when the first of them is opened, or
// earlier, once the first screen is idle (`preloadScreens`).
const later = () => import('./laterScreens').then((chunk) => chunk.laterParts);
type Later = Awaited<ReturnType<typeof later>>;
// Screen components take their navigation props from the navigator; the chunk's types are kept.
const laterScreen = (name: keyof Later): LazyScreen<object> =>
  lazyScreen(() => later().then((loaded) => loaded[name] as ComponentType<object>));

const ConnexionStep1Screen = laterScreen('ConnexionStep1Screen');
const ConnexionStep2Screen = laterScreen('ConnexionStep2Screen');
const ForgotPasswordScreen = laterScreen('ForgotPasswordScreen');
const GeolocationScreen = laterScreen('GeolocationScreen');
const MyDetailScreen = laterScreen('MyDetailScreen');
const NiceDetailScreen = laterScreen('NiceDetailScreen');
const RegistrationStep1Screen = laterScreen('RegistrationStep1Screen');
const RegistrationStep2Screen = laterScreen('RegistrationStep2Screen');
const RegistrationStep3Screen = laterScreen('RegistrationStep3Screen');
const TakeAPictureScreen = laterScreen('TakeAPictureScreen');

const MainArea = lazyScreen(() => later().then((loaded) => loaded.MainTabs));

/**
 * Fetches the code of every screen not loaded yet, and has each screen take it: a screen whose
 * code has come but was never asked for would still go through the loading screen once, and React
 * holds content that replaces a loading fallback back for 300 ms. A failed fetch is tried again
 * when a screen is opened.
 */
export function preloadScreens(): Promise<void> {
  return preloadAll([...onboardingScreens, MainArea]);
}

/**
 * A returning member's screens, set up while auth checks the kept account: the main tab area
 * first, `AUTH_STORAGE_STEPS_MS` after auth has started (auth reads the kept account from the
 * browser's storage in several steps, each a turn of the page, before it asks the auth service;
 * the main area's set-up, a long turn of its own, would hold them back), then, once that area is
 * ready to draw (`mainAreaReady`), the others one per turn.
 */
export async function preloadMemberScreens(mainAreaReady?: () => void): Promise<void> {
  await nextTurn(AUTH_STORAGE_STEPS_MS);
  await preloadAll([MainArea]);
  mainAreaReady?.();
  for (const screen of onboardingScreens) {
    await nextTurn();
    await preloadAll([screen]);
  }
}

/** About how long auth's reads of the browser's storage take at start, on a slow phone. */
const AUTH_STORAGE_STEPS_MS = 50;

const nextTurn = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const onboardingScreens = [
  ConnexionStep1Screen,
  ConnexionStep2Screen,
  ForgotPasswordScreen,
  GeolocationScreen,
  MyDetailScreen,
  NiceDetailScreen,
  RegistrationStep1Screen,
  RegistrationStep2Screen,
  RegistrationStep3Screen,
  TakeAPictureScreen,
];

function preloadAll(screens: LazyScreen<object>[]): Promise<void> {
  return Promise.all(screens.map((screen) => screen.preload())).then(
    () => undefined,
    () => undefined,
  );
}

function MyDetailStack() {
  return (
    <MyDetail.Navigator screenOptions={noHeader} screenLayout={screenLandmark}>
      <MyDetail.Screen name={fixedKeys.MyDetail2} component={MyDetailScreen} />
      <MyDetail.Screen name={keys.takeAPicture} component={TakeAPictureScreen} />
    </MyDetail.Navigator>
  );
}

export interface AppNavigatorProps {
  /** Unseen relationships, drawn as the notifications tab's badge and readable by every screen. */
  badgeCount?: number;
}

/**
 * The whole route tree, ready to be placed in a `NavigationContainer` (with `linking`).
 * The top is a switch whose initial route is `AuthScreen`.
 */
export function AppNavigator({ badgeCount = 0 }: AppNavigatorProps) {
  return (
    <BadgeCountContext.Provider value={badgeCount}>
      <Switch.Navigator initialRouteName={fixedKeys.AuthScreen}>
        <Switch.Screen name={fixedKeys.AuthScreen} component={AuthScreen} layout={screenLandmark} />
        <Switch.Screen name={keys.welcome} component={WelcomeStack} />
        <Switch.Screen name={keys.myDetail} component={MyDetailStack} />
        <Switch.Screen name={keys.niceDetail} component={NiceDetailScreen} layout={screenLandmark} />
        <Switch.Screen name={keys.geolocation} component={GeolocationScreen} layout={screenLandmark} />
        <Switch.Screen name={fixedKeys.main} component={MainArea} />
      </Switch.Navigator>
    </BadgeCountContext.Provider>
  );
}
