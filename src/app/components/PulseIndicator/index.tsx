import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { nativeDriver } from '#/platform/animation';

export interface PulseIndicatorProps {
  color: string;
  size?: number;
  testID?: string;
}

/** A circle that grows from nothing while it fades out, over and over. */
export function PulseIndicator({ color, size = 60, testID = 'pulse-indicator' }: PulseIndicatorProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1000,
        easing: Easing.out(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <Animated.View
        style={[
          styles.circle,
          {
            backgroundColor: color,
            borderRadius: size / 2,
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: progress }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { ...StyleSheet.absoluteFill },
});

export default PulseIndicator;
