import { startTestBackend } from '../../server/testing/backend';
import type { BackendAddresses } from './stack';

export type JourneyBackend = { addresses: BackendAddresses; stop(): Promise<void> };

/**
 * The local backend for one run of journeys: every service on free ports, a fresh data folder,
 * seeded with what a newcomer sees (welcome slides, fake members), with the notifier running as
 * under `npm start`.
 */
export async function startJourneyBackend(): Promise<JourneyBackend> {
  const backend = await startTestBackend({ auth: true, seed: true, notifier: true });
  const { db, storage, auth, services } = backend.ports;
  if (auth === null) {
    await backend.close();
    throw new Error('the journeys need the Auth emulator, which did not start');
  }
  return {
    addresses: {
      host: backend.host,
      dbPort: db,
      storagePort: storage,
      authPort: auth,
      servicesPort: services,
      projectId: backend.projectId,
      dataDir: backend.dataDir,
    },
    stop: () => backend.close(),
  };
}
