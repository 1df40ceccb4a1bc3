// The app's one way to Firebase: the realtime database, auth and the file store, opened from a
// settings object. With a local backend configured, each service is pointed at its local server
// before first use; otherwise the SDK talks to the hosted project named by the settings.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';

import { settings, type Settings } from '#/config/settings';
import { createAuth } from './firebaseAuth';

export type FirebaseConfig = Settings;

export type FirebaseServices = {
  readonly app: FirebaseApp;
  readonly config: FirebaseConfig;
  database(): Database;
  auth(): Auth;
  /** The file store, whose SDK is loaded on first use (no first screen needs it). */
  storage(): Promise<FirebaseStorage>;
  /**
   * Signs this app's account out, closes its connections and deletes the app; the services are
   * unusable afterwards. For tests and short-lived apps: the default services live as long as
   * the page or process.
   */
  dispose(): Promise<void>;
};

/** The options handed to `initializeApp`, without the optional fields that are not set. */
export function firebaseOptions(config: FirebaseConfig): FirebaseOptions {
  return Object.fromEntries(
    Object.entries(config.firebase).filter(([, value]) => value !== undefined),
  ) as FirebaseOptions;
}

let unnamed = 0;
let webSocketsForced = false;

/**
 * The local database server speaks WebSocket only. After one failed WebSocket (the browser went
 * offline, the backend was restarted) the SDK remembers the failure in the browser's storage and
 * starts every later connection with long-polling, which the local server does not serve: the
 * app would never connect again. A hosted project keeps the SDK's fallback. The choice is global
 * to the SDK and must be made before the first connection.
 */
function useWebSocketsOnly(): void {
  if (webSocketsForced) return;
  webSocketsForced = true;
  forceWebSockets();
}

/**
 * Opens a Firebase app on the given settings. Each call makes an app of its own (its own signed-in
 * account, its own database connection), so tests can run several members side by side.
 * The services are created on first use.
 */
export function createFirebaseServices(
  config: FirebaseConfig,
  appName = `tandu-${++unnamed}`,
): FirebaseServices {
  const app = initializeApp(firebaseOptions(config), appName);
  const local = config.localBackend;
  let database: Database | undefined;
  let auth: Auth | undefined;
  let storage: Promise<FirebaseStorage> | undefined;

  return {
    app,
    config,
    database() {
      if (!database) {
        if (local) useWebSocketsOnly();
        database = getDatabase(app);
        if (local) connectDatabaseEmulator(database, local.host, local.dbPort);
      }
      return database;
    },
    auth() {
      if (!auth) {
        auth = createAuth(app);
        if (local) {
          const host = local.host.includes(':') ? `[${local.host}]` : local.host;
          // The warning is a banner drawn over the page; the local backend is the normal case here.
          connectAuthEmulator(auth, `http://${host}:${local.authPort}`, { disableWarnings: true });
        }
      }
      return auth;
    },
    storage() {
      storage ??= import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
        const opened = getStorage(app);
        if (local) connectStorageEmulator(opened, local.host, local.storagePort);
        return opened;
      });
      return storage;
    },
    async dispose() {
      // Deleting the app alone leaves timers behind: the auth token refresh that the database
      // asked for (it runs while an account is signed in) and the database's reconnection.
      if (auth?.currentUser) await signOut(auth);
      if (database) goOffline(database);
      await deleteApp(app);
    },
  };
}

let defaultServices: FirebaseServices | undefined;

/** The services of this build's settings, opened on first use under the default app name. */
export function firebase(): FirebaseServices {
  defaultServices ??= createFirebaseServices(settings(), '[DEFAULT]');
  return defaultServices;
}

export const database = (): Database => firebase().database();
export const auth = (): Auth => firebase().auth();
export const storage = (): Promise<FirebaseStorage> => firebase().storage();
