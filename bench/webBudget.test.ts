// The budget check that every journey run makes on its web build, on a small build of its own.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { checkInitialJs } from '../e2e/support/webBudget';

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
