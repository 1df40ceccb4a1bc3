/**
 * The value a slider moves to on a key, as the browser's own range inputs move: an arrow by one
 * step, Page Up and Down by a tenth of the range, Home and End to the ends. Null for any other key
 * or when the value would not change.
 */
export function sliderKeyValue(key: string, value: number, min: number, max: number, step = 1): number | null {
  const page = Math.max(step, Math.round((max - min) / 10));
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + page,
    PageDown: value - page,
    Home: min,
    End: max,
  };
  if (!(key in moves)) return null;
  const next = Math.min(max, Math.max(min, moves[key]));
  return next === value ? null : next;
}
