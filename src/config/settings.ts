// Deployment settings: which Firebase project the app talks to, and whether through the local
// backend. Every value comes from an `EXPO_PUBLIC_*` variable (shell environment or `.env`), which
// Expo writes into the bundle at build time; docs/configuration.md describes each one.
//
// Everything here ships inside the app bundle and is readable by anyone who has the app. Only
// public identifiers belong here (a Firebase web API key identifies a project, it grants nothing by
// itself); secrets never do.

/** The variables this module reads, by name. */
export type PublicEnv = {
  EXPO_PUBLIC_USE_LOCAL_BACKEND?: string;
  EXPO_PUBLIC_LOCAL_BACKEND_HOST?: string;
  EXPO_PUBLIC_LOCAL_DB_PORT?: string;
  EXPO_PUBLIC_LOCAL_STORAGE_PORT?: string;
  EXPO_PUBLIC_LOCAL_AUTH_PORT?: string;
  EXPO_PUBLIC_LOCAL_SERVICES_PORT?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID?: string;
};

/** The Firebase project's web app options, as the Firebase console lists them. */
export type FirebaseProjectSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
};

/** Where the local backend (`server/`) listens. */
export type LocalBackendSettings = {
  host: string;
  dbPort: number;
  storagePort: number;
  authPort: number;
  /** Stand-ins for outside HTTP services. */
  servicesPort: number;
  /** Base address of the stand-ins, e.g. `http://127.0.0.1:9300`. */
  servicesUrl: string;
};

export type Settings = {
  firebase: FirebaseProjectSettings;
  /** Null when the app talks to the hosted project directly. */
  localBackend: LocalBackendSettings | null;
};

export const LOCAL_DEFAULTS = {
  host: '127.0.0.1',
  dbPort: 9000,
  storagePort: 9199,
  authPort: 9099,
  servicesPort: 9300,
  projectId: 'demo-tandu',
  // The Auth emulator accepts any key; the SDK only insists that there is one.
  apiKey: 'local-backend',
} as const;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function flag(name: keyof PublicEnv, value: string | undefined, fallback: boolean): boolean {
  const given = text(value)?.toLowerCase();
  if (given === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(given)) return true;
  if (['0', 'false', 'no', 'off'].includes(given)) return false;
  throw new SettingsError(`${name} must be true or false, not "${value}"`);
}

function port(name: keyof PublicEnv, value: string | undefined, fallback: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  const n = Number(given);
  if (!/^\d+$/.test(given) || n < 1 || n > 65535) {
    throw new SettingsError(`${name} must be a port number (1-65535), not "${value}"`);
  }
  return n;
}

/** Maps the variables to settings; throws a `SettingsError` naming the variable at fault. */
export function readSettings(env: PublicEnv): Settings {
  const useLocal = flag('EXPO_PUBLIC_USE_LOCAL_BACKEND', env.EXPO_PUBLIC_USE_LOCAL_BACKEND, true);
  const projectId = text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? (useLocal ? LOCAL_DEFAULTS.projectId : undefined);
  const optional = {
    messagingSenderId: text(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID),
    measurementId: text(env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
  };
  const present = Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined));

  if (!useLocal) {
    const required = {
      EXPO_PUBLIC_FIREBASE_API_KEY: text(env.EXPO_PUBLIC_FIREBASE_API_KEY),
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    };
    const missing = Object.entries(required).filter(([, v]) => v === undefined).map(([k]) => k);
    if (missing.length > 0) {
      throw new SettingsError(`a hosted Firebase project needs ${missing.join(', ')}`);
    }
    const id = projectId as string;
    return {
      firebase: {
        apiKey: required.EXPO_PUBLIC_FIREBASE_API_KEY as string,
        authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${id}.firebaseapp.com`,
        databaseURL:
          text(env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) ??
          `https://${text(env.EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE) ?? `${id}-default-rtdb`}.firebaseio.com`,
        projectId: id,
        storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? `${id}.firebasestorage.app`,
        ...present,
      },
      localBackend: null,
    };
  }

  const id = projectId as string;
  const host = text(env.EXPO_PUBLIC_LOCAL_BACKEND_HOST) ?? LOCAL_DEFAULTS.host;
  const dbPort = port('EXPO_PUBLIC_LOCAL_DB_PORT', env.EXPO_PUBLIC_LOCAL_DB_PORT, LOCAL_DEFAULTS.dbPort);
  const servicesPort = port(
    'EXPO_PUBLIC_LOCAL_SERVICES_PORT',
    env.EXPO_PUBLIC_LOCAL_SERVICES_PORT,
    LOCAL_DEFAULTS.servicesPort,
  );
  const namespace = text(env.EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE) ?? id;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  return {
    firebase: {
      apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? LOCAL_DEFAULTS.apiKey,
      authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${id}.firebaseapp.com`,
      // The database URL only carries the namespace here: the SDK is pointed at the local
      // server's address when the database is opened.
      databaseURL: `http://${hostInUrl}:${dbPort}?ns=${encodeURIComponent(namespace)}`,
      projectId: id,
      storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? `${id}.appspot.com`,
      ...present,
    },
    localBackend: {
      host,
      dbPort,
      storagePort: port('EXPO_PUBLIC_LOCAL_STORAGE_PORT', env.EXPO_PUBLIC_LOCAL_STORAGE_PORT, LOCAL_DEFAULTS.storagePort),
      authPort: port('EXPO_PUBLIC_LOCAL_AUTH_PORT', env.EXPO_PUBLIC_LOCAL_AUTH_PORT, LOCAL_DEFAULTS.authPort),
      servicesPort,
      servicesUrl: `http://${hostInUrl}:${servicesPort}`,
    },
  };
}

// Each variable is read by its full name: Expo only writes `process.env.EXPO_PUBLIC_X` into the
// bundle when it appears literally like this.
export const publicEnv: PublicEnv = {
  EXPO_PUBLIC_USE_LOCAL_BACKEND: process.env.EXPO_PUBLIC_USE_LOCAL_BACKEND,
  EXPO_PUBLIC_LOCAL_BACKEND_HOST: process.env.EXPO_PUBLIC_LOCAL_BACKEND_HOST,
  EXPO_PUBLIC_LOCAL_DB_PORT: process.env.EXPO_PUBLIC_LOCAL_DB_PORT,
  EXPO_PUBLIC_LOCAL_STORAGE_PORT: process.env.EXPO_PUBLIC_LOCAL_STORAGE_PORT,
  EXPO_PUBLIC_LOCAL_AUTH_PORT: process.env.EXPO_PUBLIC_LOCAL_AUTH_PORT,
  EXPO_PUBLIC_LOCAL_SERVICES_PORT: process.env.EXPO_PUBLIC_LOCAL_SERVICES_PORT,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
};

let current: Settings | undefined;

/** The settings of this build, read on first use so that a bad value fails with its name. */
export function settings(): Settings {
  current ??= readSettings(publicEnv);
  return current;
}
