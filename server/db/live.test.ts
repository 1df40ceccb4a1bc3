/**
 * Live data between clients: listeners of two firebase apps, their release, transactions
 * from many clients, server values (priorities too), on-disconnect writes and reconnects.
 */
import * as net from 'node:net';
import {
  get,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
} from 'firebase/database';
import { openClient, openClientAt, startTestServer, until, waitFor, type TestClient, type TestServer } from './testSupport';

let srv: TestServer;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  srv = await startTestServer('live');
  a = openClient('live-a', srv.server.port);
  b = openClient('live-b', srv.server.port);
});

afterAll(async () => {
  await a.close();
  await b.close();
  await srv.stop();
});

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 100));

it('tells both clients of each other’s writes, the writer included, and a multi-path update once', async () => {
  const seenA: unknown[] = [];
  const seenB: unknown[] = [];
  const offA = onValue(ref(a.db, 'pair'), (s) => seenA.push(s.val()));
  const offB = onValue(ref(b.db, 'pair'), (s) => seenB.push(s.val()));
  await until(() => seenA.length === 1 && seenB.length === 1);
  await set(ref(a.db, 'pair/x'), 1);
  await until(() => seenB.length === 2);
  await update(ref(b.db, 'pair'), { x: 2, y: 3 });
  await until(() => seenA.length === 3);
  await settle();
  offA();
  offB();
  expect(seenA).toEqual([null, { x: 1 }, { x: 2, y: 3 }]);
  expect(seenB).toEqual([null, { x: 1 }, { x: 2, y: 3 }]);
});

it('stops calling a listener once it is released', async () => {
  const seen: unknown[] = [];
  const off = onValue(ref(b.db, 'released'), (s) => seen.push(s.val()));
  await until(() => seen.length === 1);
  await set(ref(a.db, 'released'), 1);
  await until(() => seen.length === 2);
  off();
  await set(ref(a.db, 'released'), 2);
  await settle();
  expect(seen).toEqual([null, 1]);
});

// Twenty clients racing is enough contention that a stale answer sent ahead of the winning write
// makes losers retry on their old copy until the SDK gives up ("maxretry").
it('counts every transaction of many clients', async () => {
  const clients = Array.from({ length: 20 }, (_, i) => openClient(`live-tx-${i}`, srv.server.port));
  const counter = 'counter';
  await Promise.all(
    clients.flatMap((c) =>
      Array.from({ length: 10 }, () => runTransaction(ref(c.db, counter), (n: number | null) => (n ?? 0) + 1)),
    ),
  );
  expect((await get(ref(a.db, counter))).val()).toBe(200);
  await Promise.all(clients.map((c) => c.close()));
});

it('agrees with the SDK on the hash of varied data, so a lone transaction commits at once', async () => {
  const data = { f: 0.1, big: 1e21, neg: -3, s: 'é☃', t: true, nested: { '1': 'one', '10': 'ten', x: { y: 'z' } } };
  await set(ref(a.db, 'hashed'), data);
  await setWithPriority(ref(a.db, 'hashed/p'), { q: 1 }, 'prio');
  await setWithPriority(ref(a.db, 'hashed/n'), 'leaf', 2.5);
  const c = openClient('live-hash', srv.server.port);
  let attempts = 0;
  const result = await runTransaction(ref(c.db, 'hashed'), (v: Record<string, unknown> | null) => {
    attempts++;
    return v === null ? v : { ...v, added: 1 };
  });
  expect(result.committed).toBe(true);
  // one call on the cached value, at most one more after a "datastale" answer
  expect(attempts).toBeLessThanOrEqual(2);
  expect((await get(ref(b.db, 'hashed/added'))).val()).toBe(1);
  await c.close();
});

it('resolves server values: timestamp and increment', async () => {
  const before = Date.now();
  await set(ref(a.db, 'sv'), { at: serverTimestamp(), n: 5 });
  await Promise.all([update(ref(a.db, 'sv'), { n: increment(2) }), update(ref(b.db, 'sv'), { n: increment(3) })]);
  const v = (await get(ref(b.db, 'sv'))).val() as { at: number; n: number };
  expect(v.n).toBe(10);
  expect(v.at).toBeGreaterThanOrEqual(before);
  expect(v.at).toBeLessThanOrEqual(Date.now());
});

it('runs on-disconnect writes when the client goes away, and not cancelled ones', async () => {
  const c = openClient('live-leaver', srv.server.port);
  await set(ref(c.db, 'presence/c'), 'online');
  await onDisconnect(ref(c.db, 'presence/c')).set('offline');
  await onDisconnect(ref(c.db, 'presence/other')).set('never');
  await onDisconnect(ref(c.db, 'presence/other')).cancel();
  await onDisconnect(ref(c.db, 'presence')).update({ 'd/e': 1 });
  const gone = waitFor<unknown>((push) => onValue(ref(a.db, 'presence'), (s) => push(s.val())), (v) => JSON.stringify(v).includes('offline') && JSON.stringify(v).includes('"e"'));
  await c.close();
  expect(await gone).toEqual({ c: 'offline', d: { e: 1 } });
});

