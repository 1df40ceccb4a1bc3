// The budgets of the web build, gzip-compressed as a web server sends it: the JavaScript that the
// page loads before anything else (the scripts `index.html` names) and the error-reporting chunk.
// The journeys' global setup checks every build it makes against them, so that neither can grow
// unnoticed; `npm run bench:web` prints the figures with their breakdown, and also fails a
// production build that holds code of the journeys' harness pages.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most initial JavaScript, in bytes gzip, that a build may have. */
export const INITIAL_JS_BUDGET = 300 * 1024;

/** The most the error-reporting chunk, in bytes gzip, may weigh. */
export const ERROR_REPORTING_BUDGET = 120 * 1024;

/** The chunk of the error-reporting SDK: its file name starts with that of the module it holds. */
export const ERROR_REPORTING_CHUNK = /^browserErrorSdk-[0-9a-f]+\.js$/;

/** Texts found only in the journeys' harness pages (`e2e/harness`). */
export const HARNESS_MARKERS = ['e2e-harness', 'PictureHarness', 'harness-outcome'];

const JS_DIR = path.join('_expo', 'static', 'js', 'web');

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

/** Fails when the build's error-reporting chunk is missing or over its budget; answers its gzip size. */
export async function checkErrorReportingChunk(dist: string, budget = ERROR_REPORTING_BUDGET): Promise<number> {
  const names = (await fs.readdir(path.join(dist, JS_DIR))).filter((name) => ERROR_REPORTING_CHUNK.test(name));
  if (names.length !== 1) throw new Error(`the web build has ${names.length} error-reporting chunks (${names.join(', ')}), not one`);
  const size = gzipSync(await fs.readFile(path.join(dist, JS_DIR, names[0])), { level: 9 }).length;
  if (size > budget) {
    throw new Error(`the web build's error-reporting chunk ${names[0]} is ${size} bytes gzip, over its budget of ${budget}`);
  }
  return size;
}

/** Fails when a script of the build holds code of the journeys' harness pages, naming the files. */
export async function checkNoHarness(dist: string): Promise<void> {
  const found: string[] = [];
  for (const name of (await fs.readdir(path.join(dist, JS_DIR))).filter((n) => n.endsWith('.js'))) {
    const code = await fs.readFile(path.join(dist, JS_DIR, name), 'utf8');
    const markers = HARNESS_MARKERS.filter((marker) => name.includes(marker) || code.includes(marker));
    if (markers.length > 0) found.push(`${name} (${markers.join(', ')})`);
  }
  if (found.length > 0) throw new Error(`the web build holds code of the journeys' harness pages: ${found.join('; ')}`);
}
