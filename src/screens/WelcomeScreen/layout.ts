// Measures of the welcome carousel, computed once from the window size and its screen flags.
import type { ScreenFlags } from '#/config/config';

/** `percent` of `windowWidth`, rounded to the nearest whole number. */
export function widthPercentage(windowWidth: number, percent: number): number {
  return Math.round((windowWidth * percent) / 100);
}

export interface CarouselLayout {
  slideWidth: number;
  /** Horizontal margin on each side of a slide. */
  slideMargin: number;
  /** Width of one slide with its margins; the carousel is as wide as one item. */
  itemWidth: number;
  pictureHeight: number;
  titleWidth: number;
  titleSize: number;
  buttonHeight: number;
}

export function carouselLayout(windowWidth: number, flags: ScreenFlags): CarouselLayout {
  const slideWidth = widthPercentage(windowWidth, 90);
  const slideMargin = widthPercentage(windowWidth, 1);
  return {
    slideWidth,
    slideMargin,
    itemWidth: slideWidth + 2 * slideMargin,
    pictureHeight: flags.verySmallScreen ? 280 : flags.smallScreen ? 320 : 380,
    titleWidth: flags.smallScreen ? 280 : 320,
    titleSize: flags.smallScreen ? 14 : 18,
    buttonHeight: flags.smallScreen ? 40 : 52,
  };
}
