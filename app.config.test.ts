import { execFileSync } from 'node:child_process';

import appConfig, { APP_ID, PERMISSION_TEXTS, updatesConfig, type UpdatesEnv } from './app.config';

const URL = 'https://updates.example.com/manifest';
const CERT = './certs/certificate.pem';

describe('over-the-air updates', () => {
  it.each([
    ['nothing set', false, {}],
    ['a server without a certificate (it would install unsigned packages)', false, { TANDU_UPDATES_URL: URL }],
    ['a certificate without a server', false, { TANDU_UPDATES_CODE_SIGNING_CERT: CERT }],
    ['blank values count as unset', false, { TANDU_UPDATES_URL: ' ', TANDU_UPDATES_CODE_SIGNING_CERT: CERT }],
    ['both set', true, { TANDU_UPDATES_URL: URL, TANDU_UPDATES_CODE_SIGNING_CERT: CERT }],
  ] satisfies [string, boolean, UpdatesEnv][])('%s → enabled %s', (_why, enabled, env) => {
    const updates = updatesConfig(env);
    expect(updates.enabled).toBe(enabled);
    expect(updates.checkAutomatically).toBe('NEVER');
    if (enabled) {
      expect(updates).toMatchObject({
        url: URL,
        codeSigningCertificate: CERT,
        codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
      });
    } else {
      expect(updates).not.toHaveProperty('url');
      expect(updates).not.toHaveProperty('codeSigningCertificate');
    }
  });

  it('is what the app configuration carries', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.updates).toEqual(updatesConfig(process.env));
  });
});

describe('native builds', () => {
  // The configuration as Expo's prebuild (and so EAS) resolves it, with every config plugin applied.
  let resolved: {
    ios: { bundleIdentifier: string; infoPlist: Record<string, unknown> };
    android: { package: string; permissions: string[] };
    _internal: { pluginHistory: Record<string, unknown> };
  };
  beforeAll(() => {
    const out = execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
      cwd: __dirname,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    resolved = JSON.parse(out);
  });

  it('names the app in both stores', () => {
    expect(resolved.ios.bundleIdentifier).toBe(APP_ID);
    expect(resolved.android.package).toBe(APP_ID);
  });

  it('says why it asks for the location, the photos and the camera', () => {
    expect(resolved.ios.infoPlist).toMatchObject({
      NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.location,
      NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photos,
      NSCameraUsageDescription: PERMISSION_TEXTS.camera,
    });
    // Neither the microphone, nor the position in the background, nor the motion sensors.
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      expect(resolved.ios.infoPlist).not.toHaveProperty(key);
    }
    expect(resolved.android.permissions).toEqual(
      expect.arrayContaining(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']),
    );
    expect(resolved.android.permissions).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('sets up push notifications', () => {
    expect(Object.keys(resolved._internal.pluginHistory)).toContain('expo-notifications');
  });
});
