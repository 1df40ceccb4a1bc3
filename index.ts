// Expo's start-up effects (runtime polyfills, asset resolution) must run before the app's code.
import 'expo';
import '#/app/startup';
import { AppRegistry } from 'react-native';

import Root from '#/app/Root';
import { mountRoot } from '#/platform/mountRoot';

export const APP_NAME = 'tandu';

AppRegistry.registerComponent(APP_NAME, () => Root);
// The native projects that Expo generates (`expo prebuild`, EAS builds) launch the component named
// "main", and `import 'expo'` registers a placeholder under that name in development. Registering
// the same root under "main" keeps native builds starting without a config plugin that renames the
// native module.
AppRegistry.registerComponent('main', () => Root);

mountRoot(APP_NAME);
