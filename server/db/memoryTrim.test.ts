import * as vm from 'node:vm';

import { fullCollector, MemoryTrim } from './memoryTrim';

const MiB = 1024 * 1024;

describe('MemoryTrim', () => {
  // Each case: the work done (MiB) and the quiet time (ms) at the first tick, then at a second.
  it.each([
    ['enough work, then quiet: one trim', [[10, 1000]], [true]],
    ['still busy', [[10, 999]], [false]],
    ['too little work', [[7, 5000]], [false]],
    ['no second trim without new work', [[10, 1000], [10, 9000]], [true, false]],
    ['the next trim waits for a quarter of the heap the last one left (100 MiB here)', [[10, 1000], [100, 9000], [111, 9000]], [true, false, true]],
  ] as const)('%s', (_name, ticks, trimmed) => {
    let work = 0;
    let collected = 0;
    const trim = new MemoryTrim({ work: () => work * MiB, collect: () => collected++, heapUsed: () => 400 * MiB }, 0);
    const got = ticks.map(([mib, quiet]) => {
      work = mib;
      trim.touch(0);
      return trim.tick(quiet);
    });
    expect(got).toEqual(trimmed);
    expect(collected).toBe(trimmed.filter(Boolean).length);
  });

  it('does nothing without a collector', () => {
    const trim = new MemoryTrim({ work: () => 100 * MiB, collect: null }, 0);
    expect(trim.start().tick(10_000)).toBe(false);
    trim.stop();
  });

  it('collects the garbage of a large structure and leaves no gc function exposed', () => {
    const exposedBefore = vm.runInNewContext('typeof gc');
    const collect = fullCollector();
    expect(collect).not.toBeNull();
    expect(vm.runInNewContext('typeof gc')).toBe(exposedBefore);
    let garbage: Array<{ i: number; s: string }> | null = Array.from({ length: 500_000 }, (_, i) => ({ i, s: `entry ${i}` }));
    const held = process.memoryUsage().heapUsed;
    expect(garbage.length).toBe(500_000);
    garbage = null;
    collect?.();
    expect(process.memoryUsage().heapUsed).toBeLessThan(held - 20 * MiB);
  });
});
