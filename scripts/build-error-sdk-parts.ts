/**
 * Writes `src/platform/errorSdkParts/`: the modules that stand in, in the web bundle, for the two
 * entries of the vendor's SDK packages that its browser files import (`@sentry/core/browser`,
 * `@sentry/browser-utils`; `metro.config.js` points those imports there). Each entry names every
 * module of its package (tracing, AI instrumentation, web vitals...), and the bundler keeps every
 * module an entry names; these modules name, file by file, only what the browser files that
 * error reporting uses (`browserErrorSdk.web.ts`) import, following them through the package.
 * Run again after an update of the SDK; the results are committed.
 *
 *   npx tsx scripts/build-error-sdk-parts.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules', '@sentry');
const browserDir = path.join(modules, 'browser', 'build', 'npm', 'esm', 'prod');
const coreEntry = { file: path.join(modules, 'core', 'build', 'esm', 'index.js'), deep: '@sentry/core/build/esm/', out: 'core.js' };
const utilsEntry = { file: path.join(modules, 'browser-utils', 'build', 'esm', 'index.js'), deep: '@sentry/browser-utils/build/esm/', out: 'browserUtils.js' };
/** The entries stood in for, by the name they are imported by. */
const entries: Record<string, typeof coreEntry> = {
  '@sentry/core/browser': coreEntry,
  '@sentry/core': coreEntry,
  '@sentry/browser-utils': utilsEntry,
};
const CONVENTIONS = '@sentry/conventions/attributes';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g;
const EXPORT = /export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g;
const names = (list: string) =>
  list.split(',').map((n) => n.trim()).filter((n) => n && !n.startsWith('type ')).map((n) => {
    const [from, as] = n.split(/\s+as\s+/);
    return { from: from.trim(), as: (as ?? from).trim() };
  });

/** Where each name an entry exports comes from: the file (absolute) and its name there. */
function exportsOf(file: string): Map<string, { file: string; from: string }> {
  const map = new Map<string, { file: string; from: string }>();
  for (const m of readFileSync(file, 'utf8').matchAll(EXPORT)) {
    for (const n of names(m[1])) map.set(n.as, { file: path.resolve(path.dirname(file), m[2]), from: n.from });
  }
  return map;
}

async function main() {
  const entryExports = new Map([coreEntry, utilsEntry].map((entry) => [entry, exportsOf(entry.file)]));
  // The browser files used (and the app's module), followed through every relative import and every
  // name taken from an entry, to the file that defines it.
  const start = [
    'client.js', 'integrations/breadcrumbs.js', 'integrations/browserapierrors.js', 'integrations/globalhandlers.js',
    'integrations/linkederrors.js', 'normalizeStringifyValue.js', 'stack-parsers.js', 'transports/fetch.js',
  ].map((f) => path.join(browserDir, f)).concat(path.join(root, 'src', 'platform', 'browserErrorSdk.web.ts'));
  const wanted = new Map([coreEntry, utilsEntry].map((entry) => [entry, new Set<string>()]));
  const constants = new Set<string>();
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const source = m[2];
      if (source.startsWith('.')) {
        queue.push(path.resolve(path.dirname(file), source));
      } else if (source === CONVENTIONS) {
        for (const n of names(m[1])) constants.add(n.from);
      } else if (entries[source]) {
        const entry = entries[source];
        for (const n of names(m[1])) {
          const where = entryExports.get(entry)?.get(n.from);
          if (!where) throw new Error(`${source} has no export ${n.from}`);
          wanted.get(entry)?.add(n.from);
          queue.push(where.file);
        }
      }
    }
  }

  const outDir = path.join(root, 'src', 'platform', 'errorSdkParts');
  mkdirSync(outDir, { recursive: true });
  const header = (what: string) =>
    `// Written by scripts/build-error-sdk-parts.ts: what the browser files of error reporting take from\n// ${what}. Do not edit.\n`;
  for (const entry of [coreEntry, utilsEntry]) {
    const byFile = new Map<string, string[]>();
    for (const name of [...(wanted.get(entry) ?? [])].sort()) {
      const where = entryExports.get(entry)?.get(name) as { file: string; from: string };
      const list = byFile.get(where.file) ?? [];
      list.push(where.from === name ? name : `${where.from} as ${name}`);
      byFile.set(where.file, list);
    }
    const base = path.dirname(entry.file);
    const lines = [...byFile].sort(([a], [b]) => a.localeCompare(b)).map(
      ([file, list]) => `export { ${list.join(', ')} } from '${entry.deep}${path.relative(base, file).split(path.sep).join('/')}';`,
    );
    writeFileSync(path.join(outDir, entry.out), header(`${entry.deep.split('/build/')[0]}, file by file`) + lines.join('\n') + '\n');
    console.log(`${entry.out}: ${wanted.get(entry)?.size} names from ${byFile.size} files`);
  }
  const table = (await import(CONVENTIONS)) as Record<string, unknown>;
  const lines = [...constants].sort().map((name) => {
    if (typeof table[name] !== 'string') throw new Error(`${CONVENTIONS} has no text ${name}`);
    return `export const ${name} = ${JSON.stringify(table[name])};`;
  });
  writeFileSync(path.join(outDir, 'conventions.js'), header(`${CONVENTIONS}, the attribute names they use`) + lines.join('\n') + '\n');
  console.log(`conventions.js: ${constants.size} names`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
