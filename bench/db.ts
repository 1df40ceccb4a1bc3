/**
 * Benchmark of the local realtime database server: `npm run bench:db`.
 *
 * Runs, in one go on this machine, the database server (the CLI, a process of its own, with a
 * temporary data folder and the app's rules file) and the floor: a bare `ws` server process
 * that only moves frames (bench/floor.ts). The clients are bare WebSocket clients of the wire
 * protocol in this process, the same for both, so that each figure can be printed beside
 * what the machine does without any database work, as a ratio (how many times the floor's
 * cost the database's is). The database's clients sign in: as members (an unsigned token, as
 * the local server accepts), whose every write and listen the app's rules judge, or with the
 * admin credential where no member may do what a measure needs (loading and listening to the
 * whole geo index, the flood):
 * - acknowledged writes per second with 1 and with 50 clients, each waiting for its answer,
 *   members writing their own picture lists, and the same with the admin credential, which no
 *   rule judges (floor: echo round trips);
 * - a write on one client to a listener on another (floor: a frame relayed to another socket);
 * - one write to 1,000 listeners of one path (floor: a frame broadcast to 1,000 sockets);
 * - the first listen on a node of 100,000 children (floor: the same characters sent whole);
 * - a geo-style ranged query over those children, and the server's memory and CPU;
 * - another client's write-then-read round trips during one client's pipelined flood of
 *   100,000 sets (floor: echo round trips during a flood of echoes);
 * - the cost of one rules check of a member's write, in this process (no floor: not disk-bound);
 * - the tree's memory per 100,000 small children, at 10,000, 100,000 and 1,000,000 children,
 *   and the resident memory a fresh server grows by with 100,000 small children in the GeoFire
 *   form, written one set each, in updates of 10,000 and in one update, with the writer still
 *   connected or gone (each on a server of its own).
 * Prints figures only. `BENCH_DB_SMALL=1` runs a tiny version (a check that it works).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { WebSocket } from 'ws';

import { started, startChild, type Child } from './children';
import { floodFairness, restReadersFairness } from '../server/db/flood';
import { canWrite, loadRules } from '../server/db/rules';
import { EMPTY, setAt } from '../server/db/tree';
import { isProblem, parseValue } from '../server/db/values';

const GEOHASH_BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

const repo = path.join(__dirname, '..');

function settingsFor(small: boolean) {
  return {
    writeSeconds: small ? 0.5 : 3,
    manyClients: small ? 5 : 50,
    latencySamples: small ? 50 : 1000,
    listeners: small ? 50 : 1000,
    fanoutRounds: small ? 5 : 30,
    floodSets: small ? 2_000 : 100_000,
    children: small ? 2_000 : 100_000,
    memorySizes: small ? [1_000, 10_000] : [10_000, 100_000, 1_000_000],
    restReaders: small ? 5 : 200,
  };
}

// ---- processes ------------------------------------------------------------------------------

/** Resident memory (MiB) and CPU seconds used so far of a process, from /proc (null elsewhere). */
function processUse(pid: number): { rssMiB: number; cpuSeconds: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { rssMiB: rss ? Number(rss[1]) / 1024 : NaN, cpuSeconds: ticks / 100 };
  } catch {
    return null;
  }
}

// ---- bare clients ---------------------------------------------------------------------------

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * A WebSocket whose whole messages (multi-frame ones joined) go to `onMessage`; messages that
 * come before it is set (a hello in the same packet as the upgrade) wait for it.
 */
class Peer {
  private handler: ((text: string) => void) | null = null;
  private early: string[] = [];
  private frames: string[] | null = null;
  private expected = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.frame(raw.toString()));
  }

  static open(url: string): Promise<Peer> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const peer = new Peer(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(peer));
      ws.once('error', reject);
    });
  }

  get onMessage(): (text: string) => void {
    return this.handler ?? ((text) => this.early.push(text));
  }

  set onMessage(handler: (text: string) => void) {
    this.handler = handler;
    const early = this.early.splice(0);
    for (const text of early) handler(text);
  }

  private frame(text: string): void {
    if (this.frames !== null) {
      this.frames.push(text);
      if (this.frames.length === this.expected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.frames = [];
      this.expected = Number(text);
      return;
    }
    this.onMessage(text);
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    this.ws.terminate();
  }
}

