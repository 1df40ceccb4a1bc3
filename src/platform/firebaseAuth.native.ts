import type { FirebaseApp } from 'firebase/app';
import {
  getReactNativePersistence,
  initializeAuth,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';
import { Directory, File, Paths } from 'expo-file-system';

// The React Native build of the SDK exports this, but the package's type declarations only
// describe the browser build.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

// Keeps the signed-in account across launches: one small file per key in the app's documents
// folder. Auth tests this store when it starts and falls back to memory if it is unusable.
const folder = new Directory(Paths.document, 'firebase-auth');
const fileFor = (key: string) => new File(folder, encodeURIComponent(key));

const fileStorage: ReactNativeAsyncStorage = {
  async getItem(key) {
    const file = fileFor(key);
    return file.exists ? file.text() : null;
  },
  async setItem(key, value) {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    fileFor(key).write(value);
  },
  async removeItem(key) {
    const file = fileFor(key);
    if (file.exists) file.delete();
  },
};

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(fileStorage) });
}
