import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's static configuration. Deployment settings (Firebase project, local backend address,
// outside services) are not here: the app reads them from `EXPO_PUBLIC_*` variables, which Expo
// writes into the bundle (see docs/configuration.md).
// Over-the-air updates are looked for when the app comes back to the foreground (see
// src/app/startupSteps.ts), never at launch, and only packages signed with the publisher's key
// install. The update server and the certificate are build settings of the deployment.
const updatesUrl = process.env.TANDU_UPDATES_URL;
const codeSigningCertificate = process.env.TANDU_UPDATES_CODE_SIGNING_CERT;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tandu',
  slug: 'tandu',
  scheme: 'tandu',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    enabled: Boolean(updatesUrl),
    ...(updatesUrl ? { url: updatesUrl } : {}),
    checkAutomatically: 'NEVER',
    ...(codeSigningCertificate
      ? { codeSigningCertificate, codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' as const } }
      : {}),
  },
  web: {
    bundler: 'metro',
    // One page that the app routes itself; no pre-rendered pages.
    output: 'single',
  },
});
