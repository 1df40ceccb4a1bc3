import { sliderKeyValue } from './sliderKeys';

const cases = [
  { key: 'ArrowRight', value: 40, next: 41, why: 'one step up' },
  { key: 'ArrowUp', value: 40, next: 41, why: 'up is right' },
  { key: 'ArrowLeft', value: 40, next: 39, why: 'one step down' },
  { key: 'ArrowDown', value: 40, next: 39, why: 'down is left' },
  { key: 'PageUp', value: 40, next: 60, why: 'a tenth of 2..200, rounded' },
  { key: 'PageDown', value: 10, next: 2, why: 'never below the least value' },
  { key: 'Home', value: 40, next: 2, why: 'the least value' },
  { key: 'End', value: 40, next: 200, why: 'the greatest value' },
  { key: 'ArrowRight', value: 200, next: null, why: 'at the end nothing moves: the key is left to the page' },
  { key: 'Home', value: 2, next: null, why: 'already at the start' },
  { key: 'a', value: 40, next: null, why: 'not a slider key' },
] satisfies { key: string; value: number; next: number | null; why: string }[];

it.each(cases)('$key from $value: $next ($why)', ({ key, value, next }) => {
  expect(sliderKeyValue(key, value, 2, 200)).toBe(next);
});
