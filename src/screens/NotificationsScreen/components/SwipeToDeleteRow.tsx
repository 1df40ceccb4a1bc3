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
  children: ReactNode;
  onDelete: () => void;
  /** The delete button's accessible name. */
  deleteLabel: string;
  testID?: string;
}

/**
 * A row that slides to the left by a finger or a mouse drag (never to the right) to uncover a
 * delete button at its right end. Keyboard users reach the button with Tab: it slides the row
 * open while it has the focus, so the control they are on is always in view.
 */
export function SwipeToDeleteRow({ children, onDelete, deleteLabel, testID }: SwipeToDeleteRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const resting = useRef(0);

  const slideTo = (to: number) => {
    resting.current = to;
    Animated.spring(offset, { toValue: to, useNativeDriver: nativeDriver, bounciness: 0 }).start();
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Horizontal drags only, so the list still scrolls up and down.
        onMoveShouldSetPanResponder: (_, { dx, dy }) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
        onPanResponderMove: (_, { dx }) => {
          offset.setValue(Math.min(0, Math.max(-DELETE_WIDTH, resting.current + dx)));
        },
        onPanResponderRelease: (_, { dx }) => slideTo(restingOffset(resting.current, dx)),
        onPanResponderTerminate: () => slideTo(resting.current),
      }),
    // The animated value and the resting place are refs: one responder serves the row's life.
    [],
  );

  return (
    <View style={styles.row} testID={testID}>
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
        {children}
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
