// The database past the access rules, for journeys that set up or inspect what no single member
// may (another member's data, the whole geo index). It signs in with the backend's admin
// credential, read from the backend's data folder in the test process; the web build and the
// browser never see it.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';

import { readAdminSecret } from '../../server/common/adminSecret';
import { realtimeDb, type RealtimeDb } from '../../src/platform/realtimeDb';
import { e2eStack } from './stack';

let opened = 0;

export async function adminDatabase(): Promise<{ db: RealtimeDb; close(): Promise<void> }> {
  const { backend } = e2eStack();
  const secret = await readAdminSecret(backend.dataDir);
  opened += 1;
  const app = initializeApp(
    {
      projectId: backend.projectId,
      databaseURL: `http://${backend.host}:${backend.dbPort}?ns=${encodeURIComponent(backend.projectId)}`,
    },
    `journey-admin-${process.pid}-${opened}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, backend.host, backend.dbPort, { mockUserToken: secret });
  return {
    db: realtimeDb(database),
    async close() {
      goOffline(database);
      await deleteApp(app);
    },
  };
}
