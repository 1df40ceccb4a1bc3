/**
 * The REST API on real servers: one with the app's rules file (the welcome slides the web app
 * reads signed out), one with a small rules file that has a rule for each case. Members sign
 * in with ID tokens of the real Auth emulator; the admin with the data folder's secret. The
 * table gives each request (method, path and parameters, identity, body) with the status and
 * body the hosted REST API answers; the tests below it follow writes to listeners and the
 * disk, conditional writes, and large answers sent while WebSocket clients go on.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, onValue, ref, set, type Database } from 'firebase/database';
import { startAuthEmulator, type AuthEmulator } from '../auth';
import { startDatabaseServer, type DatabaseServer } from './index';
import { tempDir } from './testSupport';

jest.setTimeout(90_000);

const APP_RULES = path.join(__dirname, '..', '..', 'database.rules.json');
const SECRET = 'rest-test-admin-secret';

const RULES = {
  rules: {
    open: { '.read': true, '.write': true, list: { '.indexOn': ['score'] } },
    members: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        age: { '.validate': 'newData.isNumber()' },
      },
    },
    scores: {
      '.indexOn': ['score'],
      '.read': "query.orderByChild == 'score' && query.limitToFirst <= 2",
    },
    locked: { '.read': false, '.write': false },
  },
};

let appDir: string;
let dataDir: string;
let rulesFile: string;
let appServer: DatabaseServer;
let server: DatabaseServer;
let auth: AuthEmulator;
const tokens: Record<string, { idToken: string; uid: string }> = {};
const clients: Array<{ db: Database; close(): Promise<void> }> = [];
const folders: string[] = [];

/** A fresh folder, removed after the tests. */
function folder(prefix: string): string {
  const made = tempDir(prefix);
  folders.push(made);
  return made;
}

