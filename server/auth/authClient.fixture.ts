// A Firebase app of its own for one task against the Auth emulator at `port` (its proxy), deleted
// afterwards: each task starts with no signed-in account.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

export async function withAuth<T>(port: number, task: (auth: Auth) => Promise<T>): Promise<T> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-tandu' }, `auth-client-${Math.random()}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  try {
    return await task(auth);
  } finally {
    await deleteApp(app);
  }
}
