import { StyleSheet, View } from 'react-native';

import { HalfDisc, OPEN_DEGREES } from './halfDisc';
import type { MouthIndicatorProps } from './index';

export type { MouthIndicatorProps } from './index';

// The browser's own animation: the page's script does nothing per frame. An animation driven from
// JavaScript re-renders its views on every frame in the browser, and that stream of updates keeps
// React from finishing a larger render behind the indicator (a screen being mounted) for seconds on
// a slow phone.
const styles = StyleSheet.create({
  jaw: {
    animationDuration: '300ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  },
  upper: { animationKeyframes: { from: { transform: 'rotate(0deg)' }, to: { transform: `rotate(-${OPEN_DEGREES}deg)` } } },
  lower: { animationKeyframes: { from: { transform: 'rotate(0deg)' }, to: { transform: `rotate(${OPEN_DEGREES}deg)` } } },
} as Record<string, object>);

/**
 * A round figure that opens and closes its mouth: two half discs, each turning about the
 * centre of the whole disc, one up and one down.
 */
export function MouthIndicator({ color, size = 50, testID = 'mouth-indicator' }: MouthIndicatorProps) {
  const radius = size / 2;
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {/* Each jaw is a full-size square so that it turns about the disc's centre. */}
      <View style={[StyleSheet.absoluteFill, styles.jaw, styles.upper]}>
        <HalfDisc half="upper" radius={radius} color={color} />
      </View>
      <View style={[StyleSheet.absoluteFill, styles.jaw, styles.lower]}>
        <HalfDisc half="lower" radius={radius} color={color} />
      </View>
    </View>
  );
}

export default MouthIndicator;
