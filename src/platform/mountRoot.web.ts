import { startTransition } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { isDialogAnswerWindow } from './facebookDialog.web';

// The browser has no native side to ask for the root component: run it into the page's
// `<div id="root">` through the same registry. The Facebook login popup back with its answer
// stays blank: the page that opened it reads the answer from its address and closes it.
export function mountRoot(appName: string): void {
  if (isDialogAnswerWindow()) return;
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with id "root" to mount the app into');
  // The first drawing is rendered in slices that let the page's other work in between (the first
  // read's answer; the database connection's set-up steps, which are timers): rendered in one
  // piece, it would hold them back until the whole first screen is drawn.
  startTransition(() => {
    // react-native-web takes the page element where the phones take a native view's tag.
    AppRegistry.runApplication(appName, { rootTag: rootTag as unknown as RootTag, initialProps: {} });
  });
}
