import { useEffect, useRef, useState } from 'react';
import { Animated, AppState, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from '#/platform/animation';
import { connectivity as defaultConnectivity, type Connectivity } from '#/platform/connectivity';

/** Shown when the root gives no text; English in every language. */
export const DEFAULT_OFFLINE_TEXT = 'You are not connected to Internet';

// The shake: two full swings left and right, ending at rest.
export const DURATION = 800;
export const TO_VALUE = 4;
export const INPUT_RANGE = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4];
export const OUTPUT_RANGE = [0, -15, 0, 15, 0, -15, 0, 15, 0];

/** Calls `listener` each time the app comes back to the foreground; answers the release. */
export type ForegroundEvents = (listener: () => void) => () => void;

const appForeground: ForegroundEvents = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    if (status === 'active') listener();
  });
  return () => subscription.remove();
};

export interface OfflineBannerProps {
  offlineText?: string;
  connectivity?: Connectivity;
  onForeground?: ForegroundEvents;
}

/**
 * A dark strip across the top that says the phone is offline, with a shake each time the
 * connection is found lost. It starts hidden whatever the real state is, until the first
 * connectivity change or the next return to the foreground.
 */
export function OfflineBanner({
  offlineText = DEFAULT_OFFLINE_TEXT,
  connectivity = defaultConnectivity,
  onForeground = appForeground,
}: OfflineBannerProps) {
  const [isConnected, setIsConnected] = useState(true);
  const shake = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let live = true;
    const handle = (connected: boolean) => {
      if (!live) return;
      setIsConnected(connected);
      if (!connected) {
        shake.setValue(0);
        Animated.timing(shake, {
          toValue: TO_VALUE,
          duration: DURATION,
          easing: Easing.bounce,
          useNativeDriver: nativeDriver,
        }).start();
      }
    };
    const stopConnectivity = connectivity.onChange(handle);
    const stopForeground = onForeground(() => {
      // A failed request leaves the banner as it is.
      connectivity.isConnected().then(handle, () => undefined);
    });
    return () => {
      live = false;
      stopConnectivity();
      stopForeground();
    };
  }, [connectivity, onForeground, shake]);

  if (isConnected) return null;
  const translateX = shake.interpolate({ inputRange: INPUT_RANGE, outputRange: OUTPUT_RANGE });
  return (
    <Animated.View style={styles.strip} testID="offline-banner">
      <Animated.Text style={[styles.text, { transform: [{ translateX }] }]} testID="offline-banner-text">
        {offlineText}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#424242' },
  text: { color: 'white', textAlign: 'center', padding: 10 },
});

export default OfflineBanner;
