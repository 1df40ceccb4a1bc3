import * as vm from 'node:vm';

import { fullCollector, MemoryTrim } from './memoryTrim';

const MiB = 1024 * 1024;

describe('MemoryTrim', () => {
  // Each case: the resident memory (MiB, 100 when the trimmer starts), whether work was done
  // since the tick before, and the quiet time (ms), at each tick; a trim leaves 120 MiB.
  it.each([
    ['work of any size that grew the memory, then quiet: one trim', [[140, true, 1000]], [true]],
    ['still busy', [[140, true, 999]], [false]],
    ['memory grown by less than 16 MiB', [[115, true, 5000]], [false]],
    ['memory grown without work (nothing of the database)', [[140, false, 5000]], [false]],
    ['no second trim without new growth', [[140, true, 1000], [125, true, 9000]], [true, false]],
    ['the next trim waits for a quarter of what the last one left (30 MiB over 120 here)', [[140, true, 1000], [149, true, 9000], [151, true, 9000]], [true, false, true]],
  ] as const)('%s', (_name, ticks, trimmed) => {
    let work = 0;
    let memory = 100;
    let collected = 0;
    const trim = new MemoryTrim(
      {
        work: () => work,
        collect: () => {
          collected++;
          memory = 120;
        },
        memory: () => memory * MiB,
      },
      0,
    );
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
