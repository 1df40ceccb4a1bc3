import appConfig, { updatesConfig, type UpdatesEnv } from './app.config';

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
