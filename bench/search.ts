/**
 * Benchmark of the search's first page: `npm run bench:search`.
 *
 * Starts the database server (the CLI, a process of its own, as a phone's server is not in the
 * phone) on a free port with a temporary data folder and the project's rules, and fills it with a
 * geo index of 100,000 members spread over France, each with a user record. Then runs the app's
 * own search code (`startSearch`) through the SDK as the searching member, from a fresh client
 * each time, and prints the median over several runs of the time from the start to the first
 * page, the bytes the client received and the geohash ranges queried: with the radius query over
 * the index on `g`, and the same search reading the whole `geoData` node (what a client must do
 * without the index), as a ratio. Prints figures only.
 * `BENCH_SEARCH_SMALL=1` runs a tiny version (for a quick check that it works);
 * `BENCH_SEARCH_RUNS=N` sets the runs per figure (default 7; 3 for the whole-node read).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, update, type Database } from 'firebase/database';
import { distanceBetween, geohashForLocation } from 'geofire-common';

import { createGeoIndex, locationOf, radiusQueryRanges, type GeoIndex, type GeoPoint, type GeoQuery } from '../src/platform/geoQuery';
import { realtimeDb } from '../src/platform/realtimeDb';
import { constructKeyGeoQuery } from '../src/services/geo';
import { readPublicProfile, type StoredUser } from '../src/services/userRecord';
import { startSearch, type SearchDeps, type SearchProfile } from '../src/screens/SearchScreen/search';

const PARIS: GeoPoint = [48.8566, 2.3522];
const SEARCHER = { id: 'searcher', gender: 'female', showMen: true, showWomen: false };

/** A byte-counting TCP relay between one SDK client and the server. */
async function relay(serverPort: number): Promise<{ port: number; received(): number; close(): Promise<void> }> {
  let received = 0;
  const sockets = new Set<net.Socket>();
  // No Nagle delay on either side, as neither the SDK's socket nor the server's has one: the
  // relay must not hold back the small frames of a page's reads.
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({ port: serverPort, host: '127.0.0.1', noDelay: true });
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let apps = 0;
/** A client signed in as member `uid` (an unsigned token, as the local server takes), or with the admin secret. */
function openClient(port: number, as: { uid: string } | { secret: string }): { db: Database; close(): Promise<void> } {
  apps += 1;
  const app = initializeApp({ projectId: 'demo-bench', databaseURL: 'https://demo-bench.firebaseio.com' }, `bench-search-${apps}`);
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

/** Deterministic positions over France's bounding box; half the members men for women, half women. */
function* members(count: number) {
  let x = 7;
  const rnd = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    const at: GeoPoint = [42.5 + rnd() * 8.5, -4.5 + rnd() * 12.5];
    const male = i % 2 === 0;
    yield { id: `m${i}`, gender: male ? 'male' : 'female', showMen: !male, showWomen: male, at };
  }
}

/** The geo index read without the ranges on `g`: the whole node, filtered by distance here. */
function wholeNodeIndex(db: Database, ranges: { count: number }): Pick<GeoIndex, 'get' | 'query'> {
  const indexed = createGeoIndex(db);
  return {
    get: (key) => indexed.get(key),
    query({ center, radius }) {
      ranges.count = 1;
      const entered = new Set<(key: string, location: GeoPoint, distance: number) => void>();
      const ready = new Set<() => void>();
      let inside: [string, GeoPoint, number][] | null = null;
      const failed = new Set<(error: Error) => void>();
      let failure: Error | null = null;
      const release = onValue(ref(db, 'geoData'), (snapshot) => {
        inside = [];
        snapshot.forEach((child) => {
          const location = locationOf(child.val());
          if (!child.key || !location) return;
          const distance = distanceBetween(location, center);
          if (distance <= radius) inside!.push([child.key, location, distance]);
        });
        for (const callback of entered) for (const hit of inside) callback(...hit);
        for (const callback of ready) callback();
      }, (error) => {
        failure = error;
        for (const callback of failed) callback(error);
      });
      const query = {
        on(event: string, callback: never) {
          if (event === 'error') {
            failed.add(callback);
            if (failure) (callback as (e: Error) => void)(failure);
          }
          if (event === 'key_entered') {
            entered.add(callback);
            for (const hit of inside ?? []) (callback as (...a: unknown[]) => void)(...hit);
          }
          if (event === 'ready') {
            ready.add(callback);
            if (inside) (callback as () => void)();
          }
          return { cancel: () => undefined };
        },
        center: () => center,
        radius: () => radius,
        cancel: release,
      };
      return query as unknown as GeoQuery;
    },
  };
}

type Way = 'ranged' | 'whole';

/** One search from a fresh client: time to the first page, bytes received, ranges, candidates. */
async function firstPage(serverPort: number, radius: number, way: Way, adminSecret: string) {
  const counter = await relay(serverPort);
  // The access rules let no member read the whole index: that read is made with the admin
  // credential, as the cost of what a client without the ranges would have to download.
  const client = openClient(counter.port, way === 'ranged' ? { uid: SEARCHER.id } : { secret: adminSecret });
  const db = realtimeDb(client.db);
  const ranges = { count: radiusQueryRanges(PARIS, radius).length };
  const index = way === 'ranged' ? createGeoIndex(client.db) : wholeNodeIndex(client.db, ranges);
  // When the radius query's first results are complete, to tell the query's share from the page's.
  let readyAt = 0n;
  const geoIndex: Pick<GeoIndex, 'get' | 'query'> = {
    get: (key) => index.get(key),
    query(criteria) {
      const query = index.query(criteria);
      query.on('ready', () => {
        readyAt = process.hrtime.bigint();
      });
      return query;
    },
  };
  // Connect first, so the figures hold the search and not the handshake.
  await db.read(`relationships/${SEARCHER.id}`);
  const before = counter.received();
  const readMember = (id: string): Promise<StoredUser | undefined> => readPublicProfile(db, id);
  const deps: SearchDeps = {
    geoIndex,
    readRelationships: (id) => db.read(`relationships/${id}`),
    readFakeUsers: () => db.read('fakeUsers'),
    readMember,
    readFake: async () => undefined,
    whenGeoMovesDone: async () => undefined,
    captureError: (error) => {
      throw error;
    },
  };
  const started = process.hrtime.bigint();
  const { profiles, candidates } = await new Promise<{ profiles: SearchProfile[]; candidates: number }>((resolve, reject) => {
    const session = startSearch({ ...SEARCHER, distance: radius }, deps, {
      ready: (page) => {
        resolve({ profiles: page ?? [], candidates: session.candidates().length });
        session.close();
      },
      failed: () => reject(new Error('the search failed')),
    });
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const queryMs = Number(readyAt - started) / 1e6;
  const bytes = counter.received() - before;
  await client.close();
  await counter.close();
  return { ms, queryMs, bytes, ranges: ranges.count, candidates, page: profiles.length };
}

/** The database server's CLI in a process of its own; resolves once it prints its port. */
function startServer(dataDir: string, secretFile: string): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const repo = path.join(__dirname, '..');
  const args = ['--import', 'tsx', path.join(repo, 'server/db/main.ts'), '--port', '0', '--data', dataDir];
  args.push('--rules', path.join(repo, 'database.rules.json'), '--admin-secret-file', secretFile);
  const child = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
  // An interrupted run leaves no server behind.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
  return new Promise((resolve, reject) => {
    let out = '';
    const onExit = (code: number | null) => reject(new Error(`the database server exited (${code}): ${out}`));
    child.once('exit', onExit);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /ready on ws:\/\/[^:]+:(\d+)/.exec(out);
      if (!ready) return;
      child.off('exit', onExit);
      resolve({
        port: Number(ready[1]),
        child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** `runs` searches; the median of each figure, and the spread of the time to the first page. */
async function measure(runs: number, search: () => ReturnType<typeof firstPage>) {
  const results: Awaited<ReturnType<typeof firstPage>>[] = [];
  for (let i = 0; i < runs; i += 1) results.push(await search());
  const times = results.map((r) => r.ms);
  return {
    ms: median(times),
    min: Math.min(...times),
    max: Math.max(...times),
    queryMs: median(results.map((r) => r.queryMs)),
    bytes: median(results.map((r) => r.bytes)),
    ranges: results[0].ranges,
    candidates: results[0].candidates,
    page: results[0].page,
    runs,
  };
}

/** The goal for the first page, at every radius the search offers. */
const FIRST_PAGE_GOAL_MS = 300;

export async function runSearchBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const count = small ? 2_000 : 100_000;
  const runs = Math.max(1, Number(process.env.BENCH_SEARCH_RUNS) || (small ? 1 : 7));
  const wholeRuns = Math.min(runs, 3);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-search-'));
  // The project's own rules: the data is loaded with the admin credential, and every search runs
  // as the searching member, through the access rules as the app does.
  const adminSecret = `admin.bench-search-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const secretFile = path.join(dataDir, 'admin-secret');
  fs.writeFileSync(secretFile, adminSecret, { mode: 0o600 });
  const server = await startServer(path.join(dataDir, 'db'), secretFile);
  print(`search benchmark (${os.cpus().length} cores, node ${process.version}${small ? ', small run' : ''}; medians of ${runs} runs, ${wholeRuns} for the whole-node read)`);
  try {
    const loader = openClient(server.port, { secret: adminSecret });
    let part: Record<string, unknown> = {};
    let inPart = 0;
    const flush = async () => {
      if (inPart > 0) await update(ref(loader.db), part);
      part = {};
      inPart = 0;
    };
    for (const member of members(count)) {
      const key = constructKeyGeoQuery(member.id, member.gender, member.showMen, member.showWomen);
      part[`geoData/${key}`] = { g: geohashForLocation(member.at), l: member.at };
      part[`users/${member.id}`] = {
        id: member.id,
        first_name: `Member ${member.id}`,
        age: 30,
        gender: member.gender,
        locale: 'en',
        imageUrl: `http://pictures.invalid/${member.id}.jpg`,
        email: `${member.id}@example.com`,
      };
      inPart += 1;
      if (inPart === 5_000) await flush();
    }
    const ownKey = constructKeyGeoQuery(SEARCHER.id, SEARCHER.gender, SEARCHER.showMen, SEARCHER.showWomen);
    part[`geoData/${ownKey}`] = { g: geohashForLocation(PARIS), l: PARIS };
    inPart += 1;
    await flush();
    await loader.close();
    print(`${count} members over France, each with a geo entry and a user record; searcher in Paris, first page of 10`);

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    for (const radius of [30, 100]) {
      // The first ranged search builds the server's index on `g`; the figures are from the runs after it.
      await firstPage(server.port, radius, 'ranged', adminSecret);
      const ranged = await measure(runs, () => firstPage(server.port, radius, 'ranged', adminSecret));
      const whole = await measure(wholeRuns, () => firstPage(server.port, radius, 'whole', adminSecret));
      print(`radius ${radius} km: ${ranged.candidates} candidates in the radius, first page ${ranged.page} profiles`);
      print(
        `  ranged query on g: ${ranged.ms.toFixed(0)} ms to the first page (${ranged.min.toFixed(0)}-${ranged.max.toFixed(0)}; query ready at ${ranged.queryMs.toFixed(0)} ms), ` +
          `${kib(ranged.bytes)} received, ${ranged.ranges} ranges; goal under ${FIRST_PAGE_GOAL_MS} ms: ${ranged.ms < FIRST_PAGE_GOAL_MS ? 'met' : 'missed'}`,
      );
      print(
        `  whole-node read:   ${whole.ms.toFixed(0)} ms to the first page (${whole.min.toFixed(0)}-${whole.max.toFixed(0)}; query ready at ${whole.queryMs.toFixed(0)} ms), ` +
          `${kib(whole.bytes)} received, ${whole.ranges} read`,
      );
      print(
        `  ratio whole/ranged: time ${(whole.ms / ranged.ms).toFixed(1)}x, bytes ${(whole.bytes / ranged.bytes).toFixed(1)}x; ` +
          `bytes per candidate in the radius (ranged): ${(ranged.bytes / Math.max(1, ranged.candidates)).toFixed(0)}`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runSearchBenchmark(process.env.BENCH_SEARCH_SMALL === '1').then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
