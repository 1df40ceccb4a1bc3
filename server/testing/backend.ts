/**
 * The local backend for tests: every service on free ports with a fresh data folder, and
 * Firebase apps pointed at it.
 *
 *   const backend = await startTestBackend({ auth: true });
 *   const member = createTestApp(backend);            // signs in through member.auth
 *   const admin = createTestApp(backend, { admin: true }); // past every rule: fixtures and checks
 *   const bob = createTestApp(backend, { user: 'bob' });   // without the Auth emulator: a token for "bob"
 *
 * The database and the file store enforce their rules files in every test backend.
 *   ...
 *   await member.close();
 *   await backend.close();
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { startBackend, type Backend } from '../backend';
import { BACKEND_DEFAULTS } from '../config';
import { flatJpeg } from './pictures';

export interface TestBackendOptions {
  /** Start the Auth emulator (default true; it takes a few seconds). */
  auth?: boolean;
  /** Write the welcome slides and fake members (default false). */
  seed?: boolean;
  /** Load the screening model at start (default false: the first screening request loads it). */
  preloadScreening?: boolean;
  /** Run the notifier (default false: only the tests of notifications need it). */
  notifier?: boolean;
  /** Other rules files than the repository's, for tests of rules. */
  rulesFile?: string;
  storageRulesFile?: string;
}

export interface TestBackend extends Backend {
  /** Stops every service and removes the data folder. */
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-backend-'));
  let backend: Backend;
  try {
    backend = await startBackend({
      dataDir,
      dbPort: 0,
      storagePort: 0,
      authPort: 0,
      servicesPort: 0,
      auth: options.auth ?? true,
      seed: options.seed ?? false,
      preloadScreening: options.preloadScreening ?? false,
      notifier: options.notifier ?? false,
      rulesFile: options.rulesFile,
      storageRulesFile: options.storageRulesFile,
    });
  } catch (err) {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  let closing: Promise<void> | null = null;
  return {
    ...backend,
    close() {
      closing ??= backend.close().finally(() => fs.rm(dataDir, { recursive: true, force: true }));
      return closing;
    },
  };
}

export interface TestApp {
  app: FirebaseApp;
  db: Database;
  storage: FirebaseStorage;
  /** Null when the backend runs without the Auth emulator. */
  auth: Auth | null;
  /** Signs out, disconnects and deletes the app. */
  close(): Promise<void>;
}

let appCount = 0;

export interface TestAppOptions {
  /** App name; a unique one by default. */
  name?: string;
  /**
   * The member the database and the file store see, through an unsigned token of that id, as
   * the local servers accept them (for backends without the Auth emulator; with it, sign in
   * through `auth` instead). Without it and without `admin`, the app is signed out.
   */
  user?: string;
  /** Use the backend's admin credential: every read and write allowed, as for the seed. */
  admin?: boolean;
}

/** The Firebase app configuration that points the SDK at a local backend. */
export function firebaseOptions(backend: Backend): { apiKey: string; projectId: string; databaseURL: string; storageBucket: string } {
  return {
    apiKey: 'local-backend',
    projectId: backend.projectId,
    databaseURL: `http://${backend.host}:${backend.ports.db}?ns=${encodeURIComponent(backend.namespace)}`,
    storageBucket: backend.bucket,
  };
}

/** A Firebase app whose database, auth and storage talk to the given backend. */
export function createTestApp(backend: Backend, options: TestAppOptions = {}): TestApp {
  appCount += 1;
  const app = initializeApp(firebaseOptions(backend), options.name ?? `test-app-${process.pid}-${appCount}-${Date.now()}`);
  const token = options.admin ? backend.adminSecret : options.user !== undefined ? { sub: options.user, user_id: options.user } : undefined;
  const db = getDatabase(app);
  const storage = getStorage(app);
  let auth: Auth | null = null;
  if (backend.ports.auth !== null && token === undefined) {
    auth = getAuth(app);
    connectAuthEmulator(auth, `http://${backend.host}:${backend.ports.auth}`, { disableWarnings: true });
  }
  connectDatabaseEmulator(db, backend.host, backend.ports.db, token === undefined ? {} : { mockUserToken: token });
  connectStorageEmulator(storage, backend.host, backend.ports.storage, token === undefined ? {} : { mockUserToken: token });
  return {
    app,
    db,
    storage,
    auth,
    async close() {
      if (auth?.currentUser) await auth.signOut();
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/**
 * Waits until the screening stand-in has its model loaded, by screening one small picture. The
 * first screening after a start loads the model: a few seconds on an idle machine, well over the
 * app's 30 s screening limit on a busy one. A test of what the app does with a screening answer
 * warms the stand-in first, as a long-running service is; it is not a test of the model's load.
 */
export async function warmScreening(backend: Pick<Backend, 'urls'>, timeoutMs = 180_000): Promise<void> {
  const response = await fetch(`${backend.urls.services}/v1/images:annotate?key=${BACKEND_DEFAULTS.cloudVisionKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requests: [{ image: { content: flatJpeg(32, 32).toString('base64') }, features: [{ type: 'SAFE_SEARCH_DETECTION' }] }],
    }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const body = (await response.json().catch(() => null)) as { responses?: Array<{ safeSearchAnnotation?: unknown }> } | null;
  if (!response.ok || !body?.responses?.[0]?.safeSearchAnnotation) {
    throw new Error(`the screening stand-in did not warm up: HTTP ${response.status} ${JSON.stringify(body)}`);
  }
}
