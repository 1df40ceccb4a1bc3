import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

// Browser and Node: the SDK's own choice of persistence (IndexedDB, then local storage, in the
// browser; memory in Node, where only tests run).
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
