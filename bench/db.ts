/**
 * Benchmark of the local realtime database server: `npm run bench:db`.
 * Starts the server on a free port with a temporary data folder and prints, for this machine:
 * acknowledged writes per second with 1 and with 50 clients (members writing their own records
 * through the access rules, and the same with the admin credential, which no rule judges, to
 * show what the rules cost), delivery latency from a write
 * on one client to a listener on another, and a geo-style ranged query over 100,000
 * children (1% in range) against listening to the whole node (its first listen, with the empty
 * hash the SDK sends), and how another client's round trips fare during one client's pipelined
 * flood of 100,000 sets. Prints figures only.
 * `BENCH_DB_SMALL=1` runs a tiny version (for a quick check that it works).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set, update, type Database } from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { startDatabaseServer } from '../server/db/index';
import { floodFairness } from '../server/db/flood';
import { RawClient } from '../server/db/rawClient';
import { canWrite, loadRules } from '../server/db/rules';
import { EMPTY, setAt } from '../server/db/tree';
import { isProblem, parseValue } from '../server/db/values';

/**
 * The rules check of one member's write on its own, in the server's process: the time a write
 * spends in `canWrite` (µs), over a tree of `members` user records, against preparing the same
 * write without it. The acknowledged-writes figures are bound by the disk; this one is not.
 */
export function rulesCheckCost(members: number, writes: number): { withRules: number; without: number } {
  const rules = loadRules(path.join(__dirname, '../database.rules.json'));
  const node = (json: unknown) => {
    const n = parseValue(json, [], { now: 0, existing: () => EMPTY });
    if (isProblem(n)) throw new Error(n.problem);
    return n;
  };
  const users: Record<string, unknown> = {};
  for (let i = 0; i < members; i++) users[`c${i}`] = { id: `c${i}`, first_name: 'C', age: 30, images: { p0: { imageUrl: 'https://img/0' } } };
  const root = node({ users });
  const caller = { admin: false as const, auth: { uid: 'c1', claims: { sub: 'c1' } } };
  const time = (check: boolean): number => {
    const started = process.hrtime.bigint();
    for (let n = 0; n < writes; n++) {
      const at = ['users', 'c1', 'images', `p${n % 100}`];
      const after = setAt(root, at, node({ imageUrl: `https://img/${n}` }));
      if (check && !canWrite(rules, caller, root, after, [at])) throw new Error('the rules refused the benchmark write');
    }
    return Number(process.hrtime.bigint() - started) / 1e3 / writes;
  };
  time(true);
  const withRules = time(true);
  return { withRules, without: time(false) };
}

function settingsFor(small: boolean) {
  return {
    writeSeconds: small ? 0.5 : 3,
    manyClients: small ? 5 : 50,
    latencySamples: small ? 50 : 1000,
    floodSets: small ? 2_000 : 100_000,
    children: small ? 2_000 : 100_000,
  };
}

interface Client {
  db: Database;
  close(): Promise<void>;
}

/** A client signed in as member `uid` (an unsigned token, as the local server accepts), or with the admin secret. */
function openClient(name: string, port: number, as: { uid: string } | { secret: string }): Client {
  const app = initializeApp({ projectId: 'demo-bench', databaseURL: 'https://demo-bench.firebaseio.com' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'secret' in as ? as.secret : { sub: as.uid, user_id: as.uid } });
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Each client writes, waits for the acknowledgement, and writes again, for `seconds`: client i
 * writes entries of the picture list of member `c<i>`, which the rules check and validate.
 */
async function writesPerSecond(clients: Client[], seconds: number): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let count = 0;
  const started = Date.now();
  await Promise.all(
    clients.map(async (c, i) => {
      for (let n = 0; Date.now() < end; n++) {
        await set(ref(c.db, `users/c${i}/images/p${n % 100}`), { imageUrl: `https://img/c${i}/${n}` });
        count++;
      }
    }),
  );
  return count / ((Date.now() - started) / 1000);
}

