import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every screen folder under src/screens, for tests that stand a stub in for each screen. */
export const screenFolders: readonly string[] = readdirSync(join(__dirname, '../../screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
