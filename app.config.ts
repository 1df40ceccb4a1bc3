import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's static configuration. Deployment settings (Firebase project, local backend address,
// outside services) are not here: the app reads them from `EXPO_PUBLIC_*` variables, which Expo
// writes into the bundle (see docs/configuration.md).

/** The build settings that over-the-air updates are made of. */
export interface UpdatesEnv {
  /** The update server. */
  TANDU_UPDATES_URL?: string;
  /** Path to the publisher's code-signing certificate. */
  TANDU_UPDATES_CODE_SIGNING_CERT?: string;
  /** The rest of the build's environment, ignored. */
  [name: string]: string | undefined;
}

/**
 * Over-the-air updates are looked for when the app comes back to the foreground (see
 * src/app/startupSteps.ts), never at launch, and only packages signed with the publisher's key
 * install. They turn on only when both the update server and the certificate are set: with a
 * server alone the app would install whatever package it is handed.
 */
export function updatesConfig(env: UpdatesEnv): NonNullable<ExpoConfig['updates']> {
  const url = env.TANDU_UPDATES_URL?.trim();
  const codeSigningCertificate = env.TANDU_UPDATES_CODE_SIGNING_CERT?.trim();
  if (!url || !codeSigningCertificate) return { enabled: false, checkAutomatically: 'NEVER' };
  return {
    enabled: true,
    url,
    checkAutomatically: 'NEVER',
    codeSigningCertificate,
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tandu',
  slug: 'tandu',
  scheme: 'tandu',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  runtimeVersion: { policy: 'appVersion' },
  updates: updatesConfig(process.env),
  web: {
    bundler: 'metro',
    // One page that the app routes itself; no pre-rendered pages.
    output: 'single',
  },
});
