import { AppRegistry, type RootTag } from 'react-native';

import { isDialogAnswerWindow } from './facebookDialog.web';

// The browser has no native side to ask for the root component: run it into the page's
// `<div id="root">` through the same registry. The Facebook login popup back with its answer
// stays blank: the page that opened it reads the answer from its address and closes it.
export function mountRoot(appName: string): void {
  if (isDialogAnswerWindow()) return;
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with id "root" to mount the app into');
  // react-native-web takes the page element where the phones take a native view's tag.
  AppRegistry.runApplication(appName, { rootTag: rootTag as unknown as RootTag, initialProps: {} });
}
