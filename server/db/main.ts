/**
 * Runs the database server:
 * `npm run db -- --port 9000 --data .data/db [--rules FILE] [--host H] [--compact-after BYTES]
 * [--admin-secret-file FILE]`; the file holds the credential that signs a client in past every rule.
 * Prints one line with "ready" once it accepts connections; SIGTERM and SIGINT close it
 * after the log is on disk and the snapshot written.
 */
import * as fs from 'node:fs';
import { startDatabaseServer } from './index';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i !== -1 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
}

async function main(): Promise<void> {
  const port = Number(option('port', '9000'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
  const dataDir = option('data', '.data/db');
  const defaultRules = fs.existsSync('database.rules.json') ? 'database.rules.json' : '';
  const rulesFile = option('rules', defaultRules) || undefined;
  const compactAfter = option('compact-after', '');
  const compactAfterBytes = compactAfter === '' ? undefined : Number(compactAfter);
  const secretFile = option('admin-secret-file', '');
  const adminSecret = secretFile === '' ? undefined : fs.readFileSync(secretFile, 'utf8').trim();
  if (adminSecret !== undefined && adminSecret.length < 20) throw new Error('--admin-secret-file needs a secret of at least 20 characters');
  const server = await startDatabaseServer({ host: option('host', '127.0.0.1'), port, dataDir, rulesFile, compactAfterBytes, adminSecret });
  console.log(`database server ready on ws://${server.host}:${server.port} (data in ${dataDir})`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`database server did not close cleanly: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: Error) => {
  console.error(`database server failed to start: ${err.message}`);
  process.exit(1);
});