interface Push {
  readonly a: string;
  readonly b: { p: string; d: unknown; t?: number };
}

/** A client of the wire protocol: numbered requests, their answers, and data pushes. */
class DbPeer {
  onPush: (push: Push) => void = () => undefined;
  private next = 0;
  private readonly waiting = new Map<number, (answer: { s: string; d: unknown }) => void>();

  private constructor(readonly peer: Peer) {
    peer.onMessage = (text) => {
      const m = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: unknown } };
      if (m.t !== 'd') return;
      if (m.d.r !== undefined) {
        const w = this.waiting.get(m.d.r);
        this.waiting.delete(m.d.r);
        w?.(m.d.b as { s: string; d: unknown });
      } else this.onPush(m.d as Push);
    };
  }

  /** Connects and signs in with `cred` (a member's token or the admin secret). */
  static async open(port: number, cred: string): Promise<DbPeer> {
    const peer = await Peer.open(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-bench`);
    const hello = new Promise<void>((resolve) => {
      peer.onMessage = () => resolve();
    });
    await hello;
    const client = new DbPeer(peer);
    await client.ok('auth', { cred });
    return client;
  }

  request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.peer.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  async ok(action: string, body: unknown): Promise<void> {
    const answer = await this.request(action, body);
    if (answer.s !== 'ok') throw new Error(`${action} answered ${answer.s}: ${JSON.stringify(answer.d)}`);
  }

  close(): void {
    this.peer.close();
  }
}

/** The unsigned token of member `uid`, as the SDK sends it to an emulator and the local server accepts. */
function memberToken(uid: string): string {
  const part = (x: unknown): string => Buffer.from(JSON.stringify(x)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid })}.`;
}

function openAll<T>(count: number, open: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, open));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- measures -------------------------------------------------------------------------------

interface Tally {
  count: number;
  ms: number;
}

/** Round trips of `clients` each doing `once` in a loop for `seconds`. */
async function loop<T>(clients: T[], seconds: number, once: (client: T, i: number, n: number) => Promise<void>): Promise<Tally> {
  const started = now();
  const end = started + seconds * 1000;
  let count = 0;
  await Promise.all(
    clients.map(async (c, i) => {
      for (let n = 0; now() < end; n++) {
        await once(c, i, n);
        count++;
      }
    }),
  );
  return { count, ms: now() - started };
}

/**
 * Runs the measures by turns, in `rounds` short slices of `seconds` in all, so that each sees
 * the same moments of a noisy machine (a disk that slows down for a second, other work); gives
 * the rate per second of each.
 */
async function byTurns(seconds: number, measures: Array<(sliceSeconds: number) => Promise<Tally>>, rounds = 6): Promise<number[]> {
  const totals = measures.map(() => ({ count: 0, ms: 0 }));
  for (let r = 0; r < rounds; r++) {
    for (const [i, measure] of measures.entries()) {
      const t = await measure(seconds / rounds);
      totals[i].count += t.count;
      totals[i].ms += t.ms;
    }
  }
  return totals.map((t) => t.count / (t.ms / 1000));
}

const echoPayload = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/users/c0/images/p0', d: { imageUrl: 'https://img/c0/0' } } } });

// The floor's clients parse what they receive as the database's clients do: client work is
// the same on both sides, and the ratio is the server's alone.

function echo(peer: Peer): Promise<void> {
  return new Promise((resolve) => {
    peer.onMessage = (text) => {
      JSON.parse(text);
      resolve();
    };
    peer.send(echoPayload);
  });
}

