import { constructKeyGeoQuery, deconstructKeyGeoQuery, shuffle, type ParsedGeoKey } from '#/services/geo';

describe('geo index keys', () => {
  const built: [string, string, boolean, boolean, string][] = [
    ['u1', 'female', true, false, 'u1*female*true*false'],
    ['u2', 'male', false, true, 'u2*male*false*true'],
    ['a*b', 'male', true, true, 'a*b*male*true*true'],
  ];
  it.each(built)('builds %s %s %s %s as %s', (id, gender, showMen, showWomen, key) => {
    expect(constructKeyGeoQuery(id, gender, showMen, showWomen)).toBe(key);
  });

  it.each([
    ['u1*female*true*false', { userId: 'u1', gender: 'female', showMen: true, showWomen: false }],
    ['u1*male*false*true', { userId: 'u1', gender: 'male', showMen: false, showWomen: true }],
    // Only the exact text "false" is false: an empty part, other capitals or anything else is true.
    ['u1*male**FALSE', { userId: 'u1', gender: 'male', showMen: true, showWomen: true }],
    ['u1*other*False*no', { userId: 'u1', gender: 'other', showMen: true, showWomen: true }],
    // An identifier holding "*" gives five parts, and no key at all.
    ['a*b*male*true*true', null],
    ['u1*male*true', null],
    ['', null],
  ] satisfies [string, ParsedGeoKey | null][])('parses %j', (key, parsed) => {
    expect(deconstructKeyGeoQuery(key)).toEqual(parsed);
  });

  it('reads back every key it builds', () => {
    for (const showMen of [true, false]) {
      for (const showWomen of [true, false]) {
        const key = constructKeyGeoQuery('id-7', 'female', showMen, showWomen);
        expect(deconstructKeyGeoQuery(key)).toEqual({ userId: 'id-7', gender: 'female', showMen, showWomen });
      }
    }
  });
});

describe('shuffle', () => {
  it.each([[[]], [[1]]])('leaves %j as it is', (list: number[]) => {
    const copy = [...list];
    expect(shuffle(list)).toBe(list);
    expect(list).toEqual(copy);
  });

  it('reorders a list in place, keeping its elements', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8];
    // j = floor(r * (i + 1)) with r = 0 swaps every element with the first in turn.
    expect(shuffle(list, () => 0)).toBe(list);
    expect(list).toEqual([2, 3, 4, 5, 6, 7, 8, 1]);
    expect([...shuffle(list)].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('can give every order of three elements', () => {
    const orders = new Set<string>();
    for (let run = 0; run < 500 && orders.size < 6; run += 1) orders.add(shuffle(['a', 'b', 'c']).join(''));
    expect(orders.size).toBe(6);
  });
});
