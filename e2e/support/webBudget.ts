// The budget of the JavaScript that the web build's page loads before anything else (the scripts
// `index.html` names), gzip-compressed as a web server sends it. The journeys' global setup checks
// every build it makes against it, so that the first screen's code cannot grow unnoticed;
// `npm run bench:web` prints the figure with its breakdown.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most initial JavaScript, in bytes gzip, that a build may have. */
export const INITIAL_JS_BUDGET = 300 * 1024;

/** The scripts that the build's `index.html` loads, and their gzip size (level 9). */
export async function initialScripts(dist: string): Promise<{ file: string; gzip: number }[]> {
  const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  return Promise.all(
    files.map(async (file) => ({ file, gzip: gzipSync(await fs.readFile(path.join(dist, file)), { level: 9 }).length })),
  );
}

/** Fails when the build's initial JavaScript is over the budget, naming the figure and the files. */
export async function checkInitialJs(dist: string, budget = INITIAL_JS_BUDGET): Promise<number> {
  const scripts = await initialScripts(dist);
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  if (total > budget) {
    const list = scripts.map((script) => `${script.file} ${script.gzip}`).join(', ');
    throw new Error(`the web build's initial JavaScript is ${total} bytes gzip, over its budget of ${budget} (${list})`);
  }
  return total;
}
