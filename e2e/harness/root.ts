/**
 * The root of the journeys' web build (EXPO_PUBLIC_E2E_HARNESS=1): at a harness path (`paths.ts`)
 * a page that runs one part of the app alone, loaded as a chunk of its own; anywhere else the app.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { PICTURE_HARNESS_PATH } from './paths';

export function harnessRoot(appRoot: ComponentType): ComponentType {
  const path = typeof window !== 'undefined' ? window.location?.pathname : undefined;
  if (path !== PICTURE_HARNESS_PATH) return appRoot;
  const Harness = lazy(() => import('./PictureHarness'));
  return function HarnessRoot() {
    return createElement(Suspense, null, createElement(Harness));
  };
}
