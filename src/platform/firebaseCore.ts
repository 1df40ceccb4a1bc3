// The Firebase app with its realtime database and file store clients, created on first use. Auth
// is added by `firebase.ts`. In the browser they all come with the screens that sign in and the
// data service: a visitor with no account kept gets the welcome screen without any Firebase SDK.
// With a local backend configured, each client is pointed at its local server before first use.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { settings, type Settings } from '#/config/settings';

import { DEFAULT_APP_NAME } from './firebaseAppName';

export type FirebaseConfig = Settings;

export interface FirebaseCore {
  readonly app: FirebaseApp;
  readonly config: FirebaseConfig;
  database(): Database;
  /** The file store, opened on first use (no first screen needs it). */
  storage(): Promise<FirebaseStorage>;
  /** The database client if it has been opened. */
  openedDatabase(): Database | undefined;
}

/** The options handed to `initializeApp`, without the optional fields that are not set. */
export function firebaseOptions(config: FirebaseConfig): FirebaseOptions {
  return Object.fromEntries(
    Object.entries(config.firebase).filter(([, value]) => value !== undefined),
  ) as FirebaseOptions;
}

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

/** Opens a Firebase app named `appName` on the given settings; its clients are created on first use. */
export function createFirebaseCore(config: FirebaseConfig, appName: string): FirebaseCore {
  const app = initializeApp(firebaseOptions(config), appName);
  const local = config.localBackend;
  let database: Database | undefined;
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
    storage() {
      storage ??= (async () => {
        const opened = getStorage(app);
        if (local) connectStorageEmulator(opened, local.host, local.storagePort);
        return opened;
      })();
      return storage;
    },
    openedDatabase: () => database,
  };
}

export { DEFAULT_APP_NAME };

let defaultCore: FirebaseCore | undefined;

/** The app of this build's settings, opened on first use under the default app name. */
export function firebaseCore(): FirebaseCore {
  defaultCore ??= createFirebaseCore(settings(), DEFAULT_APP_NAME);
  return defaultCore;
}