/** An SDK client; `token` signs it in (the admin secret, or a member's claims). */
function client(port: number, name: string, token?: string | { sub: string; user_id: string }) {
  const app = initializeApp({ projectId: 'demo-tandu', databaseURL: 'https://demo-tandu.firebaseio.com' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, token === undefined ? {} : { mockUserToken: token });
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

/** A member made in the Auth emulator, with the ID token it issues. */
async function signUp(name: string): Promise<{ idToken: string; uid: string }> {
  const url = `http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, password: 'secret-1', returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken: string; localId: string };
  return { idToken: body.idToken, uid: body.localId };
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
const scores = { p: { score: 3 }, q: { score: 1 }, r: { score: 2 }, s: { score: 5 } };

beforeAll(async () => {
  appDir = tempDir('rest-app');
  dataDir = tempDir('rest');
  rulesFile = path.join(dataDir, '..', `${path.basename(dataDir)}.rules.json`);
  fs.writeFileSync(rulesFile, JSON.stringify(RULES));
  [appServer, server, auth] = await Promise.all([
    startDatabaseServer({ dataDir: appDir, quiet: true, rulesFile: APP_RULES, adminSecret: SECRET }),
    startDatabaseServer({ dataDir, quiet: true, rulesFile, adminSecret: SECRET }),
    startAuthEmulator({ dataDir: folder('rest-auth') }),
  ]);
  tokens.alice = await signUp('alice');
  tokens.bob = await signUp('bob');
  const appAdmin = client(appServer.port, 'rest-app-admin', SECRET);
  await set(ref(appAdmin.db, 'AppData/slider home/en'), slidesEn);
  await set(ref(appAdmin.db, 'AppData/slider home/fr'), slidesFr);
  const alice = client(appServer.port, 'rest-app-alice', { sub: 'alice', user_id: 'alice' });
  await set(ref(alice.db, 'users/alice/first_name'), 'Alice');
  const admin = client(server.port, 'rest-admin', SECRET);
  await set(ref(admin.db, 'scores'), scores);
  await set(ref(admin.db, 'open/list'), { x: { score: 2, '.priority': 1 }, y: { score: 1, '.priority': 3 }, z: 7 });
  await set(ref(admin.db, `members/${tokens.alice.uid}`), { age: 30, name: 'Alice' });
  await set(ref(admin.db, 'locked'), { secret: 1 });
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await Promise.all([appServer.close(), server.close(), auth.close()]);
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(rulesFile, { force: true });
  for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
});

type Identity = 'none' | 'alice' | 'alice (Bearer)' | 'alice (access_token)' | 'bob' | 'admin' | 'owner' | 'garbage';

/** The URL and headers that carry an identity. */
function signedAs(who: Identity, url: string): { url: string; headers: Record<string, string> } {
  const join = (param: string) => `${url}${url.includes('?') ? '&' : '?'}${param}`;
  switch (who) {
    case 'none':
      return { url, headers: {} };
    case 'alice':
      return { url: join(`auth=${tokens.alice.idToken}`), headers: {} };
    case 'alice (access_token)':
      return { url: join(`access_token=${tokens.alice.idToken}`), headers: {} };
    case 'alice (Bearer)':
      return { url, headers: { Authorization: `Bearer ${tokens.alice.idToken}` } };
    case 'bob':
      return { url: join(`auth=${tokens.bob.idToken}`), headers: {} };
    case 'admin':
      return { url, headers: { Authorization: `Bearer ${SECRET}` } };
    case 'owner':
      return { url, headers: { Authorization: 'Bearer owner' } };
    case 'garbage':
      return { url: join('auth=not-a-token'), headers: {} };
  }
}

async function request(port: number, method: string, url: string, who: Identity, body?: string, headers: Record<string, string> = {}) {
  const signed = signedAs(who, url.replace('ALICE', tokens.alice.uid));
  return fetch(`http://127.0.0.1:${port}${signed.url}`, { method, headers: { ...signed.headers, ...headers }, body });
}

const plainEn = { a: { title: 'Meet people near you', imageUrl: 'en1' }, b: slidesEn.b };
const deep = '/AppData/slider%20home' + '/k'.repeat(31) + '.json';
const denied = { error: 'Permission denied' };
const badToken = { error: 'Could not parse auth token.' };
const noIndex = { error: 'Index not defined, add ".indexOn": "score", for path "/open", to the rules' };
const ORDER_SCORE = 'orderBy=%22score%22';

/** Reads over REST with the app's rules file, as the web app reads its welcome slides. */
type AppCase = [what: string, url: string, status: number, body: unknown];
const appCases: AppCase[] = [
  ['the slides a signed-out client may read, priorities left out', '/AppData/slider%20home/en.json?ns=demo-tandu', 200, plainEn],
  ['index keys come back as an array', '/AppData/slider%20home/fr.json', 200, slidesFr],
  ['a readable path with no data', '/AppData/slider%20home/nl.json', 200, null],
  ['a trailing slash before .json', '/AppData/slider%20home/en/.json', 200, plainEn],
  ['a member record, signed out', '/users/alice/first_name.json', 401, denied],
  ['the root, signed out', '/.json?ns=demo-tandu', 401, denied],
  ['a key with a dot', '/AppData/a.b.json', 400, /Invalid path: key "a\.b"/],
  ['an encoded slash inside a key', '/AppData/slider%2Fhome.json', 400, /Invalid path: key "slider\/home"/],
  ['an encoded $', '/AppData/%24x.json', 400, /Invalid path: key "\$x"/],
  ['a control character', '/AppData/a%01.json', 400, /Invalid path: key "a\?"/],
  ['bad percent-encoding', '/AppData/%zz.json', 400, /malformed percent-encoding/],
  ['percent-encoding that is not UTF-8', '/AppData/%C3.json', 400, /malformed percent-encoding/],
  ['a path too deep', deep, 400, /deeper than 32/],
];

it.each(appCases)('app rules: %s: GET %s answers %i', async (_what, url, status, body) => {
  const response = await request(appServer.port, 'GET', url, 'none');
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('cache-control')).toBe('no-cache');
  const json = (await response.json()) as unknown;
  if (body instanceof RegExp) expect((json as { error: string }).error).toMatch(body);
  else expect(json).toEqual(body);
});

/**
 * Requests to the server with the small rules file, run in order (later reads see earlier
 * writes). A body of `undefined` stands for no body (204); a RegExp for the error text.
 */
type Case = [what: string, method: string, url: string, who: Identity, sent: unknown, status: number, answer: unknown, headers?: Record<string, string>];
const cases: Case[] = [
  // Reads and identities
  ['a public node', 'GET', '/open/list.json', 'none', null, 200, { x: { score: 2 }, y: { score: 1 }, z: 7 }],
  ['its export form keeps priorities', 'GET', '/open/list.json?format=export', 'none', null, 200, { x: { score: 2, '.priority': 1 }, y: { score: 1, '.priority': 3 }, z: 7 }],
  ['shallow: leaves as they are, other children as true', 'GET', '/open/list.json?shallow=true', 'none', null, 200, { x: true, y: true, z: 7 }],
  ['shallow of a leaf', 'GET', '/open/list/z.json?shallow=true', 'none', null, 200, 7],
  ['a shallow page of keys, as the firebase CLI lists them', 'GET', '/open/list.json?shallow=true&limitToFirst=2&startAfter=x', 'none', null, 200, { y: true, z: 7 }],
  ['print=silent', 'GET', '/open/list.json?print=silent', 'none', null, 204, undefined],
  ['a member reads her own record (auth=)', 'GET', '/members/ALICE.json', 'alice', null, 200, { age: 30, name: 'Alice' }],
  ['… with access_token=', 'GET', '/members/ALICE/age.json', 'alice (access_token)', null, 200, 30],
  ['… with Authorization: Bearer', 'GET', '/members/ALICE/name.json', 'alice (Bearer)', null, 200, 'Alice'],
  ['another member may not', 'GET', '/members/ALICE.json', 'bob', null, 401, denied],
  ['nor a signed-out caller', 'GET', '/members/ALICE.json', 'none', null, 401, denied],
  ['a token that is none', 'GET', '/open/list/z.json', 'garbage', null, 401, badToken],
  ['the CLI\'s owner token, not turned on', 'GET', '/locked.json', 'owner', null, 401, badToken],
  ['a path nobody may read', 'GET', '/locked.json', 'alice', null, 401, denied],
  ['the admin reads past every rule', 'GET', '/locked.json', 'admin', null, 200, { secret: 1 }],
  // Queries, judged by the query rules and needing their index as hosted
  ['orderBy a child with its index (children without it first)', 'GET', `/open/list.json?${ORDER_SCORE}&limitToFirst=2`, 'none', null, 200, { z: 7, y: { score: 1 } }],
  ['startAt and endAt', 'GET', `/scores.json?${ORDER_SCORE}&startAt=2&endAt=3&limitToFirst=2`, 'none', null, 200, { p: { score: 3 }, r: { score: 2 } }],
  ['equalTo', 'GET', `/scores.json?${ORDER_SCORE}&equalTo=5&limitToFirst=2`, 'none', null, 200, { s: { score: 5 } }],
  ['a query the read rule allows only with a small limit', 'GET', `/scores.json?${ORDER_SCORE}&limitToFirst=3`, 'none', null, 401, denied],
  ['the same node without a query', 'GET', '/scores.json', 'none', null, 401, denied],
  ['orderBy a child without its index', 'GET', `/open.json?${ORDER_SCORE}`, 'admin', null, 400, noIndex],
  ['orderBy $key', 'GET', '/open/list.json?orderBy=%22$key%22&startAt=%22y%22', 'none', null, 200, { y: { score: 1 }, z: 7 }],
  ['orderBy $key with a number', 'GET', '/open/list.json?orderBy=%22$key%22&startAt=1', 'none', null, 400, /must be a string/],
  ['orderBy $priority', 'GET', '/open/list.json?orderBy=%22$priority%22&limitToLast=1', 'none', null, 200, { y: { score: 1 } }],
  ['orderBy $value needs .indexOn .value', 'GET', '/open/list.json?orderBy=%22$value%22', 'none', null, 400, /Index not defined, add ".indexOn": ".value"/],
  ['a limit without orderBy', 'GET', '/open/list.json?limitToFirst=1', 'none', null, 400, { error: 'orderBy must be defined when other query parameters are defined' }],
  ['orderBy that is not JSON', 'GET', '/open/list.json?orderBy=score', 'none', null, 400, /must be valid JSON/],
  ['both limits', 'GET', `/open/list.json?${ORDER_SCORE}&limitToFirst=1&limitToLast=1`, 'none', null, 400, /cannot both be given/],
  ['a limit that is no number', 'GET', `/open/list.json?${ORDER_SCORE}&limitToFirst=x`, 'none', null, 400, /whole number/],
  ['shallow with orderBy', 'GET', `/open/list.json?shallow=true&${ORDER_SCORE}`, 'none', null, 400, /shallow cannot be mixed/],
  // Other parameters
  ['print of another kind', 'GET', '/open/list.json?print=loud', 'none', null, 400, /print must be/],
  ['format of another kind', 'GET', '/open/list.json?format=xml', 'none', null, 400, /format must be/],
  ['a timeout', 'GET', '/open/list/z.json?timeout=10s', 'none', null, 200, 7],
  ['a timeout over 15 minutes', 'GET', '/open/list/z.json?timeout=16min', 'none', null, 400, /timeout must be/],
  ['a timeout without a unit', 'GET', '/open/list/z.json?timeout=10', 'none', null, 400, /timeout must be/],
  ['a writeSizeLimit of another kind', 'PUT', '/open/w.json?writeSizeLimit=huge', 'none', 1, 400, /writeSizeLimit must be/],
  ['unknown parameters are passed over', 'GET', '/open/list/z.json?ns=demo-tandu&disableTriggers=true', 'none', null, 200, 7],
  ['a parameter given twice', 'GET', '/open/list/z.json?print=pretty&print=silent', 'none', null, 400, /more than once/],
  ['callback on a write', 'PUT', '/open/w.json?callback=f', 'none', 1, 400, /GET only/],
  // Writes
  ['PUT answers what it wrote, server values resolved', 'PUT', '/open/w.json', 'none', { n: 1, t: { '.sv': 'timestamp' } }, 200, { n: 1, t: expect.any(Number) }],
  ['PATCH answers the children it wrote', 'PATCH', '/open/w.json', 'none', { n: { '.sv': { increment: 2 } }, 'deep/er': true }, 200, { n: 3, 'deep/er': true }],
  ['… and the node holds both writes', 'GET', '/open/w.json', 'none', null, 200, { n: 3, t: expect.any(Number), deep: { er: true } }],
  ['POST answers the push key', 'POST', '/open/w/pushed.json', 'none', { m: 'hi' }, 200, { name: expect.stringMatching(/^[-\w]{20}$/) }],
  ['DELETE answers null', 'DELETE', '/open/w/pushed.json', 'none', null, 200, null],
  ['a write with print=silent', 'PUT', '/open/w/n.json?print=silent', 'none', 4, 204, undefined],
  ['a PUT of a priority', 'PUT', '/open/w/deep/.priority.json', 'none', 7, 200, 7],
  ['… read back', 'GET', '/open/w/deep/.priority.json', 'none', null, 200, 7],
  ['… in the export form of its node', 'GET', '/open/w/deep.json?format=export', 'none', null, 200, { er: true, '.priority': 7 }],
  ['a PUT through the method override', 'POST', '/open/w/o.json', 'none', 1, 200, 1, { 'X-HTTP-Method-Override': 'PUT' }],
  ['a member writes her record', 'PATCH', '/members/ALICE.json', 'alice (Bearer)', { age: 31 }, 200, { age: 31 }],
  ['a write the validate rule refuses', 'PUT', '/members/ALICE/age.json', 'alice', true, 401, denied],
  ['a write to another member', 'PUT', '/members/ALICE/age.json', 'bob', 1, 401, denied],
  ['a signed-out write', 'DELETE', '/members/ALICE.json', 'none', null, 401, denied],
  ['the admin writes past every rule', 'PUT', '/locked/secret.json', 'admin', 2, 200, 2],
  ['a body that is not JSON', 'PUT', '/open/w.json', 'none', '{bad', 400, { error: "Invalid data; couldn't parse JSON object, array, or value." }],
  ['no body', 'PUT', '/open/w.json', 'none', '', 400, { error: 'No data supplied.' }],
  ['a key with a dot in the data', 'PUT', '/open/w.json', 'none', { 'a.b': 1 }, 400, /Invalid data; key "a\.b"/],
  ['a PATCH of a list', 'PATCH', '/open/w.json', 'none', [1], 400, /needs a JSON object/],
  ['a PATCH with a bad path', 'PATCH', '/open/w.json', 'none', { 'a#': 1 }, 400, /invalid key or path/],
  ['a PATCH of overlapping paths', 'PATCH', '/open/w.json', 'none', { a: 1, 'a/b': 2 }, 400, /overlaps/],
  ['a POST below the deepest path', 'POST', deep.replace('/AppData/slider%20home', '/open') , 'none', 1, 400, /deeper than 32/],
  ['if-match on a PATCH', 'PATCH', '/open/w.json', 'none', { a: 1 }, 400, /PUT and DELETE only/, { 'if-match': 'null_etag' }],
  ['a small write within writeSizeLimit=tiny', 'DELETE', '/open/list.json?writeSizeLimit=tiny', 'none', null, 200, null],
  ['a method not served', 'PROPFIND', '/open/w.json', 'none', null, 405, /not served/],
];

// Spread, so that Jest does not take the optional last column for a `done` callback.
it.each(cases)('%s: %s %s as %s', async (...[, method, url, who, sent, status, answer, headers]: Case) => {
  const body = sent === null || method === 'GET' ? undefined : typeof sent === 'string' ? sent : JSON.stringify(sent);
  const response = await request(server.port, method, url, who, body, headers);
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  if (status === 405) expect(response.headers.get('allow')).toBe('GET, PUT, PATCH, POST, DELETE, OPTIONS');
  const text = await response.text();
  if (answer === undefined) return expect(text).toBe('');
  const json = JSON.parse(text) as unknown;
  if (answer instanceof RegExp) expect((json as { error: string }).error).toMatch(answer);
  else expect(json).toEqual(answer);
});

it('refuses a write that would replace more nodes than its writeSizeLimit allows', async () => {
  const many = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`k${i}`, i]));
  expect((await request(server.port, 'PUT', '/open/big.json', 'none', JSON.stringify(many))).status).toBe(200);
  const refused = await request(server.port, 'DELETE', '/open/big.json?writeSizeLimit=tiny', 'none');
  expect(refused.status).toBe(400);
  expect(await refused.json()).toEqual({ error: 'Data to write exceeds the maximum size that can be modified with a single request.' });
  const small = await request(server.port, 'PATCH', '/open/big.json?writeSizeLimit=tiny', 'none', '{"k1":null}');
  expect(small.status).toBe(200);
  const taken = await request(server.port, 'DELETE', '/open/big.json?writeSizeLimit=small', 'none');
  expect(taken.status).toBe(200);
});

