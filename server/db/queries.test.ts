/**
 * Ordered, ranged and limited queries through the SDK, checked against the same selection
 * made by hand over all the data.
 */
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import {
  endAt,
  endBefore,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { openClient, startTestServer, tempDir, until, type TestClient, type TestServer } from './testSupport';

let srv: TestServer;
/**
 * Client a writes and client b reads, so what b sees has come through the server and not from a's
 * local copy.
 */
let a: TestClient;
let b: TestClient;
let rulesDir: string;

// The order matters: the rules file must exist before the server starts with it, and the clients
// need the port of the running server.
beforeAll(async () => {
  // Every query below has its index declared, as the app's own rules do for its queries. The
  // rules grant everything: this file is about queries (access rules: rules.test.ts).
  rulesDir = tempDir('queries-rules');
  const rulesFile = path.join(rulesDir, 'rules.json');
  const rules = {
    '.read': true,
    '.write': true,
    geoData: { '.indexOn': ['g'] },
    relationships: { $uid: { '.indexOn': ['t'] } },
    window: { '.indexOn': 't' },
    ranged: { '.indexOn': 'g' },
    scores: { '.indexOn': '.value' },
  };
  fs.writeFileSync(rulesFile, JSON.stringify({ rules }));
  srv = await startTestServer('queries', rulesFile);
  a = openClient('queries-a', srv.server.port);
  b = openClient('queries-b', srv.server.port);
});

afterAll(async () => {
  await a.close();
  await b.close();
  await srv.stop();
  fs.rmSync(rulesDir, { recursive: true, force: true });
});

function keysOf(s: DataSnapshot): string[] {
  const out: string[] = [];
  // The walk follows the query's order. The braces keep the callback from returning a value, since
  // returning true would end the walk early.
  s.forEach((c) => {
    out.push(c.key as string);
  });
  return out;
}

/** A pseudo-random sequence, so the data is the same on every run. */
function random(seed: number): () => number {
  // x stays below 2147483648, so results are at least 0 and below 1. Seed 7 first gives x =
  // 1282168116, or about 0.597.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

it('answers a geo radius query with exactly the entries in range', async () => {
  const rnd = random(7);
  const entries: Record<string, { g: string; l: [number, number] }> = {};
  for (let i = 0; i < 400; i++) {
    const l: [number, number] = [48.5 + rnd(), 2 + rnd()];
    entries[`u${i}*female*true*false`] = { g: geohashForLocation(l), l };
  }
  await set(ref(a.db, 'geoData'), entries);
  const centre: [number, number] = [48.85, 2.35];
  const radiusM = 15_000;
  const found = new Set<string>();
  // The geohash ranges cover the circle but also reach past it, so each hit is measured again;
  // distanceBetween gives kilometres, hence the 1000.
  for (const [start, end] of geohashQueryBounds(centre, radiusM)) {
    const snap = await get(query(ref(b.db, 'geoData'), orderByChild('g'), startAt(start), endAt(end)));
    snap.forEach((c) => {
      const l = c.val().l as [number, number];
      if (distanceBetween(l, centre) * 1000 <= radiusM) found.add(c.key as string);
    });
  }
  const expected = Object.entries(entries)
    .filter(([, e]) => distanceBetween(e.l, centre) * 1000 <= radiusM)
    .map(([k]) => k);
  // Without enough points inside the circle, two nearly empty lists would match and prove little.
  expect(expected.length).toBeGreaterThan(5);
  expect([...found].sort()).toEqual(expected.sort());
});

describe('ordering and limits', () => {
  // cat and dan share 20 so that the key has to decide between them. fay has no t; an empty object
  // would not be stored, so it gets another child when written.
  const people = { ann: { t: 30 }, bob: { t: 10 }, cat: { t: 20 }, dan: { t: 20 }, eve: { t: 'late' }, fay: {} as object, gus: { t: 5 } };
  const at = 'relationships/me';
  beforeAll(async () => {
    await set(ref(a.db, at), { ...people, fay: { other: 1 } });
  });

  // Each query is a function of the ref because this table is built before beforeAll has opened
  // the clients. By t the order is fay (missing), gus 5, bob 10, cat 20, dan 20, ann 30, eve
  // 'late'. So startAt(20, 'dan') skips cat, and startAt(6) with a limit of 2 skips gus and gives
  // bob and cat.
  const cases: Array<[string, (r: ReturnType<typeof ref>) => Query, string[]]> = [
    ['orderByChild sorts missing, numbers, texts', (r) => query(r, orderByChild('t')), ['fay', 'gus', 'bob', 'cat', 'dan', 'ann', 'eve']],
    ['startAt / endAt on a child', (r) => query(r, orderByChild('t'), startAt(10), endAt(20)), ['bob', 'cat', 'dan']],
    ['startAt with a key breaks ties', (r) => query(r, orderByChild('t'), startAt(20, 'dan')), ['dan', 'ann', 'eve']],
    ['startAfter and endBefore are exclusive', (r) => query(r, orderByChild('t'), startAfter(10), endBefore(30)), ['cat', 'dan']],
    ['limitToFirst', (r) => query(r, orderByChild('t'), limitToFirst(2)), ['fay', 'gus']],
    ['limitToLast', (r) => query(r, orderByChild('t'), limitToLast(3)), ['dan', 'ann', 'eve']],
    ['range and limit', (r) => query(r, orderByChild('t'), startAt(6), limitToFirst(2)), ['bob', 'cat']],
    ['orderByKey with a range', (r) => query(r, orderByKey(), startAt('bob'), endAt('dan')), ['bob', 'cat', 'dan']],
    ['orderByKey limitToLast', (r) => query(r, orderByKey(), limitToLast(2)), ['fay', 'gus']],
  ];

  it.each(cases)('%s', async (_name, make, expected) => {
    expect(keysOf(await get(make(ref(b.db, at))))).toEqual(expected);
  });

  it('orderByValue over leaves', async () => {
    await set(ref(a.db, 'scores'), { a: 3, b: 1, c: 2, d: 'x' });
    expect(keysOf(await get(query(ref(b.db, 'scores'), orderByValue(), limitToLast(2))))).toEqual(['a', 'd']);
    // By value the order is b 1, c 2, a 3, d 'x'. Texts come after numbers, so a start without an
    // end takes d in too.
    expect(keysOf(await get(query(ref(b.db, 'scores'), orderByValue(), startAt(2))))).toEqual(['c', 'a', 'd']);
  });
});

it('keeps a live limited query window current as children enter and leave', async () => {
  const at = 'window';
  await set(ref(a.db, at), { a: { t: 1 }, b: { t: 2 }, c: { t: 3 } });
  const seen: string[][] = [];
  const off = onValue(query(ref(b.db, at), orderByChild('t'), limitToLast(2)), (s) => seen.push(keysOf(s)));
  await set(ref(a.db, `${at}/d`), { t: 4 });
  await remove(ref(a.db, `${at}/d`));
  await set(ref(a.db, `${at}/a/t`), 9);
  // Leaves time for late events, so that one too many would also fail the comparison.
  await new Promise((r) => setTimeout(r, 150));
  off();
  // The window starts as b 2, c 3; d 4 pushes b out; removing d brings b back; a at 9 passes c and
  // pushes b out again. Each change gives one event, with no half-filled window between.
  expect(seen).toEqual([
    ['b', 'c'],
    ['c', 'd'],
    ['b', 'c'],
    ['c', 'a'],
  ]);
});

it('keeps a live ranged query current', async () => {
  const at = 'ranged';
  await set(ref(a.db, at), { a: { g: 'b1' }, b: { g: 'c1' } });
  const seen: string[][] = [];
  // '~' sorts after letters and digits, so 'b' to 'b~' takes in 'b1' and 'b2' but not 'c1'.
  const off = onValue(query(ref(b.db, at), orderByChild('g'), startAt('b'), endAt('b~')), (s) => seen.push(keysOf(s)));
  await set(ref(a.db, `${at}/b/g`), 'b2');
  await set(ref(a.db, `${at}/a/g`), 'a0');
  await set(ref(a.db, `${at}/c`), { g: 'b0' });
  await new Promise((r) => setTimeout(r, 150));
  off();
  // b enters with 'b2', a leaves with 'a0', and c with 'b0' lands before b, since the order
  // follows g and not the key.
  expect(seen).toEqual([['a'], ['a', 'b'], ['b'], ['c', 'b']]);
});

it('orders pushed children by time of push', async () => {
  const list = ref(a.db, 'pushed');
  // Push keys grow with time and the default order falls back to the key, so the values must come
  // back as 0 to 19.
  for (let i = 0; i < 20; i++) await push(list, i);
  const snap = await get(ref(b.db, 'pushed'));
  const values: number[] = [];
  snap.forEach((c) => {
    values.push(c.val() as number);
  });
  expect(values).toEqual([...Array(20).keys()]);
});

it('serves several ranged listeners of one client on one node, as a radius search has', async () => {
  const at = 'geoData';
  // Replaces the whole node, so the entries of the radius test are gone.
  await set(ref(a.db, at), { k1: { g: 'aa' }, k2: { g: 'bb' }, k3: { g: 'cc' } });
  const low: string[][] = [];
  const high: string[][] = [];
  const offLow = onValue(query(ref(b.db, at), orderByChild('g'), startAt('a'), endAt('b~')), (s) => low.push(keysOf(s)));
  const offHigh = onValue(query(ref(b.db, at), orderByChild('g'), startAt('b'), endAt('c~')), (s) => high.push(keysOf(s)));
  // Both first events must be in before the write, or a first event could already show the changed
  // data.
  await until(() => low.length === 1 && high.length === 1);
  // Going from 'aa' to 'ca' takes k1 out of the low range and into the high one, between 'bb' and
  // 'cc', so this one write must reach both listeners.
  await set(ref(a.db, `${at}/k1/g`), 'ca');
  await until(() => low.length === 2 && high.length === 2);
  offLow();
  offHigh();
  expect(low).toEqual([['k1', 'k2'], ['k2']]);
  expect(high).toEqual([['k2', 'k3'], ['k2', 'k1', 'k3']]);
});
