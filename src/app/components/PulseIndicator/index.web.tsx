import { StyleSheet, View } from 'react-native';

import type { PulseIndicatorProps } from './index';

export type { PulseIndicatorProps } from './index';

// The browser's own animation, as for the mouth indicator: nothing runs in the page's script per
// frame, so the indicator never holds up a render behind it.
const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    animationKeyframes: { from: { opacity: 1, transform: 'scale(0)' }, to: { opacity: 0, transform: 'scale(1)' } },
    animationDuration: '1000ms',
    animationTimingFunction: 'ease-out',
    animationIterationCount: 'infinite',
  },
} as Record<string, object>);

/** A circle that grows from nothing while it fades out, over and over. */
export function PulseIndicator({ color, size = 60, testID = 'pulse-indicator' }: PulseIndicatorProps) {
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <View style={[styles.circle, { backgroundColor: color, borderRadius: size / 2 }]} />
    </View>
  );
}

export default PulseIndicator;