async function deliveryLatency(writer: Client, reader: Client, samples: number): Promise<number[]> {
  const times: number[] = [];
  let resolveNext: (() => void) | null = null;
  let sentAt = 0;
  let expecting = -1;
  const off = onValue(ref(reader.db, 'users/c0/distance'), (s) => {
    if (s.val() === expecting && resolveNext) {
      times.push(Number(process.hrtime.bigint() - BigInt(sentAt)) / 1e6);
      const r = resolveNext;
      resolveNext = null;
      r();
    }
  });
  for (let i = 0; i < samples; i++) {
    const delivered = new Promise<void>((r) => {
      resolveNext = r;
    });
    expecting = i;
    sentAt = Number(process.hrtime.bigint());
    void set(ref(writer.db, 'users/c0/distance'), i);
    await delivered;
  }
  off();
  return times.sort((a, b) => a - b);
}

/** Entries in the GeoFire form; one in a hundred near the query centre. */
function geoEntries(count: number): Record<string, { g: string; l: [number, number] }> {
  let x = 42;
  const rnd = (): number => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const out: Record<string, { g: string; l: [number, number] }> = {};
  for (let i = 0; i < count; i++) {
    const near = i % 100 === 0;
    const l: [number, number] = near ? [48.8 + rnd() * 0.1, 2.3 + rnd() * 0.1] : [-60 + rnd() * 40, -120 + rnd() * 90];
    out[`user${i}*female*true*false`] = { g: geohashForLocation(l), l };
  }
  return out;
}

