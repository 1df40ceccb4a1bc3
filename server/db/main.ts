/**
 * Runs the database server:
 * `npm run db -- --port 9000 --data .data/db [--rules FILE] [--host H] [--compact-after BYTES]
 * [--admin-secret-file FILE] [--recover] [--trust-cli-owner] [--help]`; the file holds the credential that signs a client in
 * past every rule; `--trust-cli-owner` takes the firebase CLI's `owner` token on the REST API as that credential too.
 * A damaged data folder is refused (the reason printed, exit code 1); `--recover` starts it
 * from what is readable after moving its files aside.
 * Prints one line with "ready" once it accepts connections; SIGTERM and SIGINT close it
 * after the log is on disk and the snapshot written; a second signal, or a close that takes
 * over 15 s, ends it at once (every acknowledged write is on disk already).
 */
import * as fs from 'node:fs';

import { helpText, parseFlags, portFlag, wantsHelp, type FlagHelp } from '../common/args';
import { stopOnSignals } from '../common/stop';
import { startDatabaseServer } from './index';

const FLAGS: readonly FlagHelp[] = [
  { name: 'port', value: 'PORT', help: 'port to listen on (default 9000; 0 picks a free port)' },
  { name: 'host', value: 'HOST', help: 'address to listen on (default 127.0.0.1)' },
  { name: 'data', value: 'DIR', help: 'folder of the log and snapshots (default .data/db)' },
  { name: 'rules', value: 'FILE', help: 'rules file (default database.rules.json when present; an empty value: no rules)' },
  { name: 'compact-after', value: 'BYTES', help: 'log size after which a snapshot replaces it' },
  { name: 'admin-secret-file', value: 'FILE', help: 'file holding the credential that passes every rule' },
  { name: 'recover', help: 'start a damaged data folder from what is readable, its files moved aside into a dated folder' },
  { name: 'trust-cli-owner', help: 'take the firebase CLI\'s bearer token "owner" on the REST API as the admin credential' },
];

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    process.stdout.write(helpText('npm run db -- [flags]', FLAGS));
    return;
  }
  const flags = parseFlags(
    argv,
    ['port', 'host', 'data', 'rules', 'compact-after', 'admin-secret-file', 'recover', 'trust-cli-owner'],
    ['recover', 'trust-cli-owner'],
  );
  const recover = flags.recover !== undefined && flags.recover !== 'false';
  const port = portFlag(flags.port, 9000, 'port');
  const dataDir = flags.data ?? '.data/db';
  const defaultRules = fs.existsSync('database.rules.json') ? 'database.rules.json' : '';
  const rulesFile = (flags.rules ?? defaultRules) || undefined;
  const compactAfter = flags['compact-after'] ?? '';
  const compactAfterBytes = compactAfter === '' ? undefined : Number(compactAfter);
  if (compactAfterBytes !== undefined && !(compactAfterBytes > 0)) throw new Error('--compact-after needs a number of bytes');
  const secretFile = flags['admin-secret-file'] ?? '';
  const adminSecret = secretFile === '' ? undefined : fs.readFileSync(secretFile, 'utf8').trim();
  if (adminSecret !== undefined && adminSecret.length < 20) throw new Error('--admin-secret-file needs a secret of at least 20 characters');
  const host = flags.host ?? '127.0.0.1';
  const trustCliOwner = flags['trust-cli-owner'] === 'true';
  const server = await startDatabaseServer({ host, port, dataDir, rulesFile, compactAfterBytes, adminSecret, recover, trustCliOwner });
  stopOnSignals({ name: 'the database server', close: () => server.close(), signals: ['SIGTERM', 'SIGINT'], log: (line) => console.error(line) });
  // Only once a signal would close it cleanly: a script may send one as soon as it reads this.
  console.log(`database server ready on ws://${server.host}:${server.port} (data in ${dataDir})`);
}

main().catch((err: Error) => {
  console.error(`database server failed to start: ${err.message}`);
  process.exit(1);
});
