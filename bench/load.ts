/**
 * Load benchmark of the local backend: `npm run bench:load -- [--members N] [--seconds S] [--per-process P]`
 * (`--full`: 1,000 members for 3 minutes; the default is a quick run of 100 members for 60 s).
 *
 * Starts the backend (database, file store, Auth emulator, stand-ins) as a process of its own
 * with a fresh data folder and the app's rules file, then simulated members through the app's
 * own DataService in processes of `--per-process` members each (bench/loadMembers.ts): every
 * member signs up, and in pairs they challenge, answer with a picture upload and chat at human
 * rates (a message every 10 s on average per member). Prints the messages sent and found in
 * both members' views at the end (nothing may be lost), p50/p99 from a send to the other
 * member's listener, and the backend process's memory and CPU. Prints figures only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { parseFlags } from '../server/common/args';
import { BACKEND_DEFAULTS } from '../server/config';
import type { MemberConfig, MemberResult } from './loadMembers';

const repo = path.join(__dirname, '..');
/** Every process this run started, to end them when the run is interrupted. */
const started = new Set<ChildProcess>();

interface Settings {
  members: number;
  seconds: number;
  perProcess: number;
  messageEverySeconds: number;
}

function settingsFrom(argv: string[]): Settings {
  const full = argv.includes('--full');
  const flags = parseFlags(
    argv.filter((a) => a !== '--full'),
    ['members', 'seconds', 'per-process'],
  );
  const members = Number(flags.members ?? (full ? 1000 : 100));
  const seconds = Number(flags.seconds ?? (full ? 180 : 60));
  const perProcess = Number(flags['per-process'] ?? 100);
  for (const [name, value] of [['members', members], ['seconds', seconds], ['per-process', perProcess]] as const) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number above 0`);
  }
  if (members % 2 !== 0 || perProcess % 2 !== 0) throw new Error('--members and --per-process must be even: members come in pairs');
  return { members, seconds, perProcess, messageEverySeconds: 10 };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Resident memory (MiB) and CPU seconds used so far of a process, from /proc (null elsewhere). */
function processUse(pid: number): { rssMiB: number; cpuSeconds: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+) kB/.exec(status);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { rssMiB: rss ? Number(rss[1]) / 1024 : NaN, cpuSeconds: (Number(fields[11]) + Number(fields[12])) / 100 };
  } catch {
    return null;
  }
}

/**
 * Times an O_DSYNC append of one line to a file in `dir` every 50 ms until `stop` is called: the
 * disk's own delays in the same minutes, to tell them from the server's.
 */
function watchDisk(dir: string): { stop(): Promise<number[]> } {
  const file = path.join(dir, 'disk-watch.tmp');
  const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | fs.constants.O_DSYNC;
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    const handle = await fs.promises.open(file, flags);
    const line = Buffer.from(`${'0'.repeat(80)}\n`);
    try {
      while (running) {
        const started = process.hrtime.bigint();
        await handle.write(line);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await handle.close();
      fs.rmSync(file, { force: true });
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return times.sort((a, b) => a - b);
    },
  };
}

function lineReader(child: ChildProcess): (match: (line: string) => boolean) => Promise<string> {
  const lines: string[] = [];
  let waiting: { match: (line: string) => boolean; resolve: (line: string) => void } | null = null;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (waiting && waiting.match(line)) {
      const w = waiting;
      waiting = null;
      w.resolve(line);
    } else lines.push(line);
  });
  return (match) =>
    new Promise((resolve, reject) => {
      const found = lines.find(match);
      if (found) return resolve(found);
      waiting = { match, resolve };
      child.once('exit', (code) => reject(new Error(`a process exited (${code}) before it printed what was expected`)));
    });
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function runLoadBenchmark(settings: Settings, print: (line: string) => void = console.log): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-load-'));
  const children: ChildProcess[] = [];
  print(
    `load benchmark: ${settings.members} members for ${settings.seconds} s, ${settings.perProcess} per process (${os.cpus().length} cores, node ${process.version})`,
  );
  try {
    const backend = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repo, 'server/backend.ts'), '--data', dataDir, '--db-port', '0', '--storage-port', '0', '--auth-port', '0', '--services-port', '0'],
      { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(backend);
    started.add(backend);
    const ready = await lineReader(backend)((line) => line.includes('backend ready'));
    const port = (name: string): number => Number(new RegExp(`${name} http://[\\d.]+:(\\d+)`).exec(ready)?.[1]);
    const ports = { db: port('database'), storage: port('storage'), auth: port('auth'), services: port('services') };
    const host = BACKEND_DEFAULTS.host;
    const backendInfo: MemberConfig['backend'] = {
      host,
      projectId: BACKEND_DEFAULTS.projectId,
      namespace: BACKEND_DEFAULTS.namespace,
      bucket: BACKEND_DEFAULTS.bucket,
      ports,
      urls: {
        db: `http://${host}:${ports.db}`,
        storage: `http://${host}:${ports.storage}`,
        auth: `http://${host}:${ports.auth}`,
        services: `http://${host}:${ports.services}`,
      },
    };

    const startedAt = Date.now();
    const workers: Array<{ child: ChildProcess; read: ReturnType<typeof lineReader> }> = [];
    for (let first = 0; first < settings.members; first += settings.perProcess) {
      const config: MemberConfig = {
        backend: backendInfo,
        first,
        count: Math.min(settings.perProcess, settings.members - first),
        seconds: settings.seconds,
        messageEverySeconds: settings.messageEverySeconds,
      };
      const child = spawn(
        process.execPath,
        ['--require', path.join(repo, 'bench/nodeShims.cjs'), '--import', 'tsx', path.join(repo, 'bench/loadMembers.ts'), JSON.stringify(config)],
        { cwd: repo, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      children.push(child);
      started.add(child);
      workers.push({ child, read: lineReader(child) });
    }
    await Promise.all(workers.map((w) => w.read((line) => line.startsWith('{"ready"'))));
    print(`members signed up and listening in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);

    const before = processUse(backend.pid as number);
    const activityStart = Date.now();
    for (const w of workers) w.child.stdin?.write('go\n');
    const disk = watchDisk(dataDir);
    let peakRss = 0;
    const sampler = setInterval(() => {
      const use = processUse(backend.pid as number);
      if (use) peakRss = Math.max(peakRss, use.rssMiB);
    }, 1000);
    const results = (await Promise.all(workers.map((w) => w.read((line) => line.startsWith('{"result"'))))).map(
      (line) => (JSON.parse(line) as { result: MemberResult }).result,
    );
    clearInterval(sampler);
    const diskTimes = await disk.stop();
    const after = processUse(backend.pid as number);
    const activitySeconds = (Date.now() - activityStart) / 1000;

    const sent = results.reduce((n, r) => n + r.sent, 0);
    const both = results.reduce((n, r) => n + r.inBothViews, 0);
    const stored = results.reduce((n, r) => n + r.stored, 0);
    const lost = results.reduce((n, r) => n + r.lost, 0);
    const uploads = results.reduce((n, r) => n + r.uploads, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const errors = results.flatMap((r) => r.errors);
    print(`messages sent: ${sent}, in both members' views at the end: ${both}, in the database (a fresh read): ${stored}, lost: ${lost}`);
    print(`picture uploads: ${uploads}`);
    print(
      `send -> the other member's listener (${latencies.length} messages): p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.length ? latencies[latencies.length - 1].toFixed(1) : 'n/a'} ms`,
    );
    print(
      `the disk in the same minutes, an O_DSYNC append of one line every 50 ms (${diskTimes.length}): p50 ${percentile(diskTimes, 50).toFixed(2)} ms, p99 ${percentile(diskTimes, 99).toFixed(1)} ms, max ${diskTimes.length ? diskTimes[diskTimes.length - 1].toFixed(1) : 'n/a'} ms`,
    );
    if (before && after) {
      const cpu = after.cpuSeconds - before.cpuSeconds;
      print(
        `backend process (database, file store, stand-ins): memory ${after.rssMiB.toFixed(0)} MiB at the end (peak ${Math.max(peakRss, after.rssMiB).toFixed(0)} MiB), CPU ${cpu.toFixed(1)} s in ${activitySeconds.toFixed(0)} s (${((100 * cpu) / activitySeconds).toFixed(0)}% of one core)`,
      );
    }
    if (errors.length > 0) print(`errors reported by members (first ${errors.length}):\n  ${errors.join('\n  ')}`);
  } finally {
    for (const child of children.reverse()) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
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
  runLoadBenchmark(settingsFrom(process.argv.slice(2))).then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
