/**
 * The local backend in one command: realtime database, file store, Auth emulator and the
 * stand-ins for outside services, all on 127.0.0.1 with one data folder.
 *
 *   npm run backend -- [--data .data] [--host 127.0.0.1] [--db-port 9000] [--storage-port 9199] [--auth-port 9099] [--services-port 9300]
 *                      [--rules database.rules.json] [--storage-rules storage.rules] [--help]
 *
 * Prints one line containing "ready" with the four addresses once all of them accept
 * connections; stops them all on SIGINT (Ctrl-C), SIGTERM or SIGHUP: the notifier first, while
 * the database still answers its reads, then the servers. A second signal, or a stop that takes
 * over 15 s, ends the process at once.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startAuthEmulator, type AuthEmulator } from './auth';
import { ensureAdminSecret } from './common/adminSecret';
import { helpText, parseFlags, portFlag, wantsHelp, type FlagHelp } from './common/args';
import { BACKEND_DEFAULTS } from './config';
import { startDatabaseServer } from './db';
import { startLocalNotifier } from './notifier';
import { stopOnSignals } from './common/stop';
import { seed } from './seed/seed';
import { startStandinServer } from './standins';
import { startStorageServer } from './storage';

export interface BackendOptions {
  /** Data folder (default `.data`); relative paths are taken from the working folder. */
  dataDir?: string;
  host?: string;
  /** Ports; 0 picks a free one. */
  dbPort?: number;
  storagePort?: number;
  authPort?: number;
  servicesPort?: number;
  /** The database's rules file (default: the repository's `database.rules.json`). */
  rulesFile?: string;
  /** The file store's rules file (default: the repository's `storage.rules`). */
  storageRulesFile?: string;
  /** Start the Auth emulator (default true). */
  auth?: boolean;
  /** Seed the database and file store: always, never, or only when the data folder was empty (the default). */
  seed?: boolean | 'when-empty';
  /** Copy the Auth emulator's output to this process's output. */
  verbose?: boolean;
  /**
   * Load the screening model in the background at start (default true); otherwise the first
   * screening request loads it and waits.
   */
  preloadScreening?: boolean;
  /** Run the notifier, which tells members of new events through the push stand-in (default true). */
  notifier?: boolean;
  /**
   * Start a damaged database folder from what is readable, its files moved aside into a dated
   * folder (docs/database-server.md); without it a damaged folder stops the start.
   */
  recover?: boolean;
  /** Take the firebase CLI's bearer token `owner` on the database's REST API as the admin credential (default false). */
  trustCliOwner?: boolean;
}

export interface Backend {
  host: string;
  dataDir: string;
  projectId: string;
  namespace: string;
  bucket: string;
  ports: { db: number; storage: number; auth: number | null; services: number };
  urls: { db: string; storage: string; auth: string | null; services: string };
  /** Whether this start seeded the data. */
  seeded: boolean;
  /**
   * The admin credential (full access past every rule) of this data folder, for the seed and
   * for server-side tools and tests. Never hand it to the app.
   */
  adminSecret: string;
  /** Stops the notifier, then every server (the database's log on disk and its snapshot written). */
  close(): Promise<void>;
  /** The services a close still waits for. */
  closing(): readonly string[];
}

interface Closable {
  close(): Promise<void>;
}

/** A started service, named for the lines of a stop; clients of the others stop before them. */
interface Part {
  readonly name: string;
  readonly client: boolean;
  readonly service: Closable;
}

/**
 * Time the notifier has to finish the decisions it is making when the backend stops. It reads
 * through the SDK, whose reads wait for a connection however long it takes: it stops while the
 * database still serves, and past this time its work is left (it is only remembered answers).
 */
const CLIENT_STOP_MS = 3_000;

const RULES_FILE = path.resolve(__dirname, '..', 'database.rules.json');
const STORAGE_RULES_FILE = path.resolve(__dirname, '..', 'storage.rules');
const LOCK_FILE = 'backend.lock';

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims the data folder for this process; two backends on one folder would corrupt it. */
async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.writeFile(file, String(process.pid), { flag: 'wx' });
      return async () => {
        await fs.rm(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(owner) && owner > 0 && isAlive(owner)) {
        throw new Error(`The data folder ${dataDir} is in use by the backend of process ${owner}.`);
      }
      await fs.rm(file, { force: true });
    }
  }
  throw new Error(`Cannot claim the data folder ${dataDir}.`);
}

/**
 * Stops the clients of the servers first (while the servers still answer them), each within
 * `CLIENT_STOP_MS`, then the servers together. `closing` holds the names of those not yet stopped.
 */
