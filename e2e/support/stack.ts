// What the journeys run against: the local backend on free ports and the web build that points at
// it, started once per test run by the global setup and described to the test files through one
// environment variable.

/** Where the test backend listens. */
export type BackendAddresses = {
  host: string;
  dbPort: number;
  storagePort: number;
  authPort: number;
  servicesPort: number;
  projectId: string;
  /** The backend's data folder, for journeys that inspect what was written. */
  dataDir: string;
};

export type E2EStack = {
  /** Address of the served web build, e.g. `http://127.0.0.1:40123`. */
  appUrl: string;
  backend: BackendAddresses;
};

export const STACK_VARIABLE = 'TANDU_E2E_STACK';

export function e2eStack(): E2EStack {
  const text = process.env[STACK_VARIABLE];
  if (!text) {
    throw new Error(`${STACK_VARIABLE} is not set: run journeys through jest's e2e project`);
  }
  return JSON.parse(text) as E2EStack;
}

/**
 * The EXPO_PUBLIC_* settings that build the app against the given backend. Settings of outside
 * services are left unset, so that they default to the backend's stand-ins.
 */
export function appEnv(backend: BackendAddresses, { harness = true }: { harness?: boolean } = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_USE_LOCAL_BACKEND: 'true',
    EXPO_PUBLIC_LOCAL_BACKEND_HOST: backend.host,
    EXPO_PUBLIC_LOCAL_DB_PORT: String(backend.dbPort),
    EXPO_PUBLIC_LOCAL_STORAGE_PORT: String(backend.storagePort),
    EXPO_PUBLIC_LOCAL_AUTH_PORT: String(backend.authPort),
    EXPO_PUBLIC_LOCAL_SERVICES_PORT: String(backend.servicesPort),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: backend.projectId,
    // Pages that run one part of the app alone (index.ts), e.g. the picture pipeline; left out of
    // a production build (`harness: false`).
    ...(harness ? { EXPO_PUBLIC_E2E_HARNESS: '1' } : {}),
  };
}
