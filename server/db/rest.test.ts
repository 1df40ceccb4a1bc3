/**
 * One-time REST reads (`GET /<path>.json`) on a real server with the app's rules file, the
 * data written by the real SDK over WebSocket.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './index';
import { tempDir } from './testSupport';

const RULES = path.join(__dirname, '..', '..', 'database.rules.json');
const SECRET = 'rest-test-admin-secret';

let dataDir: string;
let server: DatabaseServer;
const clients: Array<{ db: Database; close(): Promise<void> }> = [];

/** An SDK client; `token` signs it in (the admin secret, or a member's claims). */
function client(name: string, token?: string | { sub: string; user_id: string }) {
  const app = initializeApp({ projectId: 'demo-tandu', databaseURL: 'https://demo-tandu.firebaseio.com' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, token === undefined ? {} : { mockUserToken: token });
  const c = {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
  clients.push(c);
  return c;
}

const slidesEn = {
  a: { title: 'Meet people near you', imageUrl: 'en1', '.priority': 2 },
  b: { title: 'Challenge them', imageUrl: 'en2' },
};
// Keys in the order the server sorts them, so that the pretty text can be compared whole.
const slidesFr = [
  { imageUrl: 'fr1', title: 'Rencontrez' },
  { imageUrl: 'fr2', title: 'Défiez' },
];

let admin: ReturnType<typeof client>;

beforeAll(async () => {
  dataDir = tempDir('rest');
  server = await startDatabaseServer({ dataDir, quiet: true, rulesFile: RULES, adminSecret: SECRET });
  admin = client('rest-admin', SECRET);
  await set(ref(admin.db, 'AppData/slider home/en'), slidesEn);
  await set(ref(admin.db, 'AppData/slider home/fr'), slidesFr);
  const alice = client('rest-alice', { sub: 'alice', user_id: 'alice' });
  await set(ref(alice.db, 'users/alice/first_name'), 'Alice');
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const plainEn = { a: { title: 'Meet people near you', imageUrl: 'en1' }, b: slidesEn.b };
const signedIn = /Authenticated REST requests .* are not served/;
const notServed = /query parameter .* is not served/;
const deep = '/AppData/slider%20home' + '/k'.repeat(31) + '.json';

type Case = [what: string, method: string, url: string, status: number, body: unknown, headers?: Record<string, string>];
const cases: Case[] = [
  ['the slides a signed-out client may read, priorities left out', 'GET', '/AppData/slider%20home/en.json?ns=demo-tandu', 200, plainEn],
  ['index keys come back as an array', 'GET', '/AppData/slider%20home/fr.json', 200, slidesFr],
  ['a readable path with no data', 'GET', '/AppData/slider%20home/nl.json', 200, null],
  ['a trailing slash before .json', 'GET', '/AppData/slider%20home/en/.json', 200, plainEn],
  ['a member record', 'GET', '/users/alice/first_name.json', 401, { error: 'Permission denied' }],
  ['the root', 'GET', '/.json?ns=demo-tandu', 401, { error: 'Permission denied' }],
  ['a key with a dot', 'GET', '/AppData/a.b.json', 400, /Invalid path: key "a\.b"/],
  ['an encoded slash inside a key', 'GET', '/AppData/slider%2Fhome.json', 400, /Invalid path: key "slider\/home"/],
  ['an encoded $', 'GET', '/AppData/%24x.json', 400, /Invalid path: key "\$x"/],
  ['a control character', 'GET', '/AppData/a%01.json', 400, /Invalid path: key "a\?"/],
  ['bad percent-encoding', 'GET', '/AppData/%zz.json', 400, /malformed percent-encoding/],
  ['percent-encoding that is not UTF-8', 'GET', '/AppData/%C3.json', 400, /malformed percent-encoding/],
  ['a path too deep', 'GET', deep, 400, /deeper than 32/],
  ['auth=', 'GET', '/AppData/slider%20home/en.json?auth=token', 400, signedIn],
  ['access_token=', 'GET', '/AppData/slider%20home/en.json?access_token=t', 400, signedIn],
  ['an Authorization header', 'GET', '/AppData/slider%20home/en.json', 400, signedIn, { Authorization: 'Bearer t' }],
  ['orderBy', 'GET', '/AppData/slider%20home/en.json?orderBy=%22%24key%22&limitToFirst=1', 400, notServed],
  ['shallow', 'GET', '/AppData/slider%20home.json?shallow=true', 400, notServed],
  ['print=silent', 'GET', '/AppData/slider%20home/en.json?print=silent', 400, notServed],
  ['POST', 'POST', '/AppData/slider%20home/en.json', 405, /writes over WebSocket only/],
  ['PUT', 'PUT', '/AppData/slider%20home/en.json', 405, /writes over WebSocket only/],
  ['DELETE', 'DELETE', '/AppData/slider%20home/en.json', 405, /writes over WebSocket only/],
];

// Spread, so that Jest does not take the optional last column for a `done` callback.
it.each(cases)('%s: %s %s answers %i', async (...[, method, url, status, body, headers]: Case) => {
  const init: RequestInit = { method, headers };
  if (method === 'PUT' || method === 'POST') init.body = '{"title":"x"}';
  const response = await fetch(`http://127.0.0.1:${server.port}${url}`, init);
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('cache-control')).toBe('no-cache');
  if (status === 405) expect(response.headers.get('allow')).toBe('GET');
  const json = (await response.json()) as unknown;
  if (body instanceof RegExp) expect((json as { error: string }).error).toMatch(body);
  else expect(json).toEqual(body);
});

it('answers a preflight with the method it serves', async () => {
  const response = await fetch(`http://127.0.0.1:${server.port}/AppData/slider%20home/en.json`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('access-control-allow-methods')).toBe('GET');
});

it('pretty-prints on print=pretty', async () => {
  const response = await fetch(`http://127.0.0.1:${server.port}/AppData/slider%20home/fr.json?print=pretty`);
  const text = await response.text();
  expect(text).toBe(JSON.stringify(slidesFr, null, 2));
});

it('reads over REST what the SDK wrote, while long-polling and other paths answer as before', async () => {
  const nl = { x: { title: 'Ontmoet', imageUrl: 'en1' } };
  await set(ref(admin.db, 'AppData/slider home/nl'), nl);
  const rest = await fetch(`http://127.0.0.1:${server.port}/AppData/slider%20home/nl.json?ns=demo-tandu`);
  expect(await rest.json()).toEqual(nl);
  // A signed-out SDK client reads the same over WebSocket.
  const out = client('rest-out');
  expect((await get(ref(out.db, 'AppData/slider home/nl'))).val()).toEqual(nl);

  const lp = await fetch(`http://127.0.0.1:${server.port}/.lp?start=t&ser=1&cb=1&v=5&ns=demo-tandu`);
  expect(lp.status).toBe(501);
  expect(await lp.text()).toMatch(/WebSocket only/);
  const plain = await fetch(`http://127.0.0.1:${server.port}/AppData/slider%20home/nl`);
  expect(plain.status).toBe(404);
  expect(await plain.text()).toContain('/.ws');
});
