// Paging by mouse drag. Fingers and trackpads scroll the carousel natively; a mouse that presses and
// drags does not scroll anything in a browser, so a drag of the mouse pages by one slide instead.

/** Share of a slide's width that a mouse drag must cover to move on to the neighbouring slide. */
export const DRAG_PAGE_FRACTION = 0.2;

/**
 * The slide to show after a mouse drag of `dx` points (negative: to the left) that started on
 * slide `index`: the next one after a drag to the left, the previous one after a drag to the right,
 * the same one after a short drag, never beyond the first or the last.
 */
export function dragTarget(index: number, dx: number, itemWidth: number, count: number): number {
  if (count === 0) return 0;
  const moved = Math.abs(dx) < itemWidth * DRAG_PAGE_FRACTION ? index : dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, moved));
}
