/** Sizes of the search carousel, from the size of the column the app is drawn in. */
export interface CarouselLayout {
  viewWidth: number;
  /** One slide: 90 % of the column plus 1 % on each side, each rounded. */
  slideWidth: number;
  /** The card inside a slide. */
  cardWidth: number;
  cardHeight: number;
  /** Space before the first and after the last slide, so the active one sits in the middle. */
  sideInset: number;
}

export function carouselLayout(viewWidth: number, viewHeight: number): CarouselLayout {
  const cardWidth = Math.round(viewWidth * 0.9);
  const margin = Math.round(viewWidth * 0.01);
  const slideWidth = cardWidth + 2 * margin;
  return {
    viewWidth,
    slideWidth,
    cardWidth,
    cardHeight: Math.round(viewHeight / 2),
    sideInset: Math.max(0, (viewWidth - slideWidth) / 2),
  };
}

/** Share of a slide's width that a mouse drag must cover to move on to the neighbouring card. */
const DRAG_PAGE_FRACTION = 0.2;

/** The card to rest on after a mouse drag of `dx` points that started on card `index`. */
export function dragTarget(index: number, dx: number, slideWidth: number, count: number): number {
  if (count === 0) return 0;
  const moved = Math.abs(dx) < slideWidth * DRAG_PAGE_FRACTION ? index : dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, moved));
}

/** After a removal at `position`, the card that takes its place: the next one, or the one before the last. */
export function positionAfterRemoval(position: number, remaining: number): number {
  return Math.max(0, Math.min(position, remaining - 1));
}
