import * as vm from 'node:vm';

import { fullCollector, MemoryTrim } from './memoryTrim';

const MiB = 1024 * 1024;

describe('MemoryTrim', () => {
  // Each case: at each tick, the resident memory (MiB), whether work was done since the tick
  // before, and the quiet time (ms). A trim leaves the memory as it was at its tick.
  it.each([
    ['the first quiet tick after work trims (what a start left)', [[100, true, 1000]], [true]],
    ['still busy', [[100, true, 999]], [false]],
    ['no trim without work', [[100, false, 5000]], [false]],
    ['work of any size that grew the memory by an eighth of what the last trim left, then quiet', [[100, true, 1000], [113, true, 1000]], [true, true]],
    ['grown by less than an eighth', [[100, true, 1000], [112, true, 5000]], [true, false]],
    ['grown without work (nothing of the database)', [[100, true, 1000], [140, false, 5000]], [true, false]],
    ['no second trim without new growth', [[100, true, 1000], [105, true, 9000]], [true, false]],
    ['at least 8 MiB of growth, however small the process', [[40, true, 1000], [47, true, 1000], [48, true, 1000]], [true, false, true]],
  ] as const)('%s', (_name, ticks, trimmed) => {
    let work = 0;
    let memory = 0;
    let collected = 0;
    const trim = new MemoryTrim({ work: () => work, collect: () => collected++, memory: () => memory * MiB }, 0);
    const got = ticks.map(([mib, worked, quiet]) => {
      memory = mib;
      if (worked) work++;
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
