import { readSettings, SettingsError, type PublicEnv, type Settings } from './settings';

const hosted = {
  EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaExample',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tandu-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:web:abc',
} satisfies PublicEnv;

const cases: [string, PublicEnv, Settings][] = [
  [
    'no variables: the local backend on its default ports',
    {},
    {
      firebase: {
        apiKey: 'local-backend',
        authDomain: 'demo-tandu.firebaseapp.com',
        databaseURL: 'http://127.0.0.1:9000?ns=demo-tandu',
        projectId: 'demo-tandu',
        storageBucket: 'demo-tandu.appspot.com',
      },
      localBackend: {
        host: '127.0.0.1',
        dbPort: 9000,
        storagePort: 9199,
        authPort: 9099,
        servicesPort: 9300,
        servicesUrl: 'http://127.0.0.1:9300',
      },
    },
  ],
  [
    'local backend on other ports, host and namespace; a hosted database URL is ignored',
    {
      EXPO_PUBLIC_USE_LOCAL_BACKEND: '1',
      EXPO_PUBLIC_LOCAL_BACKEND_HOST: ' 192.168.1.20 ',
      EXPO_PUBLIC_LOCAL_DB_PORT: '41000',
      EXPO_PUBLIC_LOCAL_STORAGE_PORT: '41001',
      EXPO_PUBLIC_LOCAL_AUTH_PORT: '41002',
      EXPO_PUBLIC_LOCAL_SERVICES_PORT: '41003',
      EXPO_PUBLIC_FIREBASE_DATABASE_NAMESPACE: 'test ns',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://elsewhere.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
    },
    {
      firebase: {
        apiKey: 'local-backend',
        authDomain: 'demo-tandu.firebaseapp.com',
        databaseURL: 'http://192.168.1.20:41000?ns=test%20ns',
        projectId: 'demo-tandu',
        storageBucket: 'demo-tandu.appspot.com',
      },
      localBackend: {
        host: '192.168.1.20',
        dbPort: 41000,
        storagePort: 41001,
        authPort: 41002,
        servicesPort: 41003,
        servicesUrl: 'http://192.168.1.20:41003',
      },
    },
  ],
  [
    'hosted project: addresses derived from the project id',
    hosted,
    {
      firebase: {
        apiKey: 'AIzaExample',
        authDomain: 'tandu-prod.firebaseapp.com',
        databaseURL: 'https://tandu-prod-default-rtdb.firebaseio.com',
        projectId: 'tandu-prod',
        storageBucket: 'tandu-prod.firebasestorage.app',
        appId: '1:42:web:abc',
      },
      localBackend: null,
    },
  ],
  [
    'hosted project: every address given',
    {
      ...hosted,
      EXPO_PUBLIC_USE_LOCAL_BACKEND: 'off',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'login.tandu.app',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://tandu-eu.europe-west1.firebasedatabase.app',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tandu-prod.appspot.com',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '42',
      EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-XYZ',
      EXPO_PUBLIC_LOCAL_DB_PORT: 'not used',
    },
    {
      firebase: {
        apiKey: 'AIzaExample',
        authDomain: 'login.tandu.app',
        databaseURL: 'https://tandu-eu.europe-west1.firebasedatabase.app',
        projectId: 'tandu-prod',
        storageBucket: 'tandu-prod.appspot.com',
        messagingSenderId: '42',
        appId: '1:42:web:abc',
        measurementId: 'G-XYZ',
      },
      localBackend: null,
    },
  ],
];

describe('readSettings', () => {
  it.each(cases)('%s', (_name, env, expected) => {
    expect(readSettings(env)).toEqual(expected);
  });

  it.each([
    [{ EXPO_PUBLIC_USE_LOCAL_BACKEND: 'maybe' }, 'EXPO_PUBLIC_USE_LOCAL_BACKEND'],
    [{ EXPO_PUBLIC_LOCAL_DB_PORT: '90a' }, 'EXPO_PUBLIC_LOCAL_DB_PORT'],
    [{ EXPO_PUBLIC_LOCAL_AUTH_PORT: '70000' }, 'EXPO_PUBLIC_LOCAL_AUTH_PORT'],
    [{ EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false' }, 'EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    [{ ...hosted, EXPO_PUBLIC_FIREBASE_API_KEY: ' ' }, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
  ] satisfies [PublicEnv, string][])('rejects %j naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
  });
});
