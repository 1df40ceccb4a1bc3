import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './backend';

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
