/**
 * The app's one read-only configuration table, built when the script loads and frozen.
 * Entries are read by name (`config.salmon`, `config.navigation.keys.chat`, ...); the named
 * exports below are the same objects, for modules that want only one sub-table.
 */
import { Dimensions } from 'react-native';

import {
  alertKey,
  analyticsEvents,
  analyticsUser,
  blockKey,
  colors,
  deleteKey,
  facebookFields,
  facebookPermission,
  firebaseErrorCode,
  imagePickerDefaultValue,
  navigationKeys,
} from './configTables';
import { dictionary } from './dictionary';
import { cloudVisionAnnotateUrl, serviceSettings } from './serviceSettings';

export * from './configTables';

/** Settings of the image-annotation service that screens pictures for adult content. */
export const cloudVision = Object.freeze({
  urlApi: cloudVisionAnnotateUrl(serviceSettings.cloudVisionUrl, serviceSettings.cloudVisionKey),
  safeSearchParameters: 'SAFE_SEARCH_DETECTION',
  veryLikely: 'VERY_LIKELY',
} as const);

export interface ScreenFlags {
  smallScreen: boolean;
  verySmallScreen: boolean;
  androidSmallHeight: boolean;
}

/** Screen-size flags for a window height in density-independent points. */
export function screenFlags(height: number): ScreenFlags {
  return {
    smallScreen: height < 600,
    verySmallScreen: height < 500,
    androidSmallHeight: height <= 640,
  };
}

type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value as DeepReadonly<T>;
}

// The flags follow the window height at load and are not updated when the window changes.
export const screen: Readonly<ScreenFlags> = Object.freeze(
  screenFlags(Dimensions.get('window').height),
);

export const config = deepFreeze({
  ...screen,
  ...colors,
  alertKey,
  blockKey,
  deleteKey,
  cloudVision,
  facebookPermission,
  facebookFields,
  firebaseErrorCode,
  navigation: { keys: navigationKeys },
  analytics: { user: analyticsUser, events: analyticsEvents },
  imagePicker: { defaultValue: imagePickerDefaultValue },
  dictionary,
});

export type Config = typeof config;

export default config;
