import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ScrollViewInstance,
  type ViewInstance,
} from 'react-native';

import { nativeDriver } from '#/platform/animation';
import { useInertPage } from '#/platform/inertPage';
import { keyboardAdjustable } from '#/platform/keyboardAdjustable';

import { dragTarget, type CarouselLayout } from '../layout';
import type { SearchProfile } from '../search';
import { PARALLAX_FACTOR, ProfileCard } from './ProfileCard';

/** Quiet time after the last scroll event at which a drag counts as ended; the carousel then snaps. */
export const DRAG_END_MS = 100;
/** The end is near when less than this share of a visible length is left to scroll. */
export const END_REACHED_THRESHOLD = 0.2;
const SIDE_OPACITY = 0.4;

export interface ProfileCarouselProps {
  profiles: readonly SearchProfile[];
  layout: CarouselLayout;
  /** The card the carousel rests on; a change from outside (a removal) moves it there. */
  position: number;
  /** The user has come to rest on card `index`. */
  onSnapToItem: (index: number) => void;
  onEndReached: () => void;
  onPressMenu: () => void;
}

/**
 * The cards side by side, one slide in the middle and its neighbours at the sides, snapping to one
 * card at a time with no momentum. The pictures move at a tenth of the scroll (parallax).
 */
export function ProfileCarousel({ profiles, layout, position, onSnapToItem, onEndReached, onPressMenu }: ProfileCarouselProps) {
  const scrollX = useRef(new Animated.Value(0)).current;
  const scrollView = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const settled = useRef(position);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useRef<{ x: number; index: number } | null>(null);
  const viewport = useRef(layout.viewWidth);
  const endAskedAt = useRef(-1);
  const { slideWidth, sideInset } = layout;
  const count = profiles.length;

  const scrollTo = useCallback(
    (index: number, animated: boolean) => {
      scrollView.current?.scrollTo({ x: index * slideWidth, y: 0, animated });
    },
    [slideWidth],
  );

  const checkEnd = useCallback(() => {
    const contentWidth = count * slideWidth + 2 * sideInset;
    const left = contentWidth - (offset.current + viewport.current);
    if (left < END_REACHED_THRESHOLD * viewport.current && endAskedAt.current !== count) {
      endAskedAt.current = count;
      onEndReached();
    }
  }, [count, slideWidth, sideInset, onEndReached]);

  const settle = useCallback(() => {
    timer.current = undefined;
    if (count === 0) return;
    const index = Math.min(count - 1, Math.max(0, Math.round(offset.current / slideWidth)));
    if (Math.abs(offset.current - index * slideWidth) > 1) scrollTo(index, true);
    if (index !== settled.current) {
      settled.current = index;
      onSnapToItem(index);
    }
  }, [count, slideWidth, scrollTo, onSnapToItem]);

  // One handler for the carousel's life: a new animated event on every drawing would be attached
  // anew each time, and the browser's scroll view then stops reporting. It reads the latest
  // callbacks through refs.
  const latest = useRef({ settle, checkEnd });
  latest.current = { settle, checkEnd };
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: nativeDriver,
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = event.nativeEvent.contentOffset.x;
          latest.current.checkEnd();
          if (timer.current !== undefined) clearTimeout(timer.current);
          timer.current = setTimeout(() => latest.current.settle(), DRAG_END_MS);
        },
      }),
    [scrollX],
  );

  // The arrow keys on the shown card move to the card beside it, as a swipe does; the card then
  // shown takes the focus (the one left becomes inert, which would drop the focus to the page).
  const movedByKey = useRef(false);
  const onCardKey = useCallback(
    (key: string) => {
      const next = key === 'ArrowRight' ? settled.current + 1 : key === 'ArrowLeft' ? settled.current - 1 : -1;
      if (next < 0 || next >= count) return false;
      movedByKey.current = true;
      scrollTo(next, true);
      return true;
    },
    [count, scrollTo],
  );

  // A removal of the last card moves the carousel to the one before. Only a change of the held
  // position from outside moves it: a page appended while the user swipes must not pull the
  // carousel back to a card it has left.
  const heldPosition = useRef(position);
  useEffect(() => {
    if (position === heldPosition.current) return;
    heldPosition.current = position;
    if (position !== settled.current || Math.abs(offset.current - position * slideWidth) > 1) {
      settled.current = position;
      offset.current = position * slideWidth;
      scrollTo(position, false);
    }
  }, [position, slideWidth, scrollTo]);

  // A shorter list (a removal) or a short first page may already be near the end.
  useEffect(() => {
    checkEnd();
  }, [count, checkEnd]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.width || layout.viewWidth;
    checkEnd();
  };

  // A mouse that presses and drags scrolls nothing in a browser: a drag pages by one card instead.
  const onPointerDown = (event: PointerEvent) => {
    if (event.nativeEvent.pointerType !== 'mouse') return;
    drag.current = { x: event.nativeEvent.clientX, index: Math.round(offset.current / slideWidth) };
  };
  const endDrag = (event: PointerEvent) => {
    const start = drag.current;
    if (!start) return;
    drag.current = null;
    const dx = event.nativeEvent.clientX - start.x;
    if (dx === 0) return;
    scrollTo(dragTarget(start.index, dx, slideWidth, count), true);
  };

  const shiftRoom = Math.ceil(slideWidth * PARALLAX_FACTOR);
  return (
    <Animated.ScrollView
      ref={scrollView}
      horizontal
      snapToInterval={slideWidth}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      onPointerDown={onPointerDown}
      onPointerUp={endDrag}
      onPointerLeave={endDrag}
      onPointerCancel={() => {
        drag.current = null;
      }}
      contentContainerStyle={{ paddingHorizontal: sideInset, alignItems: 'center' }}
      style={[styles.carousel, { width: layout.viewWidth }]}
      testID="profile-carousel"
    >
      {profiles.map((profile, index) => {
        const range = [(index - 1) * slideWidth, index * slideWidth, (index + 1) * slideWidth];
        const opacity = scrollX.interpolate({ inputRange: range, outputRange: [SIDE_OPACITY, 1, SIDE_OPACITY], extrapolate: 'clamp' });
        const shift = scrollX.interpolate({ inputRange: range, outputRange: [-shiftRoom, 0, shiftRoom], extrapolate: 'clamp' });
        return (
          <Animated.View key={profile.id} style={[styles.slide, { width: slideWidth, opacity }]}>
            <Slide shown={index === position} label={`${profile.first_name ?? ''}, ${profile.age ?? ''}`} onKey={onCardKey} focusWhenShown={movedByKey}>
              <ProfileCard
                profile={profile}
                width={layout.cardWidth}
                height={layout.cardHeight}
                pictureShift={shift}
                shiftRoom={shiftRoom}
                onPressMenu={onPressMenu}
              />
            </Slide>
          </Animated.View>
        );
      })}
    </Animated.ScrollView>
  );
}

