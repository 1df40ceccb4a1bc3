/**
 * Seeds the local backend: the welcome slides and the fake members with their pictures.
 * Running it again changes nothing.
 *
 *   npm run seed -- [--db-port 9000] [--storage-port 9199] [--secret-from .data]   seed the running backend
 *   npm run seed -- --data <dir>                            seed a data folder while no backend runs
 *
 * The running backend is written with its admin credential, read from its data folder
 * (`--secret-from`, by default the backend's default data folder).
 */
import { readAdminSecret } from '../common/adminSecret';
import { parseFlags, portFlag } from '../common/args';
import { BACKEND_DEFAULTS } from '../config';
import { seed } from './seed';

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), ['data', 'db-port', 'storage-port', 'host', 'secret-from']);
  const dbPort = portFlag(flags['db-port'], BACKEND_DEFAULTS.dbPort, 'db-port');
  const storagePort = portFlag(flags['storage-port'], BACKEND_DEFAULTS.storagePort, 'storage-port');
  if (flags.data !== undefined) {
    // The servers run on the ports the backend will use, since download addresses name the
    // file store's port. Loaded only here, so that seeding a running backend does not load them.
    const { startBackend } = await import('../backend');
    const backend = await startBackend({ dataDir: flags.data, host: flags.host, dbPort, storagePort, servicesPort: 0, auth: false, seed: true });
    await backend.close();
    console.log(`Seeded ${backend.dataDir}`);
    return;
  }
  const result = await seed({
    host: flags.host ?? BACKEND_DEFAULTS.host,
    dbPort,
    storagePort,
    adminSecret: await readAdminSecret(flags['secret-from'] ?? BACKEND_DEFAULTS.dataDir),
  });
  console.log(`Seeded: welcome slides, ${result.fakeMembers} fake members (${result.uploaded} pictures uploaded)`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
