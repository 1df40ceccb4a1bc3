// `npm run test:e2e [-- jest options]`: only the browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  ['--selectProjects', 'e2e', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