/** What a View's ref offers where it can take the focus (the web); elsewhere it may not. */
type Focusable = { focus?: () => void };

/**
 * One card's place. Only the card shown takes the focus: in the browser a card beside it would
 * otherwise be reached by Tab (every card's menu before the grid), and focusing it scrolls the
 * carousel to it, so that the grid's next challenge would go to a person the member never saw.
 * The shown card itself takes the focus too, and its arrow keys move to the card beside it.
 */
function Slide({
  shown,
  label,
  onKey,
  focusWhenShown,
  children,
}: {
  shown: boolean;
  label: string;
  onKey: (key: string) => boolean;
  /** Set when the keys moved here: the card takes the focus as it is shown. */
  focusWhenShown: { current: boolean };
  children: ReactNode;
}) {
  const node = useRef<ViewInstance>(null);
  useInertPage(node, !shown);
  useEffect(() => {
    if (!shown || !focusWhenShown.current) return;
    focusWhenShown.current = false;
    (node.current as Focusable | null)?.focus?.();
  }, [shown, focusWhenShown]);
  return (
    <View ref={node} aria-hidden={!shown} role="group" aria-label={label} {...(shown ? keyboardAdjustable(onKey) : null)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { flexGrow: 0 },
  slide: { alignItems: 'center', justifyContent: 'center' },
});

export default ProfileCarousel;
