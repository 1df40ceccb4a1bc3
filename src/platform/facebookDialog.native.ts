// The login dialog in the phone's browser; the answer comes back as a link into the app
// ("tandu://.../facebook-login#..."). Coming back to the app without that link counts as closed.
import { AppState } from 'react-native';
import { addEventListener, createURL, openURL } from 'expo-linking';

import type { FacebookDialog } from './facebookDialogTypes';

export type { FacebookDialog } from './facebookDialogTypes';

// The link, when there is one, arrives right after the app is active again.
const LINK_GRACE_MS = 1000;

export const facebookDialog = {
  redirectUri: () => createURL('facebook-login'),
  open(url, redirectUri) {
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      let left = false;
      const finish = (answer: string | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        links.remove();
        states.remove();
        if (error) reject(error);
        else resolve(answer);
      };
      const links = addEventListener('url', ({ url: incoming }) => {
        if (incoming.startsWith(redirectUri)) finish(incoming);
      });
      const states = AppState.addEventListener('change', (state) => {
        if (state !== 'active') left = true;
        else if (left) setTimeout(() => finish(null), LINK_GRACE_MS);
      });
      openURL(url).catch((error: unknown) => finish(null, error));
    });
  },
} satisfies FacebookDialog;
