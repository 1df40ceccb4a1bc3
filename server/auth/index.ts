import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { applyRecords, createRecorder, prepareExportFolder, type EmulatorAddress } from './accounts';
import { DamagedJournalError, openAccountStore, type AccountStore, type DiskFaults } from './journal';
import { startAuthProxy } from './proxy';

export interface AuthEmulatorOptions {
  host?: string;
  /** A fixed port; when not given (or 0) a free one is picked. */
  port?: number;
  /** Folder of the emulator's accounts (kept across restarts) and its working files. */
  dataDir: string;
  projectId?: string;
  /** Copy the emulator's own output to this process's output (off by default). */
  verbose?: boolean;
  /** Where a failed save of the accounts is reported (default: standard error). */
  log?: (line: string) => void;
  /** How long to wait for the emulator to answer, in milliseconds. */
  startTimeoutMs?: number;
  /** Simulated disk faults of the account store (tests). */
  diskFaults?: DiskFaults;
  /** Fold the accounts journal into the base file once it holds this many bytes. */
  foldBytes?: number;
}

export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  /** The emulator's own port behind the one the app calls, null while it is down. */
  emulatorPort(): number | null;
  /** Resolves once the emulator answers again (at once when it is up). */
  running(): Promise<void>;
  /** Stops the emulator and folds the accounts journal into the base file. */
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-tandu';
const STOP_TIMEOUT_MS = 5_000;
/** An emulator that dies sooner than this after its start counts as one that keeps dying. */
const STABLE_MS = 30_000;
const MAX_BACKOFF_MS = 30_000;
const READY_LINE = /All emulators ready/;

/** A port that was free a moment ago on `host`. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function firebaseCli(): string {
  return path.join(path.dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

/** Resolves once something accepts connections on host:port. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/**
 * Starts the Firebase CLI's Auth emulator as a child process in its own process group, with a
 * configuration file, temporary folder and working folder of its own inside the data folder
 * (so that several can run side by side), importing the accounts saved there. The app reaches
 * it through a proxy on `port` that answers a change of accounts only once it is saved.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const attempts = options.port ? 1 : 3;
  let lastError: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      return await startOnce(options);
    } catch (err) {
      if (err instanceof DamagedJournalError) throw err;
      lastError = err;
    }
  }
  throw lastError;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function cliVersion(): string {
  return (require('firebase-tools/package.json') as { version: string }).version;
}

/**
 * An emulator left running by a backend that was killed without a chance to stop it. Every
 * change it acknowledged is already in the journal; it is ended. Only the process recorded in
 * this data folder, and only while its command line still names this folder's configuration,
 * is signalled.
 */
