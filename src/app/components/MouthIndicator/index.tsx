import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { nativeDriver } from '#/platform/animation';

import { HalfDisc, OPEN_DEGREES } from './halfDisc';

export interface MouthIndicatorProps {
  color: string;
  size?: number;
  testID?: string;
}

/**
 * A round figure that opens and closes its mouth: two half discs, each turning about the
 * centre of the whole disc, one up and one down.
 */
export function MouthIndicator({ color, size = 50, testID = 'mouth-indicator' }: MouthIndicatorProps) {
  const opening = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const half = { duration: 300, easing: Easing.inOut(Easing.ease), useNativeDriver: nativeDriver };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opening, { ...half, toValue: 1 }),
        Animated.timing(opening, { ...half, toValue: 0 }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opening]);

  const radius = size / 2;
  const jaw = (direction: 1 | -1) => ({
    transform: [
      {
        rotate: opening.interpolate({
          inputRange: [0, 1],
          outputRange: ['0deg', `${direction * OPEN_DEGREES}deg`],
        }),
      },
    ],
  });

  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {/* Each jaw is a full-size square so that it turns about the disc's centre. */}
      <Animated.View style={[StyleSheet.absoluteFill, jaw(-1)]}>
        <HalfDisc half="upper" radius={radius} color={color} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, jaw(1)]}>
        <HalfDisc half="lower" radius={radius} color={color} />
      </Animated.View>
    </View>
  );
}

export default MouthIndicator;