/** Listens through a raw socket and measures time and characters until the data arrived. */
async function measureListen(port: number, secret: string, body: Record<string, unknown>): Promise<{ ms: number; chars: number; children: number }> {
  const { client } = await RawClient.connect(port);
  client.send({ t: 'd', d: { r: 0, a: 'auth', b: { cred: secret } } });
  await client.next(60_000);
  const before = client.received;
  const started = process.hrtime.bigint();
  client.send({ t: 'd', d: { r: 1, a: 'q', b: { h: '', ...body } } });
  let children = 0;
  for (;;) {
    const m = (await client.next(60_000)) as { d: { r?: number; a?: string; b: { d: unknown } } };
    if (m.d.a === 'd' && m.d.b.d && typeof m.d.b.d === 'object') children += Object.keys(m.d.b.d).length;
    if (m.d.r === 1) break;
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const chars = client.received - before;
  client.close();
  return { ms, chars, children };
}

/** Runs the benchmark, printing each figure through `print`. */
export async function runDbBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const settings = settingsFor(small);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-db-'));
  const secret = `admin.bench-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const server = await startDatabaseServer({ dataDir, quiet: true, rulesFile: path.join(__dirname, '../database.rules.json'), adminSecret: secret });
  const port = server.port;
  const member = (i: number) => ({ uid: `c${i}` });
  const admin = { secret };
  print(`database server benchmark (${os.cpus().length} cores, node ${process.version}${small ? ', small run' : ''})`);
  try {
    const one = [openClient('bench-one', port, member(0))];
    await set(ref(one[0].db, 'users/c0/distance'), 1);
    const w1 = await writesPerSecond(one, settings.writeSeconds);
    print(`acknowledged writes/s, 1 client:   ${w1.toFixed(0)}`);
    const oneAdmin = [openClient('bench-one-admin', port, admin)];
    await set(ref(oneAdmin[0].db, 'users/c0/distance'), 1);
    const w1a = await writesPerSecond(oneAdmin, settings.writeSeconds);
    print(`  the same with the admin credential (no rule evaluated): ${w1a.toFixed(0)}`);
    await oneAdmin[0].close();

    const many = Array.from({ length: settings.manyClients }, (_, i) => openClient(`bench-many-${i}`, port, member(i)));
    await Promise.all(many.map((c, i) => set(ref(c.db, `users/c${i}/distance`), 1)));
    const wn = await writesPerSecond(many, settings.writeSeconds);
    print(`acknowledged writes/s, ${settings.manyClients} clients: ${wn.toFixed(0)}`);
    await Promise.all(many.map((c) => c.close()));
    const manyAdmin = Array.from({ length: settings.manyClients }, (_, i) => openClient(`bench-many-admin-${i}`, port, admin));
    await Promise.all(manyAdmin.map((c, i) => set(ref(c.db, `users/c${i}/distance`), 1)));
    const wna = await writesPerSecond(manyAdmin, settings.writeSeconds);
    print(`  the same with the admin credential (no rule evaluated): ${wna.toFixed(0)}`);
    await Promise.all(manyAdmin.map((c) => c.close()));

    const reader = openClient('bench-reader', port, member(0));
    await set(ref(one[0].db, 'users/c0/distance'), -1);
    const lat = await deliveryLatency(one[0], reader, settings.latencySamples);
    print(
      `delivery latency write -> other client's listener (${lat.length} samples): p50 ${percentile(lat, 50).toFixed(2)} ms, p99 ${percentile(lat, 99).toFixed(2)} ms`,
    );
    await reader.close();

    const flood = await floodFairness(port, settings.floodSets, secret);
    const ms = (xs: number[], p: number): string => `${percentile(xs, p).toFixed(1)} ms`;
    print(
      `flood fairness, another client's set+get round trip during a pipelined flood of ${settings.floodSets} sets: ` +
        `p50 ${ms(flood.during, 50)}, p99 ${ms(flood.during, 99)}, max ${ms(flood.during, 100)} (${flood.during.length} round trips; ` +
        `idle p50 ${ms(flood.idle, 50)}); the flood took ${(flood.floodMs / 1000).toFixed(1)} s`,
    );

    const loader = openClient('bench-loader', port, admin);
    const entries = geoEntries(settings.children);
    const keys = Object.keys(entries);
    const chunk = 10_000;
    for (let i = 0; i < keys.length; i += chunk) {
      const part: Record<string, unknown> = {};
      for (const k of keys.slice(i, i + chunk)) part[`geoData/${k}`] = entries[k];
      await update(ref(loader.db), part);
    }
    await loader.close();
    await one[0].close();

    const bounds = geohashQueryBounds([48.85, 2.35], 10_000);
    const ranged = async (): Promise<{ ms: number; chars: number; children: number }> => {
      const total = { ms: 0, chars: 0, children: 0 };
      for (const [start, end] of bounds) {
        const r = await measureListen(port, secret, { p: '/geoData', q: { sp: start, sin: true, ep: end, ein: true, i: 'g' }, t: 1 });
        total.ms += r.ms;
        total.chars += r.chars;
        total.children += r.children;
      }
      return total;
    };
    const first = await ranged();
    const again = await ranged();
    const whole = await measureListen(port, secret, { p: '/geoData' });
    const wholeAgain = await measureListen(port, secret, { p: '/geoData' });
    const kib = (chars: number): string => `${(chars / 1024).toFixed(0)} KiB`;
    print(`geo query over ${settings.children} children, ${bounds.length} geohash ranges, ${first.children} children in range:`);
    print(`  ranged query, first (builds the index): ${first.ms.toFixed(1)} ms, ${kib(first.chars)} sent`);
    print(`  ranged query, index in place:           ${again.ms.toFixed(1)} ms, ${kib(again.chars)} sent`);
    print(`  whole node, first listen (empty hash):  ${whole.ms.toFixed(1)} ms, ${kib(whole.chars)} sent, ${whole.children} children (again: ${wholeAgain.ms.toFixed(1)} ms)`);
    const cost = rulesCheckCost(small ? 1_000 : 10_000, small ? 2_000 : 100_000);
    print(
      `rules check of a member's write (${small ? 1_000 : 10_000} members' records): ${(cost.withRules - cost.without).toFixed(1)} µs ` +
        `(preparing the write: ${cost.without.toFixed(1)} µs)`,
    );
    const mem = process.memoryUsage();
    print(`server process memory: rss ${(mem.rss / 1048576).toFixed(0)} MiB, heap ${(mem.heapUsed / 1048576).toFixed(0)} MiB`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runDbBenchmark(process.env.BENCH_DB_SMALL === '1').then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
