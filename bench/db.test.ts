/** Smoke run of the database benchmark at a tiny size: it must run through and print its figures. */
import { runDbBenchmark } from './db';

it('runs the small database benchmark and prints every figure', async () => {
  const lines: string[] = [];
  await runDbBenchmark(true, (line) => lines.push(line));
  const text = lines.join('\n');
  for (const figure of [
    'acknowledged writes, 1 client',
    'floor with the disk: echo round trip + one O_DSYNC append of 1 line',
    'floor with the disk: echo round trips + one O_DSYNC append of 5 lines',
    'acknowledged writes, 5 clients',
    "write -> another client's listener, p99",
    'listeners of one path, p99',
    'first listen on 2,000 children',
    'geo query by a member',
    'flood fairness',
    'REST readers',
    'the same with the admin credential',
    "rules check of a member's write",
    'tree memory per 100,000 small children, at 10,000',
    'server RSS growth, 2,000 small children',
    "members' writes as a share of that floor (5 clients)",
  ]) {
    expect(text).toContain(figure);
  }
}, 60_000);
