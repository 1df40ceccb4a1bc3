import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { createSaver, prepareExportFolder, saveAccounts } from './accounts';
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
}

export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  /** The emulator's own port, behind the one the app calls (for tests that stop it). */
  emulatorPort: number;
  /** Stops the emulator, after a last save of its accounts. */
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-tandu';
const STOP_TIMEOUT_MS = 20_000;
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
 * change it acknowledged is already saved; save once more (for whatever it did after its
 * last answer), then end it. Only the process recorded in this data folder, and only while
 * its command line still names this folder's configuration, is signalled.
 */
async function stopLeftover(
  pidFile: string,
  configFile: string,
  exportDir: string,
  projectId: string,
  log: (line: string) => void,
): Promise<void> {
  const pid = Number((await fs.readFile(pidFile, 'utf8').catch(() => '')).trim());
  if (!Number.isInteger(pid) || pid <= 0 || !isAlive(pid)) return;
  const commandLine = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  if (!commandLine.includes(configFile)) return;
  const config = await fs
    .readFile(configFile, 'utf8')
    .then((text) => JSON.parse(text) as { emulators?: { auth?: { host?: string; port?: number } } })
    .catch(() => null);
  const auth = config?.emulators?.auth;
  if (auth?.host && auth.port) {
    await saveAccounts(auth.host, auth.port, projectId, exportDir).catch((err: unknown) =>
      log(`auth: could not save the accounts of the emulator left running (${String(err)}); keeping the last save`),
    );
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The app calls `port`; the emulator listens on a port of its own behind it.
  const port = options.port || (await freePort(host));
  const emulatorPort = await freePort(host);
  const dataDir = path.resolve(options.dataDir);
  const exportDir = path.join(dataDir, 'export');
  const runDir = path.join(dataDir, 'run');
  const tmpDir = path.join(runDir, 'tmp');
  await fs.mkdir(tmpDir, { recursive: true });
  await fs.mkdir(path.join(runDir, 'config'), { recursive: true });
  const config = {
    emulators: {
      auth: { host, port: emulatorPort },
      hub: { host, port: await freePort(host) },
      logging: { host, port: await freePort(host) },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(runDir, 'firebase.json');
  const pidFile = path.join(runDir, 'emulator.pid');
  await stopLeftover(pidFile, configFile, exportDir, projectId, log);
  await prepareExportFolder(exportDir, cliVersion());
  await fs.writeFile(configFile, JSON.stringify(config, null, 2));

  const args = [
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    configFile,
    '--import',
    exportDir,
  ];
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
  const stopOnExit = () => signalGroup(child, 'SIGINT');
  process.once('exit', stopOnExit);
  const gone = exited(child);

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let ready = false;
  let ended = false;
  void gone.then(() => {
    ended = true;
  });
  while (!ended && Date.now() < deadline) {
    if (announced && (await answers(host, emulatorPort))) {
      ready = true;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  if (!ready || ended) {
    signalGroup(child, 'SIGKILL');
    await gone;
    process.off('exit', stopOnExit);
    await fs.rm(pidFile, { force: true });
    throw new Error(`The Auth emulator did not start on ${host}:${port}.\n${output.join('').slice(-4000)}`);
  }

  const save = createSaver(() => saveAccounts(host, emulatorPort, projectId, exportDir));
  let proxy: Awaited<ReturnType<typeof startAuthProxy>>;
  try {
    proxy = await startAuthProxy({
      host,
      port,
      target: emulatorPort,
      save,
      onSaveError: (err) => log(`auth: a change of accounts was refused because it could not be saved: ${String(err)}`),
    });
  } catch (err) {
    signalGroup(child, 'SIGKILL');
    await gone;
    process.off('exit', stopOnExit);
    await fs.rm(pidFile, { force: true });
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    host,
    port: proxy.port,
    emulatorPort,
    projectId,
    close() {
      closing ??= (async () => {
        await proxy.close();
        if (!ended) {
          await save().catch((err: unknown) => log(`auth: the last save of the accounts failed: ${String(err)}`));
        }
        signalGroup(child, 'SIGINT');
        const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
        await gone;
        clearTimeout(timer);
        process.off('exit', stopOnExit);
        child.stdout?.destroy();
        child.stderr?.destroy();
        await fs.rm(pidFile, { force: true });
      })();
      return closing;
    },
  };
}
