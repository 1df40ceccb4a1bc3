// Outside a browser or a phone (Node, where only tests run) there is no dialog to show.
import type { FacebookDialog } from './facebookDialogTypes';

export type { FacebookDialog } from './facebookDialogTypes';

export const facebookDialog = {
  redirectUri: () => 'http://localhost/',
  open: () => Promise.reject(new Error('The Facebook login dialog needs a browser or a phone.')),
} satisfies FacebookDialog;
