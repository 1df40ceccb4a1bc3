// The budget checks that every journey run makes on its web build, and the harness check of the
// benchmark's production build, on small builds of their own.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { checkErrorReportingChunk, checkInitialJs, checkNoHarness } from '../e2e/support/webBudget';

let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'tandu-budget-'));
  await mkdir(path.join(dist, 'js'));
  await writeFile(path.join(dist, 'index.html'), '<html><script src="/js/start.js" defer></script><script src="/js/common.js"></script></html>');
  // Random bytes do not compress: the gzip size stays about the raw size.
  await writeFile(path.join(dist, 'js', 'start.js'), randomBytes(6000).toString('base64'));
  await writeFile(path.join(dist, 'js', 'common.js'), 'x'.repeat(100_000));
  // Loaded later: not counted.
  await writeFile(path.join(dist, 'js', 'later.js'), randomBytes(50_000).toString('base64'));
});

afterAll(() => rm(dist, { recursive: true, force: true }));

it('counts the scripts the page loads, gzip-compressed, and passes within the budget', async () => {
  const total = await checkInitialJs(dist, 20_000);
  expect(total).toBeGreaterThan(6000);
  expect(total).toBeLessThan(10_000);
});

it('fails over the budget, naming the figure', async () => {
  await expect(checkInitialJs(dist, 5000)).rejects.toThrow(/initial JavaScript is \d+ bytes gzip, over its budget of 5000/);
});

describe('the error-reporting chunk and the harness', () => {
  let build: string;
  const jsDir = () => path.join(build, '_expo', 'static', 'js', 'web');

  beforeEach(async () => {
    build = await mkdtemp(path.join(tmpdir(), 'tandu-chunks-'));
    await mkdir(jsDir(), { recursive: true });
    await writeFile(path.join(jsDir(), 'index-0a1b.js'), 'registerComponent("tandu")');
    await writeFile(path.join(jsDir(), 'browserErrorSdk-9f8e.js'), randomBytes(6000).toString('base64'));
  });

  afterEach(() => rm(build, { recursive: true, force: true }));

  it('weighs the error-reporting chunk gzip-compressed, and fails over its budget', async () => {
    const size = await checkErrorReportingChunk(build, 20_000);
    expect(size).toBeGreaterThan(6000);
    await expect(checkErrorReportingChunk(build, 5000)).rejects.toThrow(/browserErrorSdk-9f8e\.js is \d+ bytes gzip, over its budget of 5000/);
  });

  it('fails a build without its error-reporting chunk', async () => {
    await rm(path.join(jsDir(), 'browserErrorSdk-9f8e.js'));
    await expect(checkErrorReportingChunk(build)).rejects.toThrow(/0 error-reporting chunks/);
  });

  it.each([
    ['a harness chunk', 'PictureHarness-77aa.js', 'export{}'],
    ['a harness path in a script', 'laterScreens-55bb.js', 'const p="/e2e-harness/pictures"'],
  ])('finds %s, and passes a build without one', async (_case, file, code) => {
    await expect(checkNoHarness(build)).resolves.toBeUndefined();
    await writeFile(path.join(jsDir(), file), code);
    await expect(checkNoHarness(build)).rejects.toThrow(new RegExp(`harness pages: ${file.replace('.', '\\.')}`));
  });
});
