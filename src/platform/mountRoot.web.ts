import { AppRegistry } from 'react-native';

// The browser has no native side to ask for the root component: run it into the page's
// `<div id="root">` through the same registry.
export function mountRoot(appName: string): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with id "root" to mount the app into');
  AppRegistry.runApplication(appName, { rootTag });
}
