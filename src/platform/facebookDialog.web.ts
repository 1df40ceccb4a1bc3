// The login dialog in a popup window. The dialog redirects to the app's own address with the
// answer in the fragment; the popup is read and closed as soon as it is back on this origin.
import type { FacebookDialog } from './facebookDialogTypes';

export type { FacebookDialog } from './facebookDialogTypes';

const POLL_MS = 150;

export const facebookDialog = {
  redirectUri: () => `${window.location.origin}/`,
  open(url, redirectUri) {
    return new Promise<string | null>((resolve, reject) => {
      const popup = window.open(url, 'tandu-facebook-login', 'width=520,height=700');
      if (!popup) {
        reject(new Error('The Facebook login window could not be opened (blocked popup?).'));
        return;
      }
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          resolve(null);
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the dialog's origin, which this page cannot read
        }
        if (href.startsWith(redirectUri) && href.includes('#')) {
          clearInterval(timer);
          popup.close();
          resolve(href);
        }
      }, POLL_MS);
    });
  },
} satisfies FacebookDialog;