it('answers a preflight with the methods it serves', async () => {
  const response = await fetch(`http://127.0.0.1:${server.port}/open/list.json`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('access-control-allow-methods')).toBe('GET, PUT, PATCH, POST, DELETE, OPTIONS');
  expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
});

it('pretty-prints on print=pretty, and wraps the answer for callback=', async () => {
  const pretty = await request(appServer.port, 'GET', '/AppData/slider%20home/fr.json?print=pretty', 'none');
  expect(await pretty.text()).toBe(JSON.stringify(slidesFr, null, 2));
  const jsonp = await request(appServer.port, 'GET', '/AppData/slider%20home/fr.json?callback=app.show', 'none');
  expect(jsonp.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  expect(await jsonp.text()).toBe(`app.show(${JSON.stringify(slidesFr)});`);
  const badName = await request(appServer.port, 'GET', '/AppData/slider%20home/fr.json?callback=alert(1)', 'none');
  expect(badName.status).toBe(400);
  const download = await request(appServer.port, 'GET', '/AppData/slider%20home/fr.json?download=slides.json', 'none');
  expect(download.headers.get('content-disposition')).toBe('attachment; filename="slides.json"');
});

it('writes conditionally on the ETag of the data it read', async () => {
  const put = (value: unknown, etag: string) =>
    request(server.port, 'PUT', '/open/cond.json', 'none', JSON.stringify(value), { 'if-match': etag, 'X-Firebase-ETag': 'true' });
  const empty = await request(server.port, 'GET', '/open/cond.json', 'none', undefined, { 'X-Firebase-ETag': 'true' });
  expect(empty.headers.get('etag')).toBe('null_etag');
  const first = await put({ v: 1 }, 'null_etag');
  expect(first.status).toBe(200);
  const etag = first.headers.get('etag') as string;
  expect(etag).toMatch(/^[\w+/=]{28}$/);
  const read = await request(server.port, 'GET', '/open/cond.json', 'none', undefined, { 'X-Firebase-ETag': 'true' });
  expect(read.headers.get('etag')).toBe(etag);

  expect((await put({ v: 2 }, etag)).status).toBe(200);
  // The ETag read before the last write no longer matches: 412 with what is there now and its ETag.
  const stale = await put({ v: 3 }, etag);
  expect(stale.status).toBe(412);
  expect(await stale.json()).toEqual({ v: 2 });
  const now = stale.headers.get('etag') as string;
  expect(now).not.toBe(etag);
  const removed = await request(server.port, 'DELETE', '/open/cond.json', 'none', undefined, { 'if-match': now });
  expect(removed.status).toBe(200);
  // A conditional write needs the right to read what it compares against.
  const blind = await request(server.port, 'PUT', '/members/ALICE/age.json', 'bob', '1', { 'if-match': 'null_etag' });
  expect(blind.status).toBe(401);
});

it('applies a REST write as the SDK does: listeners told, the SDK reads it, and it is on disk before the answer', async () => {
  const watcher = client(server.port, 'rest-watcher');
  const seen: unknown[] = [];
  const first = new Promise<void>((resolve) => {
    onValue(ref(watcher.db, 'open/told'), (snap) => {
      seen.push(snap.val());
      if (snap.val() !== null) resolve();
    });
  });
  const response = await request(server.port, 'PUT', '/open/told.json', 'none', '{"by":"rest"}');
  expect(response.status).toBe(200);
  await first;
  expect(seen.at(-1)).toEqual({ by: 'rest' });
  expect((await get(ref(watcher.db, 'open/told'))).val()).toEqual({ by: 'rest' });

  // Acknowledged means on disk: a fresh server on a copy of the data folder, taken right after the answer, has it.
  const copy = tempDir('rest-copy');
  const written = await request(server.port, 'PATCH', '/open/told.json', 'none', '{"again":true}');
  expect(written.status).toBe(200);
  fs.cpSync(dataDir, copy, { recursive: true });
  fs.rmSync(path.join(copy, 'db.lock'), { force: true });
  const restarted = await startDatabaseServer({ dataDir: copy, quiet: true, rulesFile, adminSecret: SECRET });
  try {
    const again = await request(restarted.port, 'GET', '/open/told.json', 'none');
    expect(await again.json()).toEqual({ by: 'rest', again: true });
  } finally {
    await restarted.close();
    fs.rmSync(copy, { recursive: true, force: true });
  }
});

it('streams large answers a slice at a time, while a WebSocket client goes on writing', async () => {
  const big = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`m${i}`, { name: `member ${i}`, score: i }]));
  const admin = client(server.port, 'rest-big-admin', SECRET);
  await set(ref(admin.db, 'open/big'), big);
  const writer = client(server.port, 'rest-big-writer');
  await get(ref(writer.db, 'open/during'));
  const readers = 40;
  let finished = 0;
  const reads = Array.from({ length: readers }, async () => {
    const response = await request(server.port, 'GET', '/open/big.json', 'none');
    const body = (await response.json()) as Record<string, unknown>;
    finished++;
    return Object.keys(body).length;
  });
  await set(ref(writer.db, 'open/during'), 1);
  const finishedAtWrite = finished;
  expect(await Promise.all(reads)).toEqual(new Array(readers).fill(20_000));
  expect(finishedAtWrite).toBeLessThan(readers);
  const whole = await request(server.port, 'GET', '/open/big/m19999.json', 'none');
  expect(await whole.json()).toEqual({ name: 'member 19999', score: 19999 });
});

