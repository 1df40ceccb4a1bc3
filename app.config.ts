import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's static configuration. Deployment settings (Firebase project, local backend address,
// outside services) are not here: the app reads them from `EXPO_PUBLIC_*` variables, which Expo
// writes into the bundle (see docs/configuration.md).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tandu',
  slug: 'tandu',
  scheme: 'tandu',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: {
    bundler: 'metro',
    // One page that the app routes itself; no pre-rendered pages.
    output: 'single',
  },
});
