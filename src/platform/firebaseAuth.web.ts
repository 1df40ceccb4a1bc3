import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

// The browser: the signed-in account kept in IndexedDB (then local, then session storage), as
// `getAuth` would keep it, but without the popup and redirect resolver that `getAuth` installs.
// The app signs in with e-mail or a Facebook credential, never through a popup or a redirect, and
// the resolver loads Google's script from apis.google.com at start and weighs on the bundle.
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
}
