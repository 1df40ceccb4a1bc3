/**
 * A failing disk, simulated through the persistence layer: a write that cannot be made
 * durable is answered with an error, never acknowledged; reads and listeners go on; writes
 * are taken again once the disk has room, without a restart; a start does not need room for
 * a whole new snapshot.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, onValue, ref, set, update } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './index';
import type { DiskFaults, DiskWrite } from './persistence';
import { RawClient } from './rawClient';
import { openClient, tempDir, until, type TestClient } from './testSupport';

const ENOSPC = (): NodeJS.ErrnoException => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** A disk that can be made full for log writes, snapshots, or both. */
function faultyDisk(): { full: Set<DiskWrite>; faults: DiskFaults } {
  const full = new Set<DiskWrite>();
  return { full, faults: (what) => (full.has(what) ? ENOSPC() : null) };
}

async function readAll(port: number): Promise<unknown> {
  const { client } = await RawClient.connect(port);
  const answer = await client.request(1, 'g', { p: '/', q: {} });
  client.close();
  return answer.d;
}

describe('a full disk', () => {
  const dirs: string[] = [];
  const clients: TestClient[] = [];
  const servers: DatabaseServer[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  // the SDK warns of every refused write; those are the point here
  beforeAll(() => setLogLevel('error'));
  afterAll(() => {
    setLogLevel('warn');
    dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  });

  async function start(dataDir: string, faults: DiskFaults, lines: string[], compactAfterBytes?: number): Promise<DatabaseServer> {
    const server = await startDatabaseServer({
      dataDir,
      quiet: true,
      diskFaults: faults,
      diskRetryMs: 20,
      compactAfterBytes,
      report: (line) => lines.push(line),
    });
    servers.push(server);
    return server;
  }

  it('refuses the writes it cannot store, keeps reads and listeners, and takes writes again once there is room', async () => {
    const dataDir = tempDir('disk-full');
    dirs.push(dataDir);
    const disk = faultyDisk();
    const lines: string[] = [];
    const server = await start(dataDir, disk.faults, lines);
    const writer = openClient('disk-full-writer', server.port);
    const reader = openClient('disk-full-reader', server.port);
    clients.push(writer, reader);
    await set(ref(writer.db, 'items/a'), 1);
    const seen: unknown[] = [];
    onValue(ref(reader.db, 'items'), (s) => seen.push(s.val()));
    await until(() => seen.length > 0);

    disk.full.add('log');
    // several writes in flight at once: the one that hits the disk and the ones queued behind it
    const results = await Promise.allSettled([
      set(ref(writer.db, 'items/b'), 2),
      update(ref(writer.db), { 'items/c': 3, 'other/x': true }),
      set(ref(writer.db, 'items/d'), 4),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(set(ref(writer.db, 'items/e'), 5)).rejects.toThrow(/unavailable/i);
    expect(lines.join('\n')).toMatch(/no space left on the disk/);

    // reads and new listens still work, and show none of the refused writes
    expect((await get(ref(reader.db, 'items'))).val()).toEqual({ a: 1 });
    const late = openClient('disk-full-late', server.port);
    clients.push(late);
    expect((await get(ref(late.db, '/'))).val()).toEqual({ items: { a: 1 } });
    expect(seen[seen.length - 1]).toEqual({ a: 1 });

    disk.full.delete('log');
    await until(() => lines.some((l) => /takes writes again/.test(l)));
    await set(ref(writer.db, 'items/f'), 6);
    await until(() => JSON.stringify(seen[seen.length - 1]) === JSON.stringify({ a: 1, f: 6 }));

    // after a restart the tree is exactly what was acknowledged: no refused write, no torn log line
    await server.close();
    servers.splice(servers.indexOf(server), 1);
    const again = await start(dataDir, faultyDisk().faults, []);
    expect(await readAll(again.port)).toEqual({ items: { a: 1, f: 6 } });
  });

  it.each([
    ['refused: an earlier write already found the disk full', true, /2 on-disconnect write\(s\) of a closed connection dropped \("\/presence\/a", "\/presence"\): the disk refuses writes/],
    ['lost: the disk fills as they are written', false, /2 on-disconnect write\(s\) of a closed connection dropped \("\/presence\/a", "\/presence"\): the disk could not store them/],
  ])('tells the operator of on-disconnect writes dropped for a full disk (%s)', async (_case, failFirst, reported) => {
    const dataDir = tempDir('disk-disconnect');
    dirs.push(dataDir);
    const disk = faultyDisk();
    const lines: string[] = [];
    const server = await start(dataDir, disk.faults, lines);
    const { client: leaving } = await RawClient.connect(server.port);
    expect((await leaving.request(1, 'o', { p: '/presence/a', d: false })).s).toBe('ok');
    expect((await leaving.request(2, 'om', { p: '/presence', d: { b: false } })).s).toBe('ok');
    disk.full.add('log');
    if (failFirst) {
      const { client: other } = await RawClient.connect(server.port);
      expect((await other.request(1, 'p', { p: '/items/x', d: 1 })).s).not.toBe('ok');
      other.close();
    }
    leaving.close();
    await until(() => lines.some((line) => /on-disconnect/.test(line)));
    expect(lines.filter((line) => /on-disconnect/.test(line))).toEqual([expect.stringMatching(reported)]);
  });

  it.each<[string, DiskWrite[], RegExp]>([
    ['no room for a snapshot', ['snapshot'], /could not write a snapshot/],
    ['no room at all', ['snapshot', 'log'], /could not open a new log/],
  ])('starts from the old snapshot and logs with %s, and keeps every acknowledged write once there is room', async (_name, fullFor, reported) => {
    const dataDir = tempDir('disk-start');
    dirs.push(dataDir);
    const firstDisk = faultyDisk();
    const first = await start(dataDir, firstDisk.faults, [], 512);
    const { client } = await RawClient.connect(first.port);
    for (let i = 0; i < 40; i++) {
      expect((await client.request(i + 1, 'p', { p: `/n/k${i}`, d: { i, text: 'x'.repeat(40) } })).s).toBe('ok');
    }
    client.close();
    const expected = await readAll(first.port);
    // the stop cannot write its snapshot either: the logs since the last one stay
    firstDisk.full.add('snapshot');
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    const before = fs.readdirSync(dataDir).sort();
    expect(before.some((f) => f.startsWith('log-'))).toBe(true);

    const disk = faultyDisk();
    fullFor.forEach((w) => disk.full.add(w));
    const lines: string[] = [];
    const second = await start(dataDir, disk.faults, lines, 512);
    expect(await readAll(second.port)).toEqual(expected);
    const { client: c2 } = await RawClient.connect(second.port);
    if (fullFor.includes('log')) {
      expect((await c2.request(1, 'p', { p: '/n/late', d: 1 })).s).toBe('unavailable');
      disk.full.delete('log');
      await until(() => lines.some((l) => /takes writes again/.test(l)));
    }
    expect((await c2.request(2, 'p', { p: '/n/late', d: 1 })).s).toBe('ok');
    c2.close();
    await second.close();
    servers.splice(servers.indexOf(second), 1);
    expect(lines.join('\n')).toMatch(reported);
    expect(fs.existsSync(`${dataDir}/snapshot.tmp`)).toBe(false);

    // with room again, the next start holds every acknowledged write
    const third = await start(dataDir, faultyDisk().faults, [], 512);
    expect(await readAll(third.port)).toEqual({ n: { ...(expected as { n: object }).n, late: 1 } });
  });
});

describe('a clean stop during a compaction', () => {
  it('keeps the writes made since the compaction began when the stop cannot write its own snapshot', async () => {
    const dataDir = tempDir('disk-stop-compacting');
    let snapshots = 0;
    // The compaction's snapshot is written; the stop's own snapshot finds the disk full.
    const faults: DiskFaults = (what) => (what === 'snapshot' && ++snapshots > 1 ? ENOSPC() : null);
    const options = { dataDir, quiet: true, diskRetryMs: 20, report: () => undefined };
    const first = await startDatabaseServer({ ...options, diskFaults: faults, compactAfterBytes: 16 * 1024 * 1024 });
    try {
      const { client } = await RawClient.connect(first.port);
      // The fourth large write passes the compaction threshold: the snapshot of 800,000 children
      // takes a while to write, and the writes after it go to the new log meanwhile.
      for (let part = 0; part < 4; part++) {
        const big = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`c${i}`, { g: 'u09tvw0f', i }]));
        // Megabytes each, on a busy machine: more than the usual few seconds for an answer.
        expect((await client.request(part + 1, 'p', { p: `/big/${part}`, d: big }, 60_000)).s).toBe('ok');
      }
      for (let i = 0; i < 5; i++) expect((await client.request(i + 10, 'p', { p: `/after/k${i}`, d: i }, 60_000)).s).toBe('ok');
      client.close();
    } finally {
      await first.close();
    }
    expect(snapshots).toBe(2);
    const second = await startDatabaseServer({ ...options });
    try {
      const { client } = await RawClient.connect(second.port);
      expect((await client.request(1, 'g', { p: '/after', q: {} }, 60_000)).d).toEqual({ k0: 0, k1: 1, k2: 2, k3: 3, k4: 4 });
      client.close();
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Building, writing and reading back 800,000 children: seconds alone, more beside other suites.
  }, 120_000);
});

/** Whether `prlimit` (util-linux) is there to set and lift a file-size limit of a process. */
function hasPrlimit(): boolean {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// A real limit rather than a simulated one: the server process may not grow a file past
// 64 KiB (RLIMIT_FSIZE, which any user may set on a process and lift again), so its log
// writes fail with EFBIG as they would fail with ENOSPC on a full disk.
(hasPrlimit() ? describe : describe.skip)('a file-size limit on the server process', () => {
  let child: ChildProcess | null = null;
  const dataDir = tempDir('disk-fsize');
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function startCli(limit: string | null): Promise<{ child: ChildProcess; port: number; output: () => string }> {
    const node = [process.execPath, '--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir, '--rules', ''];
    const [cmd, ...args] = limit === null ? node : ['prlimit', `--fsize=${limit}`, ...node];
    const started = spawn(cmd, args, { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    return new Promise((resolve, reject) => {
      started.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /ready on ws:\/\/[\d.]+:(\d+)/.exec(out);
        if (m) resolve({ child: started, port: Number(m[1]), output: () => out });
      });
      started.stderr?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      started.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    });
  }

  it('refuses writes past the limit, serves reads, and takes writes again once it is lifted', async () => {
    const first = await startCli('65536:unlimited');
    child = first.child;
    const { client } = await RawClient.connect(first.port);
    const text = 'x'.repeat(1000);
    const stored: Record<string, string> = {};
    let refused = '';
    for (let i = 0; i < 200 && refused === ''; i++) {
      const answer = await client.request(i + 1, 'p', { p: `/notes/n${i}`, d: text });
      if (answer.s === 'ok') stored[`n${i}`] = text;
      else refused = answer.s;
    }
    expect(refused).toBe('unavailable');
    expect(Object.keys(stored).length).toBeGreaterThan(10);
    expect((await client.request(1000, 'p', { p: '/notes/later', d: 1 })).s).toBe('unavailable');
    expect((await client.request(1001, 'g', { p: '/notes', q: {} })).d).toEqual(stored);
    expect(first.output()).toMatch(/could not write the log \(EFBIG/);

    execFileSync('prlimit', ['--pid', String(first.child.pid), '--fsize=unlimited:unlimited']);
    let r = 2000;
    await until(() => first.output().includes('takes writes again'), 10_000);
    expect((await client.request(++r, 'p', { p: '/notes/later', d: 1 })).s).toBe('ok');
    client.close();
    await new Promise<void>((resolve) => {
      first.child.once('exit', () => resolve());
      first.child.kill('SIGTERM');
    });

    const second = await startCli(null);
    child = second.child;
    expect(await readAll(second.port)).toEqual({ notes: { ...stored, later: 1 } });
  }, 30_000);
});
