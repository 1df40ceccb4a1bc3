import { movedIndex } from './useRovingFocus';

// Ten entries, three per page, the entry in hand at `from`.
const cases = [
  { why: 'Down goes to the next entry', key: 'ArrowDown', from: 4, wraps: false, to: 5 },
  { why: 'Up goes to the entry before', key: 'ArrowUp', from: 4, wraps: false, to: 3 },
  { why: 'a list stops at its last entry', key: 'ArrowDown', from: 9, wraps: false, to: 9 },
  { why: 'a list stops at its first entry', key: 'ArrowUp', from: 0, wraps: false, to: 0 },
  { why: 'a menu goes round from the last entry to the first', key: 'ArrowDown', from: 9, wraps: true, to: 0 },
  { why: 'a menu goes round from the first entry to the last', key: 'ArrowUp', from: 0, wraps: true, to: 9 },
  { why: 'Home goes to the first entry', key: 'Home', from: 6, wraps: false, to: 0 },
  { why: 'End goes to the last entry', key: 'End', from: 2, wraps: true, to: 9 },
  { why: 'Page Down moves a page', key: 'PageDown', from: 2, wraps: false, to: 5 },
  { why: 'Page Down stops at the last entry', key: 'PageDown', from: 8, wraps: true, to: 9 },
  { why: 'Page Up moves a page', key: 'PageUp', from: 7, wraps: false, to: 4 },
  { why: 'Page Up stops at the first entry', key: 'PageUp', from: 1, wraps: true, to: 0 },
  { why: 'another key is no move', key: 'a', from: 3, wraps: false, to: undefined },
  { why: 'Tab leaves the group', key: 'Tab', from: 3, wraps: false, to: undefined },
] satisfies { why: string; key: string; from: number; wraps: boolean; to: number | undefined }[];

describe('movedIndex', () => {
  it.each(cases)('$why', ({ key, from, wraps, to }) => {
    expect(movedIndex(key, from, 10, 3, wraps)).toBe(to);
  });

  it('moves nothing in an empty group', () => {
    expect(movedIndex('ArrowDown', 0, 0, 3, true)).toBeUndefined();
  });
});