async function closeAll(parts: readonly Part[], closing: Set<string>): Promise<void> {
  const stop = (part: Part): Promise<void> => {
    closing.add(part.name);
    return part.service.close().finally(() => closing.delete(part.name));
  };
  const clients = await Promise.allSettled(
    parts
      .filter((part) => part.client)
      .map((part) => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            console.error(`${part.name} did not stop within ${CLIENT_STOP_MS / 1000} s; leaving its work`);
            closing.delete(part.name);
            resolve();
          }, CLIENT_STOP_MS);
        });
        return Promise.race([stop(part), late]).finally(() => clearTimeout(timer));
      }),
  );
  const servers = await Promise.allSettled(parts.filter((part) => !part.client).map(stop));
  const failed = [...clients, ...servers].find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Starts every service of the local backend; when one fails, those already started are stopped. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? BACKEND_DEFAULTS.host;
  const dataDir = path.resolve(options.dataDir ?? BACKEND_DEFAULTS.dataDir);
  const rulesFile = path.resolve(options.rulesFile ?? RULES_FILE);
  const storageRulesFile = path.resolve(options.storageRulesFile ?? STORAGE_RULES_FILE);
  // A wrong rules path is told before anything starts, by name.
  for (const [what, file] of [['database', rulesFile], ['file store', storageRulesFile]] as const) {
    await fs.access(file).catch((err: NodeJS.ErrnoException) => {
      throw new Error(`The ${what} rules file ${file} cannot be read (${err.code ?? err.message}).`);
    });
  }
  const wasEmpty = await isEmptyFolder(dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const unlock = await lockDataFolder(dataDir);
  let adminSecret: string;
  try {
    adminSecret = await ensureAdminSecret(dataDir);
  } catch (err) {
    await unlock();
    throw err;
  }
  const parts: Part[] = [];
  const closing = new Set<string>();
  const track =
    (name: string, client = false) =>
    <T extends Closable>(service: T): T => {
      parts.push({ name, client, service });
      return service;
    };

  try {
    // Wait for every start to settle, so that none is left running when another fails.
    const started = await Promise.allSettled([
      startDatabaseServer({
        host,
        port: options.dbPort ?? BACKEND_DEFAULTS.dbPort,
        dataDir: path.join(dataDir, 'db'),
        namespace: BACKEND_DEFAULTS.namespace,
        quiet: true,
        rulesFile,
        adminSecret,
        recover: options.recover,
        trustCliOwner: options.trustCliOwner === true,
      }).then(track('the database')),
      startStorageServer({
        host,
        port: options.storagePort ?? BACKEND_DEFAULTS.storagePort,
        dataDir: path.join(dataDir, 'storage'),
        rulesFile: storageRulesFile,
        adminSecret,
      }).then(track('the file store')),
      startStandinServer({
        host,
        port: options.servicesPort ?? BACKEND_DEFAULTS.servicesPort,
        dataDir: path.join(dataDir, 'services'),
        preload: options.preloadScreening ?? true,
      }).then(track('the stand-ins')),
      options.auth === false
        ? Promise.resolve(null)
        : startAuthEmulator({
            host,
            port: options.authPort ?? BACKEND_DEFAULTS.authPort,
            dataDir: path.join(dataDir, 'auth'),
            projectId: BACKEND_DEFAULTS.projectId,
            verbose: options.verbose,
          }).then((emulator: AuthEmulator) => track('the Auth emulator')(emulator)),
    ] as const);
    const failure = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    const [db, storage, services, auth] = started.map((r) => (r as PromiseFulfilledResult<unknown>).value) as [
      Awaited<ReturnType<typeof startDatabaseServer>>,
      Awaited<ReturnType<typeof startStorageServer>>,
      Awaited<ReturnType<typeof startStandinServer>>,
      AuthEmulator | null,
    ];

    const wantSeed = options.seed ?? 'when-empty';
    const seeded = wantSeed === true || (wantSeed === 'when-empty' && wasEmpty);
    if (seeded) await seed({ host, dbPort: db.port, storagePort: storage.port, adminSecret });
    if (options.notifier !== false) {
      track('the notifier', true)(
        await startLocalNotifier({
          host,
          dbPort: db.port,
          namespace: BACKEND_DEFAULTS.namespace,
          projectId: BACKEND_DEFAULTS.projectId,
          servicesUrl: `http://${host}:${services.port}`,
          dataDir: path.join(dataDir, 'notifier'),
          adminSecret,
          log: options.verbose ? (line) => console.log(line) : undefined,
        }),
      );
    }

    let stopped: Promise<void> | null = null;
    return {
      host,
      dataDir,
      projectId: BACKEND_DEFAULTS.projectId,
      namespace: BACKEND_DEFAULTS.namespace,
      bucket: BACKEND_DEFAULTS.bucket,
      ports: { db: db.port, storage: storage.port, auth: auth?.port ?? null, services: services.port },
      urls: {
        db: `http://${host}:${db.port}`,
        storage: `http://${host}:${storage.port}`,
        auth: auth ? `http://${host}:${auth.port}` : null,
        services: `http://${host}:${services.port}`,
      },
      seeded,
      adminSecret,
      close() {
        stopped ??= closeAll(parts, closing).finally(unlock);
        return stopped;
      },
      closing: () => [...closing],
    };
  } catch (err) {
    await closeAll(parts, closing).catch(() => undefined);
    await unlock();
    throw err;
  }
}

