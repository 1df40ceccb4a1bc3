import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

// Node (tests) and any platform without a leaf of its own: the SDK's own choice of persistence
// (memory in Node). The browser has `firebaseAuth.web.ts`, phones `firebaseAuth.native.ts`.
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