/** Sends `rounds` messages from `send`, each once every receiver has the one before; gives every receipt's latency. */
async function spread(receivers: number, rounds: number, listen: (onRound: (round: number) => void) => void, send: (round: number) => void): Promise<number[]> {
  const latencies: number[] = [];
  let sentAt = 0;
  let current = -1;
  let got = 0;
  let done: (() => void) | null = null;
  listen((round) => {
    if (round !== current) return;
    latencies.push(now() - sentAt);
    if (++got === receivers && done) done();
  });
  for (let round = 0; round < rounds; round++) {
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    current = round;
    got = 0;
    sentAt = now();
    send(round);
    await all;
  }
  return latencies.sort((a, b) => a - b);
}

async function floorSpread(port: number, receivers: number, rounds: number): Promise<number[]> {
  const url = `ws://127.0.0.1:${port}/`;
  const sender = await Peer.open(url);
  const peers = await openAll(receivers, () => Peer.open(url));
  const latencies = await spread(
    receivers,
    rounds,
    (onRound) =>
      peers.forEach(
        (p) => (p.onMessage = (text) => onRound((JSON.parse(text.slice(1)) as { d: { b: { d: number } } }).d.b.d)),
      ),
    (round) => sender.send('B' + JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/fanout', d: round } } })),
  );
  [sender, ...peers].forEach((p) => p.close());
  return latencies;
}

/** Round numbers written at `at` by a client signed in with `writerCred`, to `receivers` listeners signed in with `listenerCred(i)`. */
async function dbSpread(
  port: number,
  receivers: number,
  rounds: number,
  at: string,
  writerCred: string,
  listenerCred: (i: number) => string,
): Promise<number[]> {
  const writer = await DbPeer.open(port, writerCred);
  await writer.ok('p', { p: at, d: rounds });
  const peers = await Promise.all(Array.from({ length: receivers }, (_, i) => DbPeer.open(port, listenerCred(i))));
  await Promise.all(peers.map((p) => p.ok('q', { p: at, h: '' })));
  const latencies = await spread(
    receivers,
    rounds,
    (onRound) => peers.forEach((p) => (p.onPush = (push) => typeof push.b.d === 'number' && onRound(push.b.d))),
    (round) => void writer.request('p', { p: at, d: round }),
  );
  [writer, ...peers].forEach((p) => p.close());
  return latencies;
}

/**
 * The disk's floor: appends of `lines` log-sized lines at once to a file opened with O_DSYNC
 * (as the database's log is), one after the other; `measure(seconds)` counts them for a while.
 */
async function diskFloor(dir: string, lines: number): Promise<{ measure(seconds: number): Promise<Tally>; close(): Promise<void> }> {
  const file = path.join(dir, 'disk-floor.tmp');
  const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | fs.constants.O_DSYNC;
  const handle = await fs.promises.open(file, flags);
  const line = Buffer.from(`00000000 ${JSON.stringify({ op: 'set', path: 'users/c0/images/p0', data: { imageUrl: 'https://img/c0/0' } })}\n`.repeat(lines));
  return {
    measure: (seconds) =>
      loop([handle], seconds, async (h) => {
        await h.write(line);
      }),
    close: async () => {
      await handle.close();
      fs.rmSync(file, { force: true });
    },
  };
}

/** Time until a message of `chars` characters from the floor arrived whole. */
async function floorTransfer(port: number, chars: number): Promise<number> {
  const peer = await Peer.open(`ws://127.0.0.1:${port}/`);
  const started = now();
  await new Promise<void>((resolve) => {
    peer.onMessage = () => resolve();
    peer.send('S' + chars);
  });
  const ms = now() - started;
  peer.close();
  return ms;
}

/** Listens once and measures the time and characters until the listen's answer. */
async function measureListen(port: number, cred: string, body: Record<string, unknown>): Promise<{ ms: number; chars: number; children: number }> {
  const client = await DbPeer.open(port, cred);
  let chars = 0;
  let children = 0;
  client.onPush = (push) => {
    if (push.b.d && typeof push.b.d === 'object') children += Object.keys(push.b.d).length;
  };
  const inner = client.peer.onMessage;
  client.peer.onMessage = (text) => {
    chars += text.length;
    // A large push is counted, not parsed: the figure is the server's time to send it, as the
    // floor's is (which parses nothing); answers are always small.
    if (text.length <= 1 << 20) inner(text);
  };
  const started = now();
  await client.ok('q', { h: '', ...body });
  const ms = now() - started;
  client.close();
  return { ms, chars, children };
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

async function treeMemory(sizes: number[]): Promise<Array<{ children: number; bytes: number; ms: number }>> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(repo, 'bench/dbMemory.ts'), ...sizes.map(String)], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the memory probe exited with ${code}`);
  return out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { children: number; bytes: number; ms: number });
}

/** How the small children of `rssGrowth` are written. */
export type LoadWay = 'sets' | 'merges' | 'one update';

/** The ways `bench:db` loads a fresh server, each with its writer staying connected or not. */
export const LOAD_WAYS: ReadonlyArray<{ way: LoadWay; stays: boolean }> = [
  { way: 'sets', stays: true },
  { way: 'merges', stays: true },
  { way: 'merges', stays: false },
  { way: 'one update', stays: true },
  { way: 'one update', stays: false },
];

/**
 * The resident memory a fresh server (the CLI, as above) grows by when `count` small children
 * in the GeoFire form are written to it with the admin credential, measured 5 s after the last
 * one was acknowledged (null where /proc is not there). `way`: one set per child (1,000 sent
 * at a time), updates of 10,000, or one update of them all; `stays`: whether the writer is
 * still connected when the memory is read.
 */
export async function rssGrowth(dataDir: string, secretFile: string, secret: string, count: number, way: LoadWay, stays: boolean): Promise<{ before: number; after: number } | null> {
  const server = await startChild(
    'server/db/main.ts',
    ['--port', '0', '--data', dataDir, '--rules', path.join(repo, 'database.rules.json'), '--admin-secret-file', secretFile],
    /ready on ws:\/\/[\d.]+:(\d+)/,
  );
  try {
    const pid = server.process.pid as number;
    await new Promise((r) => setTimeout(r, 1000));
    const before = processUse(pid);
    const writer = await DbPeer.open(server.port, secret);
    const entries = Object.entries(geoEntries(count));
    if (way === 'sets') {
      for (let i = 0; i < entries.length; i += 1_000) {
        await Promise.all(entries.slice(i, i + 1_000).map(([k, v]) => writer.ok('p', { p: `/geoData/${k}`, d: v })));
      }
    } else {
      const size = way === 'merges' ? 10_000 : entries.length;
      for (let i = 0; i < entries.length; i += size) {
        await writer.ok('m', { p: '/', d: Object.fromEntries(entries.slice(i, i + size).map(([k, v]) => [`geoData/${k}`, v])) });
      }
    }
    if (!stays) writer.close();
    await new Promise((r) => setTimeout(r, 5000));
    const after = processUse(pid);
    if (stays) writer.close();
    return before && after ? { before: before.rssMiB, after: after.rssMiB } : null;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- output ---------------------------------------------------------------------------------

const fmt = (n: number, digits = 0): string => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const ms = (n: number): string => `${fmt(n, n < 10 ? 2 : 1)} ms`;

class Table {
  private readonly rows: string[][] = [['figure', 'database', 'floor', 'ratio']];
  constructor(private readonly print: (line: string) => void) {}

  /** A cost (time): the ratio is database / floor. */
  cost(name: string, db: number, floor: number | null, unit = ms): void {
    this.rows.push([name, unit(db), floor === null ? '' : unit(floor), floor === null ? '' : `${fmt(db / floor, 1)}x`]);
  }

  /** A rate: the ratio is floor / database (how many times slower). */
  rate(name: string, db: number, floor: number): void {
    this.rows.push([name, `${fmt(db)}/s`, `${fmt(floor)}/s`, `${fmt(floor / db, 1)}x`]);
  }

  plain(name: string, value: string): void {
    this.rows.push([name, value, '', '']);
  }

  flush(): void {
    const widths = [0, 1, 2, 3].map((c) => Math.max(...this.rows.map((r) => r[c].length)));
    for (const r of this.rows) {
      this.print(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ').trimEnd());
    }
    this.rows.splice(1);
  }
}

/**
 * The rules check of one member's write on its own, in this process: the time a write spends
 * in `canWrite` (µs), over a tree of `members` user records, against preparing the same write
 * without it. The acknowledged-writes figures are bound by the disk; this one is not.
 */
export function rulesCheckCost(members: number, writes: number): { withRules: number; without: number } {
  const rules = loadRules(path.join(repo, 'database.rules.json'));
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
    const begun = process.hrtime.bigint();
    for (let n = 0; n < writes; n++) {
      const at = ['users', 'c1', 'images', `p${n % 100}`];
      const after = setAt(root, at, node({ imageUrl: `https://img/${n}` }));
      if (check && !canWrite(rules, caller, root, after, [at])) throw new Error('the rules refused the benchmark write');
    }
    return Number(process.hrtime.bigint() - begun) / 1e3 / writes;
  };
  time(true);
  const withRules = time(true);
  return { withRules, without: time(false) };
}

