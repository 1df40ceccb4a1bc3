import { get, onValue, push, ref, remove, set, update } from 'firebase/database';
import { openClient, startTestServer, type TestClient, type TestServer } from './testSupport';

let srv: TestServer;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  srv = await startTestServer('sdk');
  a = openClient('sdk-a', srv.server.port);
  b = openClient('sdk-b', srv.server.port);
});

afterAll(async () => {
  await a.close();
  await b.close();
  await srv.stop();
});

describe('basic reads and writes', () => {
  it('sets, reads, updates and removes', async () => {
    await set(ref(a.db, 'basic/x'), { name: 'x', n: 1 });
    expect((await get(ref(b.db, 'basic/x'))).val()).toEqual({ name: 'x', n: 1 });
    await update(ref(a.db, 'basic'), { 'x/n': 2, '/y/': true });
    expect((await get(ref(b.db, 'basic'))).val()).toEqual({ x: { name: 'x', n: 2 }, y: true });
    await remove(ref(a.db, 'basic'));
    expect((await get(ref(b.db, 'basic'))).exists()).toBe(false);
  });

  it('delivers writes of another client to a listener', async () => {
    const seen: unknown[] = [];
    const off = onValue(ref(b.db, 'live'), (s) => seen.push(s.val()));
    await set(ref(a.db, 'live/k'), 1);
    await push(ref(a.db, 'live/list'), 'p');
    await new Promise((r) => setTimeout(r, 100));
    off();
    expect(seen[0]).toBeNull();
    expect(seen[1]).toEqual({ k: 1 });
    expect(Object.values((seen[2] as { list: Record<string, string> }).list)).toEqual(['p']);
  });
});
