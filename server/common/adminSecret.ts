/**
 * The admin credential of a local backend: a random secret made in the data folder at the
 * first start, which the database server and the file store accept as full access past every
 * rule (as the hosted services accept a service account). The seed and the server-side tools
 * read it from the data folder; it is never put into the app's configuration, the bundle or a
 * log line, and no member can claim it, since the servers compare it before reading a token.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const ADMIN_SECRET_FILE = 'admin-secret';

/** The data folder's admin secret, made (readable by this user only) when it has none. */
export async function ensureAdminSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, ADMIN_SECRET_FILE);
  try {
    return await readAdminSecret(dataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = `admin.${randomBytes(32).toString('base64url')}`;
  try {
    await fs.writeFile(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readAdminSecret(dataDir);
    throw err;
  }
}

/** The admin secret of a data folder; fails when the folder has none (a backend never started there). */
export async function readAdminSecret(dataDir: string): Promise<string> {
  const secret = (await fs.readFile(path.join(dataDir, ADMIN_SECRET_FILE), 'utf8')).trim();
  if (secret.length < 20) throw new Error(`The admin secret in ${dataDir} is too short; remove the file to make a new one.`);
  return secret;
}
