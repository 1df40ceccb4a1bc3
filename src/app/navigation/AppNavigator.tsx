import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';

import { LoadingScreen } from '#/app/components/LoadingScreen';
import { config } from '#/config/config';
import AuthScreen from '#/screens/AuthScreen';
import ConnexionStep1Screen from '#/screens/ConnexionStep1Screen';
import ConnexionStep2Screen from '#/screens/ConnexionStep2Screen';
import ForgotPasswordScreen from '#/screens/ForgotPasswordScreen';
import GeolocationScreen from '#/screens/GeolocationScreen';
import MyDetailScreen from '#/screens/MyDetailScreen';
import NiceDetailScreen from '#/screens/NiceDetailScreen';
import RegistrationStep1Screen from '#/screens/RegistrationStep1Screen';
import RegistrationStep2Screen from '#/screens/RegistrationStep2Screen';
import RegistrationStep3Screen from '#/screens/RegistrationStep3Screen';
import TakeAPictureScreen from '#/screens/TakeAPictureScreen';
import WelcomeScreen from '#/screens/WelcomeScreen';

import { BadgeCountContext } from './badgeCount';
import { fixedKeys, type AppParamList } from './routes';
import { createSwitchNavigator } from './switchNavigator';

const keys = config.navigation.keys;
const noHeader = { headerShown: false } as const;

const Switch = createSwitchNavigator<AppParamList>();
const Welcome = createNativeStackNavigator<AppParamList>();
const MyDetail = createNativeStackNavigator<AppParamList>();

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
    <Welcome.Navigator screenOptions={noHeader}>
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

// The main tab area, with its tab views and the screens behind its tabs, is not needed to start:
// on the web it loads as a chunk of its own, after the first screen.
const MainTabs = lazy(() => import('./MainTabs').then((loaded) => ({ default: loaded.MainTabs })));

function MainArea() {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <MainTabs />
    </Suspense>
  );
}

function MyDetailStack() {
  return (
    <MyDetail.Navigator screenOptions={noHeader}>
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
        <Switch.Screen name={fixedKeys.AuthScreen} component={AuthScreen} />
        <Switch.Screen name={keys.welcome} component={WelcomeStack} />
        <Switch.Screen name={keys.myDetail} component={MyDetailStack} />
        <Switch.Screen name={keys.niceDetail} component={NiceDetailScreen} />
        <Switch.Screen name={keys.geolocation} component={GeolocationScreen} />
        <Switch.Screen name={fixedKeys.main} component={MainArea} />
      </Switch.Navigator>
    </BadgeCountContext.Provider>
  );
}
