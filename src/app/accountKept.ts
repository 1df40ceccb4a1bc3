// Whether an account from an earlier visit may be kept on this device, asked as soon as the app's
// script runs (the entry imports this module first): the browser's storage answers while the
// rest of the script is still being set up.
import { DEFAULT_APP_NAME } from '#/platform/firebaseAppName';
import { mayHaveKeptAccount } from '#/platform/keptAccount';
import { settings } from '#/config/settings';

/** True when auth must be set up to find the kept account; false only when there is surely none. */
export const accountKept: Promise<boolean> = mayHaveKeptAccount(settings().firebase.apiKey, DEFAULT_APP_NAME).catch(
  () => true,
);
