import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { subscribeToToasts, type ToastMessage } from '#/state/toastChannel';


/** How long a short toast stays, like the phones' short toast. */
export const TOAST_DURATION_MS = 2000;
/** Reading time a character: a longer text stays longer. */
export const TOAST_MS_PER_CHARACTER = 60;
/** The longest a toast stays, however long its text. */
export const TOAST_LONGEST_MS = 10000;

/** How long a toast with `text` stays: the short toast's time, or the time to read it. */
export function toastDuration(text: string): number {
  return Math.min(TOAST_LONGEST_MS, Math.max(TOAST_DURATION_MS, text.length * TOAST_MS_PER_CHARACTER));
}

interface Props {
  /** One time for every toast, in place of `toastDuration`. */
  duration?: number;
}

/**
 * Draws the toasts asked for with `showToast`, centred over everything. Mount it once, above
 * the navigator. A new message replaces the one on view. It never takes touches.
 */
export function ToastHost({ duration }: Props) {
  const [message, setMessage] = useState<ToastMessage | null>(null);

  useEffect(() => subscribeToToasts(setMessage), []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), duration ?? toastDuration(message.text));
    return () => clearTimeout(timer);
  }, [message, duration]);

  if (!message) return null;
  return (
    <View style={styles.layer} testID="toast">
      <View style={styles.bubble}>
        <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {message.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    // The toast never takes touches: the screen below stays usable while it shows.
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});

export default ToastHost;
