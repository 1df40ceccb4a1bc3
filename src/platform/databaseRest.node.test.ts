// One-time reads over the database's REST form, against the local backend with its access rules.
import * as net from 'node:net';

import { readSettings } from '#/config/settings';
import { SLIDES } from '../../server/seed/content';
import { startTestBackend, type TestBackend } from '../../server/testing/backend';
import { readOverRest, restReadUrl, RestReadError } from './databaseRest';

describe('restReadUrl', () => {
  it.each([
    ['http://127.0.0.1:9000?ns=demo-tandu', 'AppData/slider home/en', 'http://127.0.0.1:9000/AppData/slider%20home/en.json?ns=demo-tandu'],
    ['https://p-default-rtdb.firebaseio.com', 'AppData/slider home/fr', 'https://p-default-rtdb.firebaseio.com/AppData/slider%20home/fr.json'],
    ['https://p.europe-west1.firebasedatabase.app/', '/a//b/', 'https://p.europe-west1.firebasedatabase.app/a/b.json'],
    ['https://p.firebaseio.com', '', 'https://p.firebaseio.com/.json'],
    // A key's own characters never become path or query syntax.
    ['http://[::1]:9000?ns=n', 'a?b=1/c#d/e%2F', 'http://[::1]:9000/a%3Fb%3D1/c%23d/e%252F.json?ns=n'],
  ])('%s + %j', (databaseURL, path, expected) => {
    expect(restReadUrl(databaseURL, path)).toBe(expected);
  });
});

describe('readOverRest on the local backend', () => {
  let backend: TestBackend;
  let databaseURL: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: true });
    databaseURL = readSettings({
      EXPO_PUBLIC_LOCAL_BACKEND_HOST: backend.host,
      EXPO_PUBLIC_LOCAL_DB_PORT: String(backend.ports.db),
    }).firebase.databaseURL;
  }, 120_000);

  afterAll(() => backend?.close());

  it('reads what anybody may read: the welcome slides, and null where nothing is', async () => {
    await expect(readOverRest(databaseURL, 'AppData/slider home/en')).resolves.toEqual(SLIDES.en);
    await expect(readOverRest(databaseURL, 'AppData/slider home/xx')).resolves.toBeNull();
  });

  it('rejects a read that the rules refuse to an unauthenticated caller', async () => {
    const refused = readOverRest(databaseURL, 'users');
    await expect(refused).rejects.toBeInstanceOf(RestReadError);
    await expect(refused).rejects.toMatchObject({ status: 401 });
  });
});

it('gives up a read that gets no answer, and one that cannot connect', async () => {
  const silent = net.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  try {
    await expect(readOverRest(`http://127.0.0.1:${port}?ns=x`, 'a', { timeoutMs: 200 })).rejects.toThrow(
      'The database read of "a" failed: no answer within 200 ms',
    );
  } finally {
    silent.close();
  }
  await expect(readOverRest(`http://127.0.0.1:${port}?ns=x`, 'a', { timeoutMs: 2000 })).rejects.toBeInstanceOf(RestReadError);
});
