/**
 * The local realtime database server: the Firebase Realtime Database wire protocol over
 * WebSocket, for the official SDK's `connectDatabaseEmulator`, and its REST API
 * (`/<path>.json`: reads, writes, queries) on the same port. One tree serves every namespace a client names.
 * See docs/database-server.md.
 */
import type { ConnectionBudget } from '../common/http';
import { Database } from './database';
import { limits as defaultLimits, type Limits } from './limits';
import { fullCollector, MemoryTrim } from './memoryTrim';
import type { DiskFaults } from './persistence';
import { ProtocolSession } from './protocol';
import { restHandler, type RestLimits } from './rest';
import { loadRules, NO_RULES } from './rules';
import { startTransport } from './transport';

export interface DatabaseServerOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port; 0 (the default) picks a free one. */
  port?: number;
  /** Folder for the log and snapshots; created when missing. */
  dataDir: string;
  /** A rules file (`database.rules.json`), enforced on every read, listen and write; without one everything is allowed. */
  rulesFile?: string;
  /** A credential that signs a client in with full access, past every rule (the data folder's admin secret). */
  adminSecret?: string;
  /** Name used in log lines; the server keeps one tree whatever namespace clients name. */
  namespace?: string;
  /** No log lines. */
  quiet?: boolean;
  /** Compact the log into a snapshot after this many bytes (default 32 MB). */
  compactAfterBytes?: number;
  /** Limits other than the usual ones (see limits.ts), as tests need them. */
  limits?: Partial<Limits>;
  /** The connections of the process this server counts against (default: the backend's shared one). */
  budget?: ConnectionBudget;
  /** How long to wait before trying a failed disk again (default 1 s). */
  diskRetryMs?: number;
  /** Simulated disk faults (tests). */
  diskFaults?: DiskFaults;
  /**
   * Start a damaged data folder from what is readable, after moving its files aside into a
   * dated folder `damaged-<time>/` inside it; without it a damaged folder is refused with a
   * `DamagedDataFolder` error that names the file and what is wrong.
   */
  recover?: boolean;
  /**
   * Take the bearer token `owner`, which the firebase CLI sends to an emulator, as the admin
   * credential on the REST API (off by default: the admin secret guards admin access).
   */
  trustCliOwner?: boolean;
  /** REST limits other than the usual ones (see rest.ts), as tests need them. */
  restLimits?: Partial<RestLimits>;
  /** Where lines about a failing disk go, even when quiet (default: standard error). */
  report?: (line: string) => void;
}

export interface DatabaseServer {
  host: string;
  port: number;
  /** Stops accepting clients, ends every connection, waits for the log to be on disk and writes the snapshot. */
  close(): Promise<void>;
}

export async function startDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  const label = opts.namespace ? `database ${opts.namespace}` : 'database';
  const log = (line: string): void => {
    if (!opts.quiet) console.log(`[${label}] ${line}`);
  };
  const rules = opts.rulesFile ? loadRules(opts.rulesFile) : NO_RULES;
  let stopping: Promise<void> | null = null;
  const db = Database.open({
    dataDir: opts.dataDir,
    rules,
    compactAfterBytes: opts.compactAfterBytes,
    retryMs: opts.diskRetryMs,
    faults: opts.diskFaults,
    recover: opts.recover,
    // Printed even when quiet: the operator must hear that writes are refused.
    report: opts.report ?? ((line) => console.error(`[${label}] ${line}`)),
  });
  // After a start or a burst of writes, once quiet, the garbage they left is given back.
  const trim = new MemoryTrim({ work: () => db.workBytes, collect: fullCollector() }).start();
  const transport = await startTransport({
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    log,
    limits: { ...defaultLimits, ...opts.limits },
    budget: opts.budget,
    request: restHandler({
      db,
      adminSecret: opts.adminSecret ?? null,
      trustCliOwner: opts.trustCliOwner === true,
      limits: opts.restLimits,
      activity: () => trim.touch(),
      log,
    }),
    connect: (channel) => {
      const session = new ProtocolSession(db, channel, opts.adminSecret ?? null);
      return {
        onMessage: (payload) => {
          trim.touch();
          session.handle(payload);
        },
        onClose: () => session.closed(),
      };
    },
  });
  return {
    host: transport.host,
    port: transport.port,
    close: () => {
      trim.stop();
      stopping ??= transport.close().then(() => db.close());
      return stopping;
    },
  };
}
