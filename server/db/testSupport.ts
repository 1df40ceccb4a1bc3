/**
 * Helpers for the database server's tests: a server on a free port with a fresh data
 * folder, and SDK clients (each its own firebase app) connected to it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './index';
import type { Limits } from './limits';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tandu-${prefix}-`));
}

export interface TestServer {
  readonly server: DatabaseServer;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(prefix: string, rulesFile?: string, limits?: Partial<Limits>): Promise<TestServer> {
  const dataDir = tempDir(prefix);
  const server = await startDatabaseServer({ dataDir, quiet: true, rulesFile, limits });
  return {
    server,
    dataDir,
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  close(): Promise<void>;
}

/** An SDK client as a firebase app of its own, named `name` (unique per test file). */
export function openClient(name: string, port: number): TestClient {
  return openClientAt(name, '127.0.0.1', port);
}

/** An SDK client that connects to `host:port` (a relay in front of the server, say). */
export function openClientAt(name: string, host: string, port: number): TestClient {
  const app = initializeApp({ projectId: 'demo-tandu', databaseURL: 'https://demo-tandu.firebaseio.com' }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port);
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves with the first value for which `accept` holds, pushed through `subscribe`. */
export function waitFor<T>(subscribe: (push: (v: T) => void) => () => void, accept: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = subscribe((v) => {
      if (done || !accept(v)) return;
      done = true;
      if (unsubscribe) unsubscribe();
      resolve(v);
    });
    if (done && unsubscribe) unsubscribe();
  });
}

/** Waits until `check` holds, looking every 10 ms; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
