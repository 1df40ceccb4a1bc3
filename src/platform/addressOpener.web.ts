// In the browser an outside address opens in a new tab: opening it in the app's own page would
// end the app.
import type { AddressOpener } from './addressOpenerTypes';

export type { AddressOpener } from './addressOpenerTypes';

export const addressOpener = {
  canOpen: async (url) => /^https?:\/\//i.test(url),
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies AddressOpener;
