/**
 * `npm run db:export` and `npm run db:import` as an operator runs them, against real
 * backends: a seeded one is exported, the export imported into a fresh backend, and the fresh
 * one then holds the same tree, priorities included. A file that is not JSON changes nothing.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startTestBackend, type TestBackend } from '../testing/backend';

jest.setTimeout(120_000);

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let seeded: TestBackend;
let fresh: TestBackend;
let work: string;

beforeAll(async () => {
  [seeded, fresh] = await Promise.all([startTestBackend({ auth: false, seed: true }), startTestBackend({ auth: false })]);
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-backup-'));
});

afterAll(async () => {
  await Promise.all([seeded?.close(), fresh?.close()]);
  await fs.rm(work, { recursive: true, force: true });
});

function backup(command: 'export' | 'import', backend: TestBackend, ...flags: string[]) {
  return run(TSX, [path.join(ROOT, 'server', 'db', 'backup.ts'), command, '--data', backend.dataDir, '--db-port', String(backend.ports.db), ...flags], {
    cwd: ROOT,
  });
}

async function exportOf(backend: TestBackend): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${backend.ports.db}/.json?format=export`, {
    headers: { Authorization: `Bearer ${backend.adminSecret}` },
  });
  return response.json();
}

it('restores a seeded database into a fresh backend, priorities kept', async () => {
  // A priority on a branch and on a leaf, which only the export form carries.
  const put = (keys: string, value: unknown) =>
    fetch(`http://127.0.0.1:${seeded.ports.db}/${keys}.json`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${seeded.adminSecret}` },
      body: JSON.stringify(value),
    });
  expect((await put('AppData/ordered', { a: { x: 1, '.priority': 2 }, b: { '.value': 'leaf', '.priority': 'p' } })).status).toBe(200);
  const before = await exportOf(seeded);
  expect(Object.keys(before as object)).toEqual(expect.arrayContaining(['AppData']));

  const file = path.join(work, 'backup.json');
  await backup('export', seeded, '--out', file);
  expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(before);
  await expect(fs.readdir(work)).resolves.toEqual(['backup.json']);

  expect(await exportOf(fresh)).toBeNull();
  await backup('import', fresh, '--in', file);
  expect(await exportOf(fresh)).toEqual(before);

  // An import replaces the whole tree, and a file that is not JSON leaves it as it was.
  const other = path.join(work, 'other.json');
  await fs.writeFile(other, JSON.stringify({ only: { '.value': 1, '.priority': 5 } }));
  await backup('import', fresh, '--in', other);
  expect(await exportOf(fresh)).toEqual({ only: { '.value': 1, '.priority': 5 } });
  const broken = path.join(work, 'broken.json');
  await fs.writeFile(broken, '{"cut": ');
  await expect(backup('import', fresh, '--in', broken)).rejects.toMatchObject({ stderr: expect.stringContaining('is not JSON') });
  expect(await exportOf(fresh)).toEqual({ only: { '.value': 1, '.priority': 5 } });
});

it('says so when no backend answers, or the data folder has another secret', async () => {
  const closed = { ...fresh, ports: { ...fresh.ports, db: 1 } } as TestBackend;
  await expect(backup('export', closed)).rejects.toMatchObject({ stderr: expect.stringContaining('is the backend running?') });
  await expect(backup('export', { ...seeded, ports: fresh.ports } as TestBackend)).rejects.toMatchObject({
    stderr: expect.stringContaining('The export was refused (401)'),
  });
});
