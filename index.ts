// In the browser, the read of what the first screen shows starts before anything else is set up;
// it uses the browser's own fetch and nothing of Expo.
import '#/app/earlyReads';
// Expo's start-up effects (runtime polyfills, asset resolution) must run before the rest of the app's code.
import 'expo';
// Asked first: the browser's storage answers while the rest of the script is set up.
import '#/app/accountKept';
import '#/app/startup';
import { createElement, lazy, Suspense } from 'react';
import { AppRegistry } from 'react-native';

import AppRoot from '#/app/Root';
import { mountRoot } from '#/platform/mountRoot';

export const APP_NAME = 'tandu';

/**
 * The journeys' build (EXPO_PUBLIC_E2E_HARNESS=1) also serves pages that run one part of the app
 * alone, at their own paths, loaded as a chunk of their own. Other builds never take this branch:
 * the variable is inlined at build time.
 */
function harnessRoot(): typeof AppRoot | null {
  if (process.env.EXPO_PUBLIC_E2E_HARNESS !== '1') return null;
  const path = typeof window !== 'undefined' ? window.location?.pathname : undefined;
  const { PICTURE_HARNESS_PATH } = require('./e2e/harness/paths') as typeof import('./e2e/harness/paths');
  if (path !== PICTURE_HARNESS_PATH) return null;
  const Harness = lazy(() => import('./e2e/harness/PictureHarness'));
  return function HarnessRoot() {
    return createElement(Suspense, null, createElement(Harness));
  };
}

const Root = harnessRoot() ?? AppRoot;

AppRegistry.registerComponent(APP_NAME, () => Root);
// The native projects that Expo generates (`expo prebuild`, EAS builds) launch the component named
// "main", and `import 'expo'` registers a placeholder under that name in development. Registering
// the same root under "main" keeps native builds starting without a config plugin that renames the
// native module.
AppRegistry.registerComponent('main', () => Root);

mountRoot(APP_NAME);
