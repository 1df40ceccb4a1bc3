/** Smoke run of the search benchmark at a tiny size: it must run through and print its figures. */
import { runSearchBenchmark } from './search';

it('runs the small search benchmark and prints every figure', async () => {
  const lines: string[] = [];
  await runSearchBenchmark(true, (line) => lines.push(line));
  const text = lines.join('\n');
  for (const figure of ['radius 30 km', 'radius 100 km', 'ranged query on g', 'whole-node read', 'ratio whole/ranged']) {
    expect(text).toContain(figure);
  }
}, 120_000);
