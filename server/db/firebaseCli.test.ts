/**
 * The firebase CLI's database commands against the local database server, as its docs say to
 * point them at an emulator (`FIREBASE_DATABASE_EMULATOR_HOST`), with the server's
 * `trustCliOwner` on so that the CLI's `owner` token is taken as the admin. The CLI runs
 * offline: `FIREBASE_TOKEN` (any value) stands in for a login it never uses against an emulator.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { startDatabaseServer, type DatabaseServer } from './index';
import { tempDir } from './testSupport';

jest.setTimeout(120_000);

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
const FIREBASE = path.join(ROOT, 'node_modules', '.bin', 'firebase');
const RULES = path.join(ROOT, 'database.rules.json');

let dataDir: string;
let server: DatabaseServer;

beforeAll(async () => {
  dataDir = tempDir('firebase-cli');
  server = await startDatabaseServer({ dataDir, quiet: true, rulesFile: RULES, adminSecret: 'cli-test-admin-secret', trustCliOwner: true });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `firebase <args>` for the local namespace; `input` goes to its standard input. */
async function firebase(args: string[], input?: string): Promise<string> {
  const env = {
    ...process.env,
    FIREBASE_DATABASE_EMULATOR_HOST: `http://127.0.0.1:${server.port}`,
    FIREBASE_TOKEN: 'owner',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  };
  const child = run(FIREBASE, [...args, '--project', 'demo-tandu', '--instance', 'demo-tandu'], { cwd: ROOT, env });
  if (input !== undefined) child.child.stdin?.end(input);
  else child.child.stdin?.end();
  return (await child).stdout;
}

/** `database:get` into a file (the CLI prints its warnings on standard output too). */
async function get(at: string, ...flags: string[]): Promise<unknown> {
  const out = path.join(dataDir, '..', `${path.basename(dataDir)}-get.json`);
  try {
    await firebase(['database:get', at, '-o', out, ...flags]);
    return JSON.parse(fs.readFileSync(out, 'utf8')) as unknown;
  } finally {
    fs.rmSync(out, { force: true });
  }
}

it('sets, updates, pushes, gets, imports and removes', async () => {
  await firebase(['database:set', '/AppData/cli', '--data', '{"a":1,"b":{"c":2}}', '-f']);
  await firebase(['database:update', '/AppData/cli', '--data', '{"b/d":3}', '-f']);
  const pushed = await firebase(['database:push', '/AppData/cli/list', '--data', '{"m":"hello"}']);
  const key = /\/list\/([-\w]{20})\.json/.exec(pushed)?.[1];
  expect(key).toBeDefined();
  expect(await get('/AppData/cli')).toEqual({ a: 1, b: { c: 2, d: 3 }, list: { [key as string]: { m: 'hello' } } });
  expect(await get('/AppData/cli', '--shallow')).toEqual({ a: 1, b: true, list: true });
  expect(await get('/AppData/cli/b', '--order-by-key', '--limit-to-first', '1')).toEqual({ c: 2 });
  await firebase(['database:set', '/AppData/cli/b/.priority', '--data', '5', '-f']);
  expect(await get('/AppData/cli/b', '--export')).toEqual({ c: 2, d: 3, '.priority': 5 });

  const file = path.join(dataDir, '..', `${path.basename(dataDir)}-import.json`);
  fs.writeFileSync(file, JSON.stringify({ x: { y: 1 }, z: [1, 2] }));
  try {
    await firebase(['database:import', '/AppData/imported', file, '-f']);
  } finally {
    fs.rmSync(file, { force: true });
  }
  expect(await get('/AppData/imported')).toEqual({ x: { y: 1 }, z: [1, 2] });

  // The CLI asks whether to go on whatever `-f` says, since it does not know the emulator for this command.
  await firebase(['database:remove', '/AppData/cli', '-f'], 'y\n');
  expect(await get('/AppData/cli')).toBeNull();
  expect(await get('/AppData/imported')).toEqual({ x: { y: 1 }, z: [1, 2] });
});