it('orders children by priorities that are server timestamps, also one set by a transaction', async () => {
  for (const key of ['c', 'b', 'a']) {
    await setWithPriority(ref(a.db, `byTime/${key}`), key, serverTimestamp() as unknown as number);
    await new Promise((r) => setTimeout(r, 3));
  }
  await new Promise((r) => setTimeout(r, 3));
  const tx = await runTransaction(ref(a.db, 'byTime/d'), () => ({ '.value': 'd', '.priority': serverTimestamp() }));
  expect(tx.committed).toBe(true);
  const keys = (snapshot: { forEach(f: (child: { key: string | null }) => void): void }): Array<string | null> => {
    const out: Array<string | null> = [];
    snapshot.forEach((child) => {
      out.push(child.key);
    });
    return out;
  };
  const all = await get(query(ref(b.db, 'byTime'), orderByPriority()));
  expect(keys(all)).toEqual(['c', 'b', 'a', 'd']);
  const last = await get(query(ref(b.db, 'byTime'), orderByPriority(), limitToLast(2)));
  expect(keys(last)).toEqual(['a', 'd']);
  expect(typeof (await get(ref(b.db, 'byTime/d'))).exportVal()['.priority']).toBe('number');
});

it('takes a server value as .value, alone or with a priority, in set, update and a transaction', async () => {
  const before = Date.now();
  await setWithPriority(ref(a.db, 'svValue/set'), serverTimestamp(), 7);
  await update(ref(a.db, 'svValue'), { up: { '.value': serverTimestamp(), '.priority': 'p' }, alone: { '.value': serverTimestamp() }, n: { '.value': increment(2), '.priority': 1 } });
  // The writer's own view of the transaction's node: its local estimate first, then the server's value.
  const seen: unknown[] = [];
  const off = onValue(ref(a.db, 'svValue/tx'), (s) => seen.push(s.exportVal()));
  const tx = await runTransaction(ref(a.db, 'svValue/tx'), () => ({ '.value': serverTimestamp(), '.priority': 'later' }));
  expect(tx.committed).toBe(true);
  type Stamped = { '.value': number; '.priority': string | number | null };
  const stored = (await get(ref(b.db, 'svValue'))).exportVal() as Record<'set' | 'up' | 'alone' | 'n' | 'tx', Stamped | number>;
  for (const key of ['set', 'up', 'tx'] as const) {
    const stamp = (stored[key] as Stamped)['.value'];
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  }
  expect({ set: (stored.set as Stamped)['.priority'], up: (stored.up as Stamped)['.priority'], tx: (stored.tx as Stamped)['.priority'] }).toEqual({ set: 7, up: 'p', tx: 'later' });
  expect(typeof stored.alone).toBe('number');
  expect(stored.n).toEqual({ '.value': 2, '.priority': 1 });
  // the local timestamp ends at the server's
  await until(() => JSON.stringify(seen[seen.length - 1]) === JSON.stringify(stored.tx));
  off();
});

/**
 * A TCP relay between a client and the server whose `cut` drops the client's side only, as a
 * network drop does: the server keeps a half-open socket that it has no reason to end.
 */
async function startRelay(port: number): Promise<{ port: number; cut(): void; upstreamOpen(): number; close(): Promise<void> }> {
  const pairs: Array<{ client: net.Socket; upstream: net.Socket }> = [];
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    pairs.push({ client, upstream });
    client.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => {
      if (!client.destroyed) client.write(d);
    });
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    cut: () => {
      for (const p of pairs) p.client.destroy();
    },
    upstreamOpen: () => pairs.filter((p) => !p.upstream.destroyed).length,
    close: async () => {
      for (const p of pairs) p.upstream.destroy();
      await new Promise((r) => relay.close(r));
    },
  };
}

it('ends the previous session of a client that reconnects, its on-disconnect write first', async () => {
  const relay = await startRelay(srv.server.port);
  const c = openClientAt('live-dropped', '127.0.0.1', relay.port);
  try {
    // The usual presence pattern: on every (re)connection, arm "offline" and say "online".
    onValue(ref(c.db, '.info/connected'), (s) => {
      if (s.val() !== true) return;
      void onDisconnect(ref(c.db, 'status/c'))
        .set('offline')
        .then(() => set(ref(c.db, 'status/c'), 'online'));
    });
    const seen: unknown[] = [];
    const off = onValue(ref(a.db, 'status/c'), (s) => seen.push(s.val()));
    await until(() => seen.includes('online'));
    relay.cut();
    await until(() => seen.length >= 4, 15_000);
    await settle();
    off();
    expect(seen).toEqual([null, 'online', 'offline', 'online']);
    // the server closed the old, half-open socket
    await until(() => relay.upstreamOpen() === 1);
  } finally {
    await c.close();
    await relay.close();
  }
});
