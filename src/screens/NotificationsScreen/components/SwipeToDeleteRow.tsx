import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { nativeDriver } from '#/platform/animation';

/** How far a row slides to the left to uncover its delete button. */
export const DELETE_WIDTH = 75;

/** Where a row at rest ends up after a drag of `dx` from `start`: open when past half the button. */
export function restingOffset(start: number, dx: number): number {
  const moved = Math.min(0, Math.max(-DELETE_WIDTH, start + dx));
  return moved < -DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0;
}

export interface SwipeToDeleteRowProps {
  /** The row's content; `wasDragged` tells the click that ends a mouse drag from a tap. */
  children: (wasDragged: () => boolean) => ReactNode;
  onDelete: () => void;
  /** The delete button's accessible name. */
  deleteLabel: string;
  testID?: string;
}

/**
 * A row that slides to the left by a finger or a mouse drag (never to the right) to uncover a
 * delete button at its right end. Keyboard users reach the button with Tab: it slides the row
 * open while it has the focus, so the control they are on is always in view.
 *
 * Fingers go through the responder system, claimed on the way down so that the drag is the row's
 * even when it starts on the row's own pressable; a mouse through pointer events.
 */
export function SwipeToDeleteRow({ children, onDelete, deleteLabel, testID }: SwipeToDeleteRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const resting = useRef(0);
  const mouse = useRef<{ x: number; start: number; moved: boolean } | null>(null);
  const dragged = useRef(false);

  const slideTo = (to: number) => {
    resting.current = to;
    Animated.spring(offset, { toValue: to, useNativeDriver: nativeDriver, bounciness: 0 }).start();
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Horizontal drags only, so the list still scrolls up and down.
        // Asked on the way down, so the drag is the row's even when it starts on the pressable inside.
        onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
        onPanResponderMove: (_, { dx }) => {
          offset.setValue(Math.min(0, Math.max(-DELETE_WIDTH, resting.current + dx)));
        },
        // Once the row moves, a scroll of the list must not take the drag over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_, { dx }) => slideTo(restingOffset(resting.current, dx)),
        onPanResponderTerminate: () => slideTo(resting.current),
      }),
    // The animated value and the resting place are refs: one responder serves the row's life.
    [],
  );

  // The mouse, through pointer events: the browser hands a mouse drag on a button to no responder.
  type Pointer = { nativeEvent: { pointerType?: string; clientX?: number } };
  const clamp = (value: number) => Math.min(0, Math.max(-DELETE_WIDTH, value));
  const mouseHandlers = {
    onPointerDown: (event: Pointer) => {
      dragged.current = false;
      if (event.nativeEvent.pointerType !== 'mouse') return;
      mouse.current = { x: event.nativeEvent.clientX ?? 0, start: resting.current, moved: false };
    },
    onPointerMove: (event: Pointer) => {
      const drag = mouse.current;
      if (!drag) return;
      const dx = (event.nativeEvent.clientX ?? 0) - drag.x;
      if (Math.abs(dx) > 8) drag.moved = true;
      if (drag.moved) offset.setValue(clamp(drag.start + dx));
    },
    onPointerUp: (event: Pointer) => {
      const drag = mouse.current;
      if (!drag) return;
      mouse.current = null;
      if (!drag.moved) return;
      // The click that ends the drag must not open the row; the flag lives until that click.
      dragged.current = true;
      setTimeout(() => {
        dragged.current = false;
      }, 0);
      slideTo(restingOffset(drag.start, (event.nativeEvent.clientX ?? 0) - drag.x));
    },
  };

  return (
    <View style={styles.row} testID={testID} {...mouseHandlers}>
      <Pressable
        style={styles.delete}
        accessibilityRole="button"
        accessibilityLabel={deleteLabel}
        onPress={onDelete}
        onFocus={() => slideTo(-DELETE_WIDTH)}
        onBlur={() => slideTo(0)}
        testID={testID ? `${testID}-delete` : undefined}
      >
        <Icon src="trash" size={30} color={config.white} />
      </Pressable>
      <Animated.View style={[styles.front, { transform: [{ translateX: offset }] }]} {...responder.panHandlers}>
        {children(() => dragged.current)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  delete: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: DELETE_WIDTH,
    backgroundColor: config.salmon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  front: { backgroundColor: config.blackNotification },
});
