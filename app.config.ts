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

/** The store identifier of the app, the same on iOS (bundle identifier) and Android (package). */
export const APP_ID = 'com.tandu.app';

/** What the phone's permission prompts say the app needs each permission for. */
export const PERMISSION_TEXTS = {
  location: 'Tandu uses your position to show you the members around you.',
  photos: 'Tandu lets you pick a photo of a detail of yourself from your library.',
  camera: 'Tandu lets you take a photo of a detail of yourself.',
};

/** The accent colour of Android's notification icon: the app's salmon. */
export const NOTIFICATION_COLOUR = '#ff8079';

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
  ios: {
    bundleIdentifier: APP_ID,
    supportsTablet: false,
  },
  android: {
    package: APP_ID,
  },
  plugins: [
    // The phone's own permission prompts: why the app asks, in the words the stores want to see.
    // The position only while the app is in use: no background location, no motion data.
    [
      'expo-location',
      {
        locationWhenInUsePermission: PERMISSION_TEXTS.location,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        locationFullAccuracyPermission: false,
      },
    ],
    [
      'expo-image-picker',
      { photosPermission: PERMISSION_TEXTS.photos, cameraPermission: PERMISSION_TEXTS.camera, microphonePermission: false },
    ],
    ['expo-notifications', { color: NOTIFICATION_COLOUR }],
  ],
  web: {
    bundler: 'metro',
    // One page that the app routes itself; no pre-rendered pages.
    output: 'single',
  },
});
