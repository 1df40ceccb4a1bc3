// In the browser, a kept account's rest of the app is fetched from the moment this script runs.
import '#/app/laterChunkEarly';
// In the browser, the read of what the first screen shows starts before anything else is set up;
// it uses the browser's own fetch and nothing of Expo.
import '#/app/earlyReads';
// Expo's start-up effects (runtime polyfills, asset resolution) must run before the rest of the app's code.
import 'expo';
// Asked first: the browser's storage answers while the rest of the script is set up.
import '#/app/accountKept';
import '#/app/startup';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import AppRoot from '#/app/Root';
import { mountRoot } from '#/platform/mountRoot';

export const APP_NAME = 'tandu';

// The journeys' build (EXPO_PUBLIC_E2E_HARNESS=1) also serves pages that run one part of the app
// alone, at their own paths (`e2e/harness`). The variable is written into the code at build time,
// so in every other build the condition is a constant and the bundler drops the branch before it
// collects the modules: none of the harness ships in a production build.
const Root: ComponentType =
  process.env.EXPO_PUBLIC_E2E_HARNESS === '1'
    ? (require('./e2e/harness/root') as typeof import('./e2e/harness/root')).harnessRoot(AppRoot)
    : AppRoot;

AppRegistry.registerComponent(APP_NAME, () => Root);
// The native projects that Expo generates (`expo prebuild`, EAS builds) launch the component named
// "main", and `import 'expo'` registers a placeholder under that name in development. Registering
// the same root under "main" keeps native builds starting without a config plugin that renames the
// native module.
AppRegistry.registerComponent('main', () => Root);

mountRoot(APP_NAME);
