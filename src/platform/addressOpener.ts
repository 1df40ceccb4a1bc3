// Web addresses opened in the phone's browser.
import { canOpenURL, openURL } from 'expo-linking';

import type { AddressOpener } from './addressOpenerTypes';

export type { AddressOpener } from './addressOpenerTypes';

export const addressOpener = {
  canOpen: (url) => canOpenURL(url),
  open: async (url) => {
    await openURL(url);
  },
} satisfies AddressOpener;