/** Runs the benchmark, printing each figure through `print`. */
export async function runDbBenchmark(small: boolean, print: (line: string) => void = console.log): Promise<void> {
  const s = settingsFor(small);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-db-'));
  const dataDir = path.join(workDir, 'db');
  const secretFile = path.join(workDir, 'admin-secret');
  const secret = `admin.bench-${randomBytes(24).toString('base64url')}`;
  fs.writeFileSync(secretFile, secret + '\n', { mode: 0o600 });
  const member = (uid: string): string => memberToken(uid);
  const children: Child[] = [];
  const peers: Array<{ close(): void }> = [];
  print(`database server benchmark (${os.cpus().length} cores, node ${process.version}${small ? ', small run' : ''})`);
  print('ratio: how many times the floor (a bare ws server moving the same frames) the database costs');
  try {
    const floor = await startChild('bench/floor.ts', [], /floor ready on ws:\/\/[\d.]+:(\d+)/);
    children.push(floor);
    const db = await startChild(
      'server/db/main.ts',
      ['--port', '0', '--data', dataDir, '--rules', path.join(repo, 'database.rules.json'), '--admin-secret-file', secretFile],
      /ready on ws:\/\/[\d.]+:(\d+)/,
    );
    children.push(db);
    const table = new Table(print);
    const floorUrl = `ws://127.0.0.1:${floor.port}/`;

    // writes, each client waiting for its acknowledgement (the SDK's way): member c<i> writes
    // entries of its own picture list, which the rules check and validate
    for (const count of [1, s.manyClients]) {
      const floorPeers = await openAll(count, () => Peer.open(floorUrl));
      const dbPeers = await Promise.all(Array.from({ length: count }, (_, i) => DbPeer.open(db.port, member(`c${i}`))));
      const adminPeers = await openAll(count, () => DbPeer.open(db.port, secret));
      peers.push(...floorPeers, ...dbPeers, ...adminPeers);
      await Promise.all(dbPeers.map((p, i) => p.ok('p', { p: `/users/c${i}/distance`, d: 1 })));
      const write = (p: DbPeer, i: number, n: number): Promise<void> =>
        p.ok('p', { p: `/users/c${i}/images/p${n % 100}`, d: { imageUrl: `https://img/c${i}/${n}` } });
      const disk = await diskFloor(dataDir, count);
      const [floorRate, dbRate, adminRate, diskRate] = await byTurns(s.writeSeconds * 2, [
        (sec) => loop(floorPeers, sec, (p) => echo(p)),
        (sec) => loop(dbPeers, sec, write),
        (sec) => loop(adminPeers, sec, write),
        (sec) => disk.measure(sec),
      ]);
      await disk.close();
      const plural = count > 1 ? 's' : '';
      table.rate(`acknowledged writes, ${count} client${plural}, members under the rules (floor: echo round trips)`, dbRate, floorRate);
      table.rate(`  the same with the admin credential (no rule evaluated)`, adminRate, floorRate);
      // Each client waits for a disk write per write; at best the writes of all clients share
      // one: the floor of that is, per round, an echo of every client plus one O_DSYNC append
      // of one line per client.
      const withDisk = 1 / (1 / floorRate + 1 / (count * diskRate));
      table.rate(`  floor with the disk: echo round trip${plural} + one O_DSYNC append of ${count} line${plural}`, dbRate, withDisk);
      table.plain(`  members' writes as a share of that floor (${count} client${plural})`, fmt(dbRate / withDisk, 2));
      [...floorPeers, ...dbPeers, ...adminPeers].forEach((p) => p.close());
    }

    // a write on one client to a listener on another (the same member), then one member's
    // public field to many other members listening
    const floorOne = await floorSpread(floor.port, 1, s.latencySamples);
    const dbOne = await dbSpread(db.port, 1, s.latencySamples, '/users/c0/distance', member('c0'), () => member('c0'));
    table.cost(`write -> another client's listener, p50 (${s.latencySamples} samples; floor: relay)`, percentile(dbOne, 50), percentile(floorOne, 50));
    table.cost(`write -> another client's listener, p99`, percentile(dbOne, 99), percentile(floorOne, 99));
    const floorFan = await floorSpread(floor.port, s.listeners, s.fanoutRounds);
    const dbFan = await dbSpread(db.port, s.listeners, s.fanoutRounds, '/users/c0/age', member('c0'), (i) => member(`m${i}`));
    table.cost(`one write -> ${fmt(s.listeners)} listeners of one path, p50 (floor: broadcast)`, percentile(dbFan, 50), percentile(floorFan, 50));
    table.cost(`one write -> ${fmt(s.listeners)} listeners of one path, p99`, percentile(dbFan, 99), percentile(floorFan, 99));

    // one client's pipelined flood against another's round trips
    const dbFlood = await floodFairness(db.port, s.floodSets, secret);
    const floorFlood = await floodFairness(floor.port, s.floodSets);
    const floodName = `flood fairness: another client's set+get during a flood of ${fmt(s.floodSets)} pipelined sets`;
    table.cost(`${floodName}, p50 (floor: echoes during a flood of echoes)`, percentile(dbFlood.during, 50), percentile(floorFlood.during, 50));
    table.cost(`  the same, p99`, percentile(dbFlood.during, 99), percentile(floorFlood.during, 99));
    table.cost(`  the same, max`, percentile(dbFlood.during, 100), percentile(floorFlood.during, 100));
    table.cost(`  the same without a flood, p50`, percentile(dbFlood.idle, 50), percentile(floorFlood.idle, 50));
    table.cost(`  the whole flood answered`, dbFlood.floodMs, floorFlood.floodMs);

    // a large node: first listen, ranged queries
    const writer = await DbPeer.open(db.port, secret);
    peers.push(writer);
    const entries = geoEntries(s.children);
    const keys = Object.keys(entries);
    for (let i = 0; i < keys.length; i += 10_000) {
      const part: Record<string, unknown> = {};
      for (const k of keys.slice(i, i + 10_000)) part[`geoData/${k}`] = entries[k];
      await writer.ok('m', { p: '/', d: part });
    }
    writer.close();
    // No member may listen to the whole index: the admin credential does.
    const whole = await measureListen(db.port, secret, { p: '/geoData' });
    const wholeAgain = await measureListen(db.port, secret, { p: '/geoData' });
    const floorWhole = await floorTransfer(floor.port, whole.chars);
    table.cost(`first listen on ${fmt(s.children)} children, ${fmt(whole.chars / 1024)} KiB (floor: the same characters sent)`, whole.ms, floorWhole);
    table.cost(`  the same listen again`, wholeAgain.ms, floorWhole);

    // The coarse bounds of a 10 km radius, each cell of them as one range `[cell, cell + "~"]`:
    // the only form (a range inside one cell, named by one end) the rules let a member query.
    const bounds = geohashQueryBounds([48.85, 2.35], 10_000).flatMap(([start, end]) => {
      const prefix = start.slice(0, -1);
      const cells: [string, string][] = [];
      const last = end.endsWith('~') ? 32 : GEOHASH_BASE32.indexOf(end[end.length - 1]);
      for (let c = GEOHASH_BASE32.indexOf(start[start.length - 1]); c < last; c += 1) {
        cells.push([prefix + GEOHASH_BASE32[c], `${prefix}${GEOHASH_BASE32[c]}~`]);
      }
      return cells;
    });
    const ranged = async (): Promise<{ ms: number; chars: number; children: number }> => {
      const total = { ms: 0, chars: 0, children: 0 };
      for (const [start, end] of bounds) {
        const r = await measureListen(db.port, member('c0'), { p: '/geoData', q: { sp: start, sin: true, ep: end, ein: true, i: 'g' }, t: 1 });
        total.ms += r.ms;
        total.chars += r.chars;
        total.children += r.children;
      }
      return total;
    };
    const first = await ranged();
    const again = await ranged();
    const floorRanged = await floorTransfer(floor.port, again.chars);
    table.cost(`geo query by a member, ${bounds.length} ranges, ${fmt(first.children)} children, ${fmt(first.chars / 1024)} KiB, first (builds the index)`, first.ms, floorRanged);
    table.cost(`  the same query, index in place`, again.ms, floorRanged);
    const use = processUse(db.process.pid as number);
    if (use) table.plain(`server process with ${fmt(s.children)} children: memory (rss), CPU used in the run`, `${fmt(use.rssMiB)} MiB, ${fmt(use.cpuSeconds, 1)} s`);

    // Many REST readers of that large node at once, while a WebSocket client goes on.
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, processUse(db.process.pid as number)?.rssMiB ?? 0);
    }, 50);
    const readers = await restReadersFairness(db.port, s.restReaders, '/geoData.json', secret).finally(() => clearInterval(sampler));
    const readersName = `REST readers: another client's set+get during ${fmt(s.restReaders)} concurrent GETs of ${fmt(s.children)} children (${fmt(readers.answerBytes / 1048576, 1)} MiB each)`;
    table.plain(`${readersName}, p50 / p99 / max`, `${fmt(percentile(readers.during, 50), 1)} / ${fmt(percentile(readers.during, 99), 1)} / ${fmt(percentile(readers.during, 100), 1)} ms`);
    table.plain(`  every GET answered; server RSS at its highest meanwhile`, `${fmt(readers.readMs)} ms; ${fmt(peakRss)} MiB`);

    const members = small ? 1_000 : 10_000;
    const cost = rulesCheckCost(members, small ? 2_000 : 100_000);
    table.plain(
      `rules check of a member's write, in process (${fmt(members)} members' records; preparing the write: ${fmt(cost.without, 1)} µs)`,
      `${fmt(cost.withRules - cost.without, 1)} µs`,
    );
    for (const m of await treeMemory(s.memorySizes)) {
      table.plain(`tree memory per 100,000 small children, at ${fmt(m.children)}`, `${fmt((m.bytes / m.children) * 100_000 / 1048576, 1)} MiB`);
    }
    for (const { way, stays } of LOAD_WAYS) {
      const growth = await rssGrowth(dataDir + '-fresh', secretFile, secret, s.children, way, stays);
      if (growth === null) continue;
      const how = way === 'sets' ? 'one set each' : way === 'merges' ? 'in updates of 10,000' : 'in one update';
      table.plain(
        `server RSS growth, ${fmt(s.children)} small children {g, l} written ${how} on a fresh server, writer ${stays ? 'still connected' : 'gone'}, 5 s after (${fmt(growth.before)} -> ${fmt(growth.after)} MiB)`,
        `${fmt(growth.after - growth.before, 1)} MiB`,
      );
    }
    table.flush();
  } finally {
    peers.forEach((p) => p.close());
    for (const c of children.reverse()) await c.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // Ctrl-C, a kill or a crash ends the processes it started too.
  process.on('exit', () => {
    for (const child of started) child.kill('SIGTERM');
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of started) child.kill('SIGTERM');
      process.exit(130);
    });
  }
  runDbBenchmark(process.env.BENCH_DB_SMALL === '1').then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
