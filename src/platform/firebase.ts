// The app's one way to Firebase: the realtime database, auth and the file store, opened from a
// settings object. With a local backend configured, each service is pointed at its local server
// before first use; otherwise the SDK talks to the hosted project named by the settings. The app
// and its database come from `firebaseCore.ts`, which the first screens use without auth.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, signOut, type Auth } from 'firebase/auth';
import { goOffline, type Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';

import { createAuth } from './firebaseAuth';
import { createFirebaseCore, firebaseCore, type FirebaseConfig, type FirebaseCore } from './firebaseCore';

export { firebaseOptions, type FirebaseConfig } from './firebaseCore';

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

let unnamed = 0;

/** Auth and the rest over an opened app. */
function withAuth(core: FirebaseCore): FirebaseServices {
  const { app, config } = core;
  const local = config.localBackend;
  let auth: Auth | undefined;
  return {
    app,
    config,
    database: () => core.database(),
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
    storage: () => core.storage(),
    async dispose() {
      // Deleting the app alone leaves timers behind: the auth token refresh that the database
      // asked for (it runs while an account is signed in) and the database's reconnection.
      if (auth?.currentUser) await signOut(auth);
      const database = core.openedDatabase();
      if (database) goOffline(database);
      await deleteApp(app);
    },
  };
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
  return withAuth(createFirebaseCore(config, appName));
}

let defaultServices: FirebaseServices | undefined;

/** The services of this build's settings, on the default app (the one `firebaseCore()` opens). */
export function firebase(): FirebaseServices {
  defaultServices ??= withAuth(firebaseCore());
  return defaultServices;
}

export const database = (): Database => firebase().database();
export const auth = (): Auth => firebase().auth();
export const storage = (): Promise<FirebaseStorage> => firebase().storage();
