import { nameCompare } from './path';
import { SortedMap, weightOf } from './sortedMap';

function keysOf(m: SortedMap<string, number>): string[] {
  const out: string[] = [];
  m.forEach((k) => out.push(k));
  return out;
}

describe('SortedMap', () => {
  it.each([
    ['small maps (flat arrays)', 20, 15],
    ['maps that grow into treaps', 500, 300],
  ])('matches a sorted array under random inserts and removals, and old versions stay intact: %s', (_name, keyRange, least) => {
    let x = 1;
    const rnd = (n: number): number => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return (x >>> 8) % n;
    };
    let map = SortedMap.empty<string, number>(nameCompare, weightOf);
    const model = new Map<string, number>();
    const versions: Array<[SortedMap<string, number>, string[]]> = [];
    for (let i = 0; i < 3000; i++) {
      const key = String(rnd(keyRange)) + (rnd(3) === 0 ? 'x' : '');
      if (rnd(4) === 0) {
        map = map.remove(key);
        model.delete(key);
      } else {
        map = map.set(key, i);
        model.set(key, i);
      }
      if (i % 500 === 0) versions.push([map, [...model.keys()].sort(nameCompare)]);
    }
    const sorted = [...model.keys()].sort(nameCompare);
    expect(sorted.length).toBeGreaterThan(least);
    expect(keysOf(map)).toEqual(sorted);
    expect(map.size).toBe(model.size);
    for (const k of sorted) expect(map.get(k)).toBe(model.get(k));
    for (const [old, keys] of versions) expect(keysOf(old)).toEqual(keys);
    const built = SortedMap.fromSorted(nameCompare, weightOf, sorted.map((k) => [k, model.get(k) as number] as const));
    expect(keysOf(built)).toEqual(sorted);
    expect(keysOf(built.remove(sorted[10]).set('zz', 1))).toEqual([...sorted.slice(0, 10), ...sorted.slice(11), 'zz'].sort(nameCompare));
    // walks from a bound match the model in both kinds of map
    const from = sorted[Math.floor(sorted.length / 2)];
    const up: string[] = [];
    built.ascend((k) => nameCompare(k, from) < 0, (k) => up.push(k) < 5);
    expect(up).toEqual(sorted.filter((k) => nameCompare(k, from) >= 0).slice(0, 5));
    const down: string[] = [];
    built.descend((k) => nameCompare(k, from) > 0, (k) => down.push(k) < 5);
    expect(down).toEqual(sorted.filter((k) => nameCompare(k, from) <= 0).reverse().slice(0, 5));
  });

  it('walks up and down from a bound', () => {
    const m = SortedMap.fromSorted(nameCompare, weightOf, ['1', '2', '10', 'a', 'b'].map((k) => [k, 0] as const));
    const up: string[] = [];
    m.ascend((k) => nameCompare(k, '2') < 0, (k) => up.push(k) < 3);
    const down: string[] = [];
    m.descend((k) => nameCompare(k, 'a') > 0, (k) => down.push(k) < 2);
    expect(up).toEqual(['2', '10', 'a']);
    expect(down).toEqual(['a', '10']);
  });
});
