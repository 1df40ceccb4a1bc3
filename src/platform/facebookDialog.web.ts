// The login dialog in a popup window. The dialog redirects to the app's own address with the
// answer in the fragment; the popup is read and closed as soon as it is back on this origin.
import type { FacebookDialog } from './facebookDialogTypes';

export type { FacebookDialog } from './facebookDialogTypes';

const POLL_MS = 150;
const POPUP_NAME = 'tandu-facebook-login';

type WindowLike = Pick<Window, 'name' | 'opener' | 'location'>;

/**
 * Whether this page is the login popup back on the app's address with the dialog's answer. Such
 * a page must not start the app: the app's navigation rewrites the address on its first render,
 * dropping the fragment before the opening page (which reads it every `POLL_MS`) may have seen
 * it, and the login then never ends.
 */
export function isDialogAnswerWindow(win: WindowLike | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  if (!win || win.name !== POPUP_NAME || !win.opener) return false;
  const answer = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  return answer.has('state') && (answer.has('access_token') || answer.has('error'));
}

export const facebookDialog = {
  redirectUri: () => `${window.location.origin}/`,
  open(url, redirectUri) {
    return new Promise<string | null>((resolve, reject) => {
      const popup = window.open(url, POPUP_NAME, 'width=520,height=700');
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
