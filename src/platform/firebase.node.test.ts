// The Firebase services opened from settings reach the backend the settings name: the local
// backend's database, auth and file store on their ports, or the hosted project's addresses.
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref as dbRef, set } from 'firebase/database';
import { getDownloadURL, ref as fileRef, uploadBytes } from 'firebase/storage';

import { readSettings, type PublicEnv } from '#/config/settings';
import { startTestBackend, type TestBackend } from '../../server/testing/backend';
import { createFirebaseServices, type FirebaseServices } from './firebase';

let backend: TestBackend;
const opened: FirebaseServices[] = [];

function open(env: PublicEnv): FirebaseServices {
  const services = createFirebaseServices(readSettings(env));
  opened.push(services);
  return services;
}

function localEnv(): PublicEnv {
  return {
    EXPO_PUBLIC_LOCAL_BACKEND_HOST: backend.host,
    EXPO_PUBLIC_LOCAL_DB_PORT: String(backend.ports.db),
    EXPO_PUBLIC_LOCAL_STORAGE_PORT: String(backend.ports.storage),
    EXPO_PUBLIC_LOCAL_AUTH_PORT: String(backend.ports.auth),
    EXPO_PUBLIC_LOCAL_SERVICES_PORT: String(backend.ports.services),
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ auth: true });
}, 120_000);

afterAll(async () => {
  await Promise.all(opened.map((services) => services.dispose()));
  await backend?.close();
});

it('talks to the local backend: an account, a database write read back elsewhere, a stored file', async () => {
  const alice = open(localEnv());
  const { user } = await createUserWithEmailAndPassword(alice.auth(), 'alice@example.com', 'secret-pass');

  await set(dbRef(alice.database(), `users/${user.uid}`), { id: user.uid, first_name: 'Alice' });
  // A second app of its own, another member on the same backend: it reads Alice's public field.
  const other = open(localEnv());
  expect(other.auth().currentUser).toBeNull();
  await createUserWithEmailAndPassword(other.auth(), 'bob@example.com', 'secret-pass');
  expect((await get(dbRef(other.database(), `users/${user.uid}/first_name`))).val()).toBe('Alice');

  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const file = fileRef(await alice.storage(), `images/users/${user.uid}`);
  await uploadBytes(file, jpeg, { contentType: 'image/jpeg' });
  const url = await getDownloadURL(file);
  expect(new URL(url).port).toBe(String(backend.ports.storage));
  expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(jpeg);
});

it.each([
  {
    name: 'local backend',
    env: () => localEnv(),
    database: () => `http://${backend.host}:${backend.ports.db}/`,
    emulated: true,
  },
  {
    name: 'hosted project',
    env: (): PublicEnv => ({
      EXPO_PUBLIC_USE_LOCAL_BACKEND: 'false',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaExample',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tandu-prod',
    }),
    database: () => 'https://tandu-prod-default-rtdb.firebaseio.com/',
    emulated: false,
  },
])('$name: the services are addressed as configured', ({ env, database, emulated }) => {
  // Nothing here connects: addresses are read from the SDK's objects.
  const services = open(env());
  expect(dbRef(services.database()).toString()).toBe(database());
  expect(services.auth().emulatorConfig !== null).toBe(emulated);
});