async function stopLeftover(pidFile: string, configFile: string): Promise<void> {
  const pid = Number((await fs.readFile(pidFile, 'utf8').catch(() => '')).trim());
  if (!Number.isInteger(pid) || pid <= 0 || !isAlive(pid)) return;
  const commandLine = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  if (!commandLine.includes(configFile)) return;
  // Tells a backend still watching that emulator (one not quite dead) not to start it again.
  await fs.writeFile(pidFile, '0');
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

interface Launched {
  child: ChildProcess;
  port: number;
  gone: Promise<void>;
  readyAt: number;
}

function exitOf(child: ChildProcess): string {
  return child.signalCode ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`;
}

/**
 * Starts the Auth emulator behind a proxy and keeps it running. The emulator imports the base
 * file of the accounts, then the journal's records are put into it; when it stops without
 * being asked to, the backend prints so and starts it again the same way (at once, then after
 * 1, 2, 4 … 30 s while it keeps dying soon after its start). Meanwhile the proxy answers every
 * call 503 at once, which the SDK reports as `auth/network-request-failed`.
 */
async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The app calls `port`; the emulator listens on a port of its own behind it.
  const port = options.port || (await freePort(host));
  const dataDir = path.resolve(options.dataDir);
  const exportDir = path.join(dataDir, 'export');
  const runDir = path.join(dataDir, 'run');
  const tmpDir = path.join(runDir, 'tmp');
  await fs.mkdir(tmpDir, { recursive: true });
  await fs.mkdir(path.join(runDir, 'config'), { recursive: true });
  const configFile = path.join(runDir, 'firebase.json');
  const pidFile = path.join(runDir, 'emulator.pid');
  await stopLeftover(pidFile, configFile);
  await prepareExportFolder(exportDir, cliVersion());
  const store: AccountStore = await openAccountStore({
    exportDir,
    journalDir: path.join(dataDir, 'journal'),
    faults: options.diskFaults,
    foldBytes: options.foldBytes,
    log,
  });

  let current: Launched | null = null;
  let up = false;
  let closing = false;
  const stopOnExit = () => {
    if (current) signalGroup(current.child, 'SIGKILL');
  };
  process.once('exit', stopOnExit);

  const launch = async (emulatorPort: number): Promise<Launched> => {
    const config = {
      emulators: {
        auth: { host, port: emulatorPort },
        hub: { host, port: await freePort(host) },
        logging: { host, port: await freePort(host) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    await fs.writeFile(configFile, JSON.stringify(config, null, 2));
    const args = [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile, '--import', exportDir];
    const child = spawn(process.execPath, args, {
      cwd: runDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        TMPDIR: tmpDir,
        XDG_CONFIG_HOME: path.join(runDir, 'config'),
        FORCE_COLOR: '0',
      },
    });
    if (child.pid !== undefined) await fs.writeFile(pidFile, String(child.pid));
    const output: string[] = [];
    // The port opens before the saved accounts are imported; the CLI says when all is done.
    let announced = false;
    const keep = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output.push(text);
      if (READY_LINE.test(output.slice(-2).join(''))) announced = true;
      if (output.length > 200) output.shift();
      if (options.verbose) process.stderr.write(text.replace(/^/gm, 'auth: '));
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const gone = exited(child);
    let ended = false;
    void gone.then(() => {
      ended = true;
      child.stdout?.destroy();
      child.stderr?.destroy();
    });
    const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
    let ready = false;
    while (!ended && !closing && Date.now() < deadline) {
      if (announced && (await answers(host, emulatorPort))) {
        ready = true;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const launched = { child, port: emulatorPort, gone, readyAt: Date.now() };
    try {
      if (!ready || ended) throw new Error(`The Auth emulator did not start on ${host}:${emulatorPort}.\n${output.join('').slice(-4000)}`);
      // What the journal holds beyond the base file the emulator imported.
      await applyRecords({ host, port: emulatorPort, projectId }, await store.unfolded());
    } catch (err) {
      signalGroup(child, 'SIGKILL');
      await gone;
      throw err;
    }
    return launched;
  };

  /** Starts the emulator with the accounts on disk, while no fold changes the files. */
  const bringUp = (emulatorPort: number) => store.exclusive(() => launch(emulatorPort));

  let restarting: Promise<void> | null = null;
  let wake: (() => void) | null = null;
  let upWaiters: (() => void)[] = [];
  const markUp = (launched: Launched) => {
    current = launched;
    up = true;
    for (const resolve of upWaiters) resolve();
    upWaiters = [];
    void launched.gone.then(() => onExit(launched));
  };

  const restart = async (quickDeaths: number, lastPort: number): Promise<void> => {
    let failures = quickDeaths;
    let emulatorPort = lastPort;
    while (!closing) {
      const delay = failures === 0 ? 0 : Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (failures - 1));
      if (delay > 0) {
        log(`auth: starting the Auth emulator again in ${delay / 1000} s`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
      if (closing) return;
      try {
        const launched = await bringUp(emulatorPort);
        if (closing) {
          signalGroup(launched.child, 'SIGKILL');
          await launched.gone;
          return;
        }
        markUp(launched);
        log(`auth: the Auth emulator is running again, with the accounts on disk`);
        return;
      } catch (err) {
        if (closing) return;
        failures += 1;
        log(`auth: the Auth emulator did not start again: ${String(err).split('\n')[0]}`);
        // Its port may have been taken meanwhile.
        emulatorPort = await freePort(host);
      }
    }
  };

  let quickDeaths = 0;
  const onExit = async (launched: Launched) => {
    if (closing || launched !== current) return;
    up = false;
    const recorded = (await fs.readFile(pidFile, 'utf8').catch(() => '')).trim();
    if (recorded !== String(launched.child.pid)) {
      log('auth: the Auth emulator was stopped by another start on the same data folder; it is not started again here');
      return;
    }
    quickDeaths = Date.now() - launched.readyAt < STABLE_MS ? quickDeaths + 1 : 0;
    log(`auth: the Auth emulator stopped unexpectedly (${exitOf(launched.child)}); starting it again with the accounts on disk`);
    restarting = restart(Math.max(0, quickDeaths - 1), launched.port).finally(() => {
      restarting = null;
    });
  };

  try {
    markUp(await bringUp(await freePort(host)));
  } catch (err) {
    process.off('exit', stopOnExit);
    await store.close().catch(() => undefined);
    await fs.rm(pidFile, { force: true });
    throw err;
  }

  const address = (): EmulatorAddress | null => (up && current ? { host, port: current.port, projectId } : null);
  const record = createRecorder({ store, emulator: address, exportDir, log });
  let proxy: Awaited<ReturnType<typeof startAuthProxy>>;
  try {
    proxy = await startAuthProxy({
      host,
      port,
      target: () => address()?.port ?? null,
      save: record,
      onSaveError: (err) => log(`auth: a change of accounts was refused because it could not be saved: ${String(err)}`),
    });
  } catch (err) {
    closing = true;
    const launched = current as Launched | null;
    if (launched) {
      signalGroup(launched.child, 'SIGKILL');
      await launched.gone;
    }
    process.off('exit', stopOnExit);
    await store.close().catch(() => undefined);
    await fs.rm(pidFile, { force: true });
    throw err;
  }

  let stopping: Promise<void> | null = null;
  return {
    host,
    port: proxy.port,
    projectId,
    emulatorPort: () => address()?.port ?? null,
    running: () => (up ? Promise.resolve() : new Promise<void>((resolve) => upWaiters.push(resolve))),
    close() {
      stopping ??= (async () => {
        closing = true;
        wake?.();
        await proxy.close();
        await restarting;
        await store.fold().catch((err: unknown) => log(`auth: folding the accounts journal at the stop failed, it is kept: ${String(err)}`));
        await store.close().catch((err: unknown) => log(`auth: closing the accounts journal failed: ${String(err)}`));
        const launched = current as Launched | null;
        if (launched) {
          signalGroup(launched.child, 'SIGINT');
          const timer = setTimeout(() => signalGroup(launched.child, 'SIGKILL'), STOP_TIMEOUT_MS);
          await launched.gone;
          clearTimeout(timer);
        }
        process.off('exit', stopOnExit);
        await fs.rm(pidFile, { force: true });
        for (const resolve of upWaiters) resolve();
      })();
      return stopping;
    },
  };
}
