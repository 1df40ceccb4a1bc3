import { startTestBackend, warmScreening } from '../../server/testing/backend';
import type { BackendAddresses } from './stack';

export type JourneyBackend = {
  addresses: BackendAddresses;
  /** Settles once the screening model is loaded (started with the backend). */
  screeningWarm: Promise<void>;
  stop(): Promise<void>;
};

/**
 * The local backend for one run of journeys: every service on free ports, a fresh data folder,
 * seeded with what a newcomer sees (welcome slides, fake members), with the notifier running as
 * under `npm start`. The screening model loads at start, as under `npm start`: a journey's first
 * upload would otherwise wait for the load (long on a busy machine) inside the app's 30 s limit.
 */
export async function startJourneyBackend(): Promise<JourneyBackend> {
  const backend = await startTestBackend({ auth: true, seed: true, notifier: true, preloadScreening: true });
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
    screeningWarm: warmScreening(backend),
    stop: () => backend.close(),
  };
}
