import { spawn } from 'node:child_process';
import { access, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addKeptAccountPreload } from '../../scripts/web-kept-account-preload';

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Builds the web app with `expo export` into a fresh temporary folder and returns that folder.
 * `env` holds the EXPO_PUBLIC_* settings to build in; they are written into the bundle. The build
 * sees no others: EXPO_PUBLIC_* variables of the calling shell and the developer's `.env` files
 * (which may name a hosted project) are left out. `extraArgs` go to `expo export` (e.g.
 * `--source-maps`). The page then gets the early fetch of the later chunk for a kept account, as
 * `npm run build:web` gives it (`scripts/web-kept-account-preload.ts`).
 */
export async function buildWeb(env: Record<string, string>, extraArgs: string[] = []): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tandu-web-'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs];
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repoRoot,
      // Jest runs with NODE_ENV=test; the build is a production one.
      env: { ...inherited, NODE_ENV: 'production', EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) {
    throw new Error(`expo export failed (exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  await access(path.join(outDir, 'index.html'));
  // As `npm run build:web` does after the export.
  await addKeptAccountPreload(outDir);
  return outDir;
}
