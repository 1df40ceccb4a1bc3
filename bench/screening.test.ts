/** Smoke run of the screening benchmark at a tiny size: it must run through and print its figures. */
import { runScreeningBenchmark } from './screening';

it('runs the small screening benchmark and prints every figure', async () => {
  const lines: string[] = [];
  await runScreeningBenchmark(true, (line) => lines.push(line));
  const text = lines.join('\n');
  for (const figure of ['model load', 'raw classifier call (wasm)', 'endpoint /v1/images:annotate', 'endpoint overhead']) {
    expect(text).toContain(figure);
  }
}, 120_000);
