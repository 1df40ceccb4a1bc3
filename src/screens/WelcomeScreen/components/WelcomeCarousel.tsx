import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ScrollViewInstance,
} from 'react-native';

import { groupKeys } from '#/platform/keyboardAdjustable';

import type { CarouselLayout } from '../layout';
import type { Slide } from '../onboarding';
import { CarouselSlide } from './CarouselSlide';
import { dragTarget } from './mouseDrag';

/**
 * Quiet time after the last scroll event before the carousel counts as settled. The browser's
 * scroll view reports no end of momentum, and a snapping scroll there ends with a few late
 * events, so the end of a swipe is the end of the scroll events.
 */
export const SETTLE_DELAY_MS = 150;

/**
 * How far from a slide's snap position the view may be and still count as resting on it. A finger
 * held still halfway between two slides pauses the scroll events but is no slide at rest.
 */
const SNAP_TOLERANCE = 1;

export interface WelcomeCarouselProps {
  slides: readonly Slide[];
  layout: CarouselLayout;
  /** Called with the index of the slide that has come to rest in view, when it is another slide. */
  onSnapToItem: (index: number) => void;
}

/** The slides side by side, swiped one at a time and snapping to each, as wide as one slide. */
export function WelcomeCarousel({ slides, layout, onSnapToItem }: WelcomeCarouselProps) {
  const settledIndex = useRef(0);
  // The slide at rest names the scroll region for assistive technology.
  const [restingIndex, setRestingIndex] = useState(0);
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrollView = useRef<ScrollViewInstance>(null);
  // Where a mouse drag started: the pointer's x and the slide then in view.
  const drag = useRef<{ x: number; index: number } | null>(null);
  const { itemWidth } = layout;
  const count = slides.length;

  const settle = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    if (count === 0) return;
    const index = Math.min(count - 1, Math.max(0, Math.round(offset.current / itemWidth)));
    if (Math.abs(offset.current - index * itemWidth) > SNAP_TOLERANCE) return;
    if (index === settledIndex.current) return;
    settledIndex.current = index;
    setRestingIndex(index);
    onSnapToItem(index);
  }, [count, itemWidth, onSnapToItem]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.x;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = setTimeout(settle, SETTLE_DELAY_MS);
    },
    [settle],
  );

  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.x;
      settle();
    },
    [settle],
  );

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.nativeEvent.pointerType !== 'mouse') return;
      // No text selection and no dragging of the picture while the mouse pages.
      event.preventDefault();
      drag.current = { x: event.nativeEvent.clientX, index: Math.round(offset.current / itemWidth) };
    },
    [itemWidth],
  );

  const endDrag = useCallback(
    (event: PointerEvent) => {
      const start = drag.current;
      if (!start) return;
      drag.current = null;
      const target = dragTarget(start.index, event.nativeEvent.clientX - start.x, itemWidth, count);
      scrollView.current?.scrollTo({ x: target * itemWidth, animated: true });
    },
    [count, itemWidth],
  );

  const cancelDrag = useCallback(() => {
    drag.current = null;
  }, []);

  // The browser scrolls the region by the arrows itself; Home and End go to the first and last slide.
  const onKey = useCallback(
    (key: string) => {
      if (count === 0 || (key !== 'Home' && key !== 'End')) return false;
      scrollView.current?.scrollTo({ x: key === 'Home' ? 0 : (count - 1) * itemWidth, animated: true });
      return true;
    },
    [count, itemWidth],
  );

  // A new list starts again at its first slide.
  useEffect(() => {
    settledIndex.current = 0;
    offset.current = 0;
  }, [slides]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <ScrollView
      ref={scrollView}
      horizontal
      pagingEnabled
      snapToInterval={itemWidth}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onMomentumScrollEnd={onMomentumScrollEnd}
      onPointerDown={onPointerDown}
      onPointerUp={endDrag}
      onPointerLeave={endDrag}
      onPointerCancel={cancelDrag}
      style={{ width: itemWidth, flexGrow: 0 }}
      testID="welcome-carousel"
      // A region of its own that the keyboard can reach and scroll, named by the slide in view.
      role="region"
      accessibilityLabel={slides[Math.min(restingIndex, count - 1)]?.title || undefined}
      focusable
      {...groupKeys(onKey)}
    >
      {slides.map((slide, index) => (
        <CarouselSlide key={index} slide={slide} index={index} layout={layout} />
      ))}
    </ScrollView>
  );
}

export default WelcomeCarousel;
