/** Smoke run of the database benchmark at a tiny size: it must run through and print its figures. */
import { runDbBenchmark } from './db';

it('runs the small database benchmark and prints every figure', async () => {
  const lines: string[] = [];
  await runDbBenchmark(true, (line) => lines.push(line));
  const text = lines.join('\n');
  for (const figure of ['writes/s, 1 client', 'writes/s, 5 clients', 'delivery latency', 'ranged query', 'whole node, first listen', 'flood fairness']) {
    expect(text).toContain(figure);
  }
}, 60_000);
