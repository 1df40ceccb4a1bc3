import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Imports run one way: screens → app → services → state / platform / config. A module that
 * reaches up a layer, or a screen that imports the navigator that imports it, makes a circle
 * that breaks module start-up order and drags the whole app into every test.
 */

const root = __dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((match) => match[1]);
}

const rules = [
  { layer: 'state', forbidden: /^#\/(app|services|screens)(\/|$)/, why: 'the state layer sits under everything' },
  { layer: 'platform', forbidden: /^#\/(app|services|screens)(\/|$)/, why: 'platform leaves know no app code' },
  { layer: 'config', forbidden: /^#\/(app|services|screens)(\/|$)/, why: 'configuration knows no app code' },
  { layer: 'services', forbidden: /^#\/(app|screens)(\/|$)/, why: 'services sit under the app' },
  {
    layer: 'screens',
    forbidden: /^#\/app\/navigation(\/index|\/AppNavigator|\/MainTabs)?$/,
    why: 'the navigator imports the screens; screens take route names and parameters from routes.ts',
  },
] as const;

describe.each(rules)('$layer', ({ layer, forbidden, why }) => {
  it(`imports nothing above it (${why})`, () => {
    const offending = sourceFiles(join(root, layer))
      .flatMap((file) => importsOf(file).filter((spec) => forbidden.test(spec)).map((spec) => `${relative(root, file)}: ${spec}`));
    expect(offending).toEqual([]);
  });
});

it('routes.ts imports no screen', () => {
  const specs = importsOf(join(root, 'app/navigation/routes.ts'));
  expect(specs.filter((spec) => spec.startsWith('#/screens') || spec.startsWith('#/app'))).toEqual([]);
});

it('tests sit beside the files they test (no __tests__ folders)', () => {
  const folders = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .flatMap((entry) => [join(dir, entry.name), ...folders(join(dir, entry.name))]);
  expect(folders(root).filter((dir) => /__tests__|__fixtures__/.test(dir)).map((dir) => relative(root, dir))).toEqual([]);
});