it('takes the firebase CLI\'s owner token as the admin only where the operator turned it on', async () => {
  const trusting = await startDatabaseServer({ dataDir: folder('rest-owner'), quiet: true, rulesFile, adminSecret: SECRET, trustCliOwner: true });
  try {
    expect((await request(trusting.port, 'PUT', '/locked/x.json', 'owner', '1')).status).toBe(200);
    expect((await request(trusting.port, 'PUT', '/locked/x.json', 'none', '1')).status).toBe(401);
    // Never from a web page (it sends an Origin, or names a host of its own), nor as a parameter.
    const page = await request(trusting.port, 'PUT', '/locked/x.json', 'owner', '1', { Origin: 'http://localhost:8081' });
    expect(page.status).toBe(401);
    expect((await request(trusting.port, 'PUT', '/locked/x.json?auth=owner', 'none', '1')).status).toBe(401);
    const rebound = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: trusting.port, method: 'PUT', path: '/locked/x.json', headers: { Host: 'pages.example:80', Authorization: 'Bearer owner' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('1');
    });
    expect(rebound).toBe(401);
  } finally {
    await trusting.close();
  }
  expect((await request(server.port, 'PUT', '/locked/x.json', 'owner', '1')).status).toBe(401);
});

it('refuses a body over the size limit, closing the connection, and keeps no count of it', async () => {
  const small = await startDatabaseServer({
    dataDir: folder('rest-limits'),
    quiet: true,
    rulesFile,
    restLimits: { maxBodyBytes: 1_000, maxBodyBytesTotal: 3_000 },
  });
  try {
    const big = JSON.stringify('x'.repeat(2_000));
    for (let i = 0; i < 5; i++) {
      const refused = await request(small.port, 'PUT', '/open/big.json', 'none', big);
      expect(refused.status).toBe(400);
      expect(refused.headers.get('connection')).toBe('close');
      expect(((await refused.json()) as { error: string }).error).toMatch(/larger than the 1000 bytes/);
    }
    // Sent in pieces with no length given, the body is cut off as it arrives.
    const chunked = await fetch(`http://127.0.0.1:${small.port}/open/big.json`, {
      method: 'PUT',
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(400);
    const fits = await request(small.port, 'PUT', '/open/big.json', 'none', JSON.stringify('x'.repeat(900)));
    expect(fits.status).toBe(200);
  } finally {
    await small.close();
  }
});

it('streams a path as server-sent events: its value, then each change below it', async () => {
  const response = await request(server.port, 'GET', '/open/stream.json', 'none', undefined, { Accept: 'text/event-stream' });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const nextEvent = async (): Promise<{ event: string; data: unknown }> => {
    while (!text.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      text += decoder.decode(value, { stream: true });
    }
    const [block] = text.split('\n\n', 1);
    text = text.slice(block.length + 2);
    const [, name] = /^event: (.*)$/m.exec(block) ?? [];
    const [, data] = /^data: (.*)$/m.exec(block) ?? [];
    return { event: name, data: JSON.parse(data) as unknown };
  };
  try {
    expect(await nextEvent()).toEqual({ event: 'put', data: { path: '/', data: null } });
    await request(server.port, 'PUT', '/open/stream/a.json', 'none', '{"x":[1,2],"p":{".value":1,".priority":2}}');
    expect(await nextEvent()).toEqual({ event: 'put', data: { path: '/a', data: { x: [1, 2], p: 1 } } });
    await request(server.port, 'PATCH', '/open/stream.json', 'none', '{"b":true,"a/x":null}');
    expect(await nextEvent()).toEqual({ event: 'patch', data: { path: '/', data: { b: true, 'a/x': null } } });
  } finally {
    await reader.cancel();
  }
  const denied = await request(server.port, 'GET', '/locked.json', 'none', undefined, { Accept: 'text/event-stream' });
  expect(denied.status).toBe(401);
});

it('goes on serving while readers take nothing of their large answers', async () => {
  const slow = await startDatabaseServer({
    dataDir: folder('rest-stuck'),
    quiet: true,
    rulesFile,
    restLimits: { stallMs: 300, maxQueuedBytesTotal: 256 * 1024 },
  });
  const stuck: net.Socket[] = [];
  try {
    for (let part = 0; part < 3; part++) {
      const texts = Object.fromEntries(Array.from({ length: 1_000 }, (_, i) => [`t${part}-${i}`, 'x'.repeat(8_000)]));
      expect((await request(slow.port, 'PATCH', '/open/big.json?print=silent', 'none', JSON.stringify(texts))).status).toBe(204);
    }
    // Readers that send their request and then read nothing of their 24 MB answers.
    for (let i = 0; i < 3; i++) {
      const socket = net.connect(slow.port, '127.0.0.1');
      socket.write('GET /open/big.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      socket.pause();
      stuck.push(socket);
    }
    const writer = client(slow.port, 'rest-stuck-writer');
    await set(ref(writer.db, 'open/during'), 'written');
    expect(await (await request(slow.port, 'GET', '/open/during.json', 'none')).json()).toBe('written');
    // With a cap of bytes waiting for all readers far below one answer, a reader that reads gets it whole.
    const whole = (await (await request(slow.port, 'GET', '/open/big.json', 'none')).json()) as Record<string, string>;
    expect(Object.keys(whole)).toHaveLength(3_000);
  } finally {
    for (const socket of stuck) socket.destroy();
    await slow.close();
  }
});
