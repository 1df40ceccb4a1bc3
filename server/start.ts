// `npm start`: the local backend, then the web app pointed at it.
//
//   npm start [-- --data DIR --db-port N --storage-port N --auth-port N --services-port N
//                 --web-port N --rules FILE --storage-rules FILE | --help]
//
// Starts `server/backend.ts` and waits for its ready line, then `expo start --web` with the
// EXPO_PUBLIC_* settings that point the app at that backend, and prints the address to open.
// Ctrl-C (or SIGTERM) stops both; when either stops by itself, the other is stopped too. A second
// Ctrl-C ends both at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import path from 'node:path';

import { LOCAL_DEFAULTS } from '../src/config/settings';
import { BACKEND_FLAGS, portsFromReadyLine, type BackendPorts } from './backend';
import { helpText, parseFlags, portFlag, wantsHelp, type FlagHelp } from './common/args';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const READY_TIMEOUT_MS = 180_000;
const STOP_GRACE_MS = 10_000;

/** The flags of `npm start`: the backend's (but its host) and the web app's port. */
export const START_FLAGS: readonly FlagHelp[] = [
  ...BACKEND_FLAGS.filter((flag) => flag.name !== 'host'),
  { name: 'web-port', value: 'PORT', help: 'the web app (default 8081; 0 picks a free port)' },
];

/** The options of `npm start`; a port of 0 stands for a free one, picked when starting. */
export function readOptions(argv: string[] = process.argv.slice(2)) {
  const values = parseFlags(
    argv,
    ['data', 'db-port', 'storage-port', 'auth-port', 'services-port', 'web-port', 'rules', 'storage-rules', 'recover', 'trust-cli-owner'],
    ['recover', 'trust-cli-owner'],
  );
  return {
    data: values.data ?? '.data',
    dbPort: portFlag(values['db-port'], LOCAL_DEFAULTS.dbPort, 'db-port'),
    storagePort: portFlag(values['storage-port'], LOCAL_DEFAULTS.storagePort, 'storage-port'),
    authPort: portFlag(values['auth-port'], LOCAL_DEFAULTS.authPort, 'auth-port'),
    servicesPort: portFlag(values['services-port'], LOCAL_DEFAULTS.servicesPort, 'services-port'),
    webPort: portFlag(values['web-port'], 8081, 'web-port'),
    rules: values.rules,
    storageRules: values['storage-rules'],
    recover: values.recover !== undefined && values.recover !== 'false',
    trustCliOwner: values['trust-cli-owner'] === 'true',
  };
}

type Options = ReturnType<typeof readOptions>;

const children: { name: string; child: ChildProcess }[] = [];
let stopping = false;

/** Runs a command in a process group of its own, its output prefixed line by line. */
function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push({ name, child });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`));
  }
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      void stopAll(code || 1);
    }
  });
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(exitCode: number): Promise<never> {
  stopping = true;
  await Promise.all(
    children.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const force = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
          child.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          signalGroup(child, 'SIGTERM');
        }),
    ),
  );
  process.exit(exitCode);
}

/** The backend's command line for these options. */
export function backendArgs(options: Options): string[] {
  return [
    path.join(root, 'server', 'backend.ts'),
    '--data', options.data,
    '--db-port', String(options.dbPort),
    '--storage-port', String(options.storagePort),
    '--auth-port', String(options.authPort),
    '--services-port', String(options.servicesPort),
    ...(options.rules === undefined ? [] : ['--rules', path.resolve(options.rules)]),
    ...(options.storageRules === undefined ? [] : ['--storage-rules', path.resolve(options.storageRules)]),
    ...(options.recover ? ['--recover'] : []),
    ...(options.trustCliOwner ? ['--trust-cli-owner'] : []),
  ];
}

/** Starts the backend and answers the ports it listens on (those asked for, or the free ones it took). */
function startBackend(options: Options): Promise<BackendPorts> {
  const args = backendArgs(options);
  const child = run('backend', bin('tsx'), args, process.env);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the backend did not report ready within ${READY_TIMEOUT_MS / 1000} s`)),
      READY_TIMEOUT_MS,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/\bready\b/i.test(line)) {
        clearTimeout(timer);
        const ports = portsFromReadyLine(line);
        if (ports) resolve(ports);
        else reject(new Error(`the backend's ready line names no addresses: ${line}`));
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the backend stopped before it was ready'));
    });
  });
}

/** The web app's settings: the local backend at the ports it listens on. */
function appEnv(ports: BackendPorts): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Expo's TypeScript set-up would rewrite tsconfig.json on every start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    EXPO_PUBLIC_USE_LOCAL_BACKEND: 'true',
    // The backend listens on 127.0.0.1, which is where a browser on this machine finds it.
    EXPO_PUBLIC_LOCAL_BACKEND_HOST: LOCAL_DEFAULTS.host,
    EXPO_PUBLIC_LOCAL_DB_PORT: String(ports.db),
    EXPO_PUBLIC_LOCAL_STORAGE_PORT: String(ports.storage),
    EXPO_PUBLIC_LOCAL_AUTH_PORT: String(ports.auth),
    EXPO_PUBLIC_LOCAL_SERVICES_PORT: String(ports.services),
  };
}

async function waitForWeb(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The parent of a process, read from /proc (Linux); null where that is not available. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may itself hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * `npm start` runs this file as npm, then `sh -c`, then tsx, then node. A SIGTERM sent to npm
 * alone ends npm and the shell but not tsx, which would leave this process, the backend and the
 * web server running with nobody to stop them. When the launcher above loses its own parent,
 * stop everything.
 */
function stopWhenOrphaned() {
  const launcher = process.ppid;
  const launcherParent = parentOf(launcher);
  if (launcherParent === null || launcherParent <= 1) return;
  setInterval(() => {
    if (!stopping && parentOf(launcher) !== launcherParent) {
      console.log('the command that started this one is gone; stopping ...');
      void stopAll(1);
    }
  }, 1000).unref();
}

/** `port`, or a free port of this machine for 0. */
async function resolvePort(port: number): Promise<number> {
  if (port !== 0) return port;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

async function main() {
  if (wantsHelp(process.argv.slice(2))) {
    process.stdout.write(helpText('npm start -- [flags]', START_FLAGS));
    return;
  }
  const options = readOptions();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (!stopping) {
        console.log('stopping the web app and the backend ...');
        void stopAll(0);
        return;
      }
      // A second signal: nobody waits for a clean stop any more.
      console.log('stopping at once ...');
      for (const { child } of children) signalGroup(child, 'SIGKILL');
      process.exit(1);
    });
  }

  stopWhenOrphaned();

  console.log(`starting the local backend (data in ${options.data}) ...`);
  const ports = await startBackend(options);
  const host = LOCAL_DEFAULTS.host;
  console.log(
    `local backend: database http://${host}:${ports.db} storage http://${host}:${ports.storage} ` +
      `auth http://${host}:${ports.auth} services http://${host}:${ports.services}`,
  );

  const webPort = await resolvePort(options.webPort);
  console.log('starting the web app ...');
  const web = run('web', bin('expo'), ['start', '--web', '--port', String(webPort)], appEnv(ports));
  const url = `http://localhost:${webPort}`;
  await waitForWeb(url, web);
  if (!stopping) {
    console.log('');
    console.log(`  Tandu is running: open ${url} in a browser (Ctrl-C stops it)`);
    console.log('');
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    void stopAll(1);
  });
}