/** The one line that tells a person or a script that everything answers, and where. */
export function readyLine(backend: Backend): string {
  const { urls } = backend;
  return `Tandu backend ready: database ${urls.db} storage ${urls.storage} auth ${urls.auth ?? 'off'} services ${urls.services} data ${backend.dataDir}`;
}

/** The ports a backend listens on, as `npm start` hands them to the web app. */
export interface BackendPorts {
  db: number;
  storage: number;
  auth: number;
  services: number;
}

/** The ports named by a ready line of `readyLine`; null for another line or one without auth. */
export function portsFromReadyLine(line: string): BackendPorts | null {
  const port = (name: string) => {
    const match = new RegExp(`\\b${name} https?://[^\\s]*:(\\d+)\\b`).exec(line);
    return match ? Number(match[1]) : null;
  };
  const [db, storage, auth, services] = ['database', 'storage', 'auth', 'services'].map(port);
  if (db === null || storage === null || auth === null || services === null) return null;
  return { db, storage, auth, services };
}

/** The flags of `npm run backend`, which `npm start` passes on too. */
export const BACKEND_FLAGS: readonly FlagHelp[] = [
  { name: 'data', value: 'DIR', help: `data folder, kept across restarts (default ${BACKEND_DEFAULTS.dataDir})` },
  { name: 'host', value: 'HOST', help: `address every service listens on (default ${BACKEND_DEFAULTS.host})` },
  { name: 'db-port', value: 'PORT', help: `realtime database (default ${BACKEND_DEFAULTS.dbPort}; 0 picks a free port)` },
  { name: 'storage-port', value: 'PORT', help: `file store (default ${BACKEND_DEFAULTS.storagePort})` },
  { name: 'auth-port', value: 'PORT', help: `Auth emulator (default ${BACKEND_DEFAULTS.authPort})` },
  { name: 'services-port', value: 'PORT', help: `stand-ins for outside services (default ${BACKEND_DEFAULTS.servicesPort})` },
  { name: 'rules', value: 'FILE', help: 'the database\'s rules file (default database.rules.json)' },
  { name: 'storage-rules', value: 'FILE', help: 'the file store\'s rules file (default storage.rules)' },
  { name: 'recover', help: 'start a damaged database folder from what is readable, its files moved aside into a dated folder' },
  { name: 'trust-cli-owner', help: 'take the firebase CLI\'s bearer token "owner" on the database\'s REST API as the admin credential' },
];

/** The start options that the flags of `npm run backend` ask for. */
export function backendOptionsFromFlags(argv: readonly string[]): BackendOptions {
  const flags = parseFlags(
    argv,
    ['data', 'host', 'db-port', 'storage-port', 'auth-port', 'services-port', 'rules', 'storage-rules', 'recover', 'trust-cli-owner'],
    ['recover', 'trust-cli-owner'],
  );
  return {
    dataDir: flags.data,
    host: flags.host,
    dbPort: portFlag(flags['db-port'], BACKEND_DEFAULTS.dbPort, 'db-port'),
    storagePort: portFlag(flags['storage-port'], BACKEND_DEFAULTS.storagePort, 'storage-port'),
    authPort: portFlag(flags['auth-port'], BACKEND_DEFAULTS.authPort, 'auth-port'),
    servicesPort: portFlag(flags['services-port'], BACKEND_DEFAULTS.servicesPort, 'services-port'),
    rulesFile: flags.rules,
    storageRulesFile: flags['storage-rules'],
    recover: flags.recover !== undefined && flags.recover !== 'false',
    trustCliOwner: flags['trust-cli-owner'] === 'true',
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    process.stdout.write(helpText('npm run backend -- [flags]', BACKEND_FLAGS));
    return;
  }
  // A signal while the services start ends the process; its exit stops the Auth emulator.
  const early = (signal: NodeJS.Signals): void => {
    console.log(`Stopping the backend while it starts (${signal})…`);
    process.exit(1);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, early);
  const backend = await startBackend({
    ...backendOptionsFromFlags(argv),
    verbose: process.env.TANDU_BACKEND_VERBOSE === '1',
  });
  for (const signal of signals) process.off(signal, early);
  console.log(readyLine(backend));

  stopOnSignals({ name: 'the backend', close: () => backend.close(), pending: () => backend.closing().join(', ') });
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
