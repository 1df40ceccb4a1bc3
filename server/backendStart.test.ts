import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { get, ref, set } from 'firebase/database';
import { ref as fileRef, uploadString } from 'firebase/storage';

import { backendOptionsFromFlags, startBackend } from './backend';
import { createTestApp, startTestBackend } from './testing/backend';

jest.setTimeout(60_000);

let dataDir: string;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-start-'));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

// The screening model is left to load on first use: these starts never screen a picture.
const freePorts = { dbPort: 0, storagePort: 0, authPort: 0, servicesPort: 0, preloadScreening: false };

it('stops what it started, the Auth emulator too, when one service cannot start', async () => {
  const busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const port = (busy.address() as net.AddressInfo).port;
  try {
    await expect(startBackend({ dataDir, ...freePorts, storagePort: port, seed: false })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    busy.close();
  }
  await expect(fs.access(path.join(dataDir, 'auth', 'run', 'emulator.pid'))).rejects.toThrow();
  await expect(fs.access(path.join(dataDir, 'backend.lock'))).rejects.toThrow();
});

it('refuses a second backend on a data folder in use', async () => {
  const first = await startBackend({ dataDir, ...freePorts, auth: false, seed: false });
  try {
    await expect(startBackend({ dataDir, ...freePorts, auth: false, seed: false })).rejects.toThrow(/in use/);
  } finally {
    await first.close();
  }
  const again = await startBackend({ dataDir, ...freePorts, auth: false, seed: false });
  await again.close();
});

it('enforces the rules files it is given instead of the repository’s', async () => {
  const rulesFile = path.join(dataDir, 'open.rules.json');
  const storageRulesFile = path.join(dataDir, 'open.rules');
  await fs.writeFile(rulesFile, JSON.stringify({ rules: { notes: { '.read': true, '.write': 'auth != null' } } }));
  await fs.writeFile(
    storageRulesFile,
    "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /notes/{name} {\n      allow read, write: if request.auth != null;\n    }\n  }\n}\n",
  );
  const backend = await startTestBackend({ auth: false, rulesFile, storageRulesFile });
  const bob = createTestApp(backend, { user: 'bob' });
  try {
    // Both writes are refused by the repository's rules and allowed by these.
    await set(ref(bob.db, 'notes/first'), 'hello');
    expect((await get(ref(bob.db, 'notes/first'))).val()).toBe('hello');
    await expect(set(ref(bob.db, 'users/bob/first_name'), 'Bob')).rejects.toThrow(/permission/i);
    await uploadString(fileRef(bob.storage, 'notes/first.txt'), 'hello', 'raw', { contentType: 'text/plain' });
    await expect(
      uploadString(fileRef(bob.storage, 'images/users/bob'), 'x', 'raw', { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  } finally {
    await bob.close();
    await backend.close();
  }
});

it.each([
  ['database', { rulesFile: 'missing.rules.json' }],
  ['file store', { storageRulesFile: 'missing.rules' }],
])('refuses to start with a %s rules file it cannot read, naming it', async (what, files) => {
  await expect(startBackend({ dataDir, ...freePorts, auth: false, seed: false, ...files })).rejects.toThrow(
    new RegExp(`The ${what} rules file .*missing\\.rules.* cannot be read \\(ENOENT\\)`),
  );
  await expect(fs.access(path.join(dataDir, 'backend.lock'))).rejects.toThrow();
});

it.each([
  ['nothing: the repository’s rules files', [], { rulesFile: undefined, storageRulesFile: undefined, dbPort: 9000 }],
  ['both rules files', ['--rules', 'a.json', '--storage-rules=b.rules'], { rulesFile: 'a.json', storageRulesFile: 'b.rules' }],
  ['ports and a data folder', ['--data', '/tmp/x', '--auth-port', '0'], { dataDir: '/tmp/x', authPort: 0 }],
])('npm run backend flags: %s', (_why, argv, expected) => {
  expect(backendOptionsFromFlags(argv)).toMatchObject(expected);
});
