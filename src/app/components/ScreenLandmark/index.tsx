import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The main landmark of one screen, put around every route's screen by the navigators, so that a
 * screen reader finds one main region per screen. It can take the focus from code only (never by
 * Tab): a dialog whose opener has gone (the last card of the search, dropped by the challenge the
 * dialog confirms) gives the focus back to the screen here rather than to the page's body.
 */
export function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main} tabIndex={-1}>
      {children}
    </View>
  );
}

/** The navigators' `screenLayout`. */
export function screenLandmark({ children }: { children: ReactNode }) {
  return <ScreenLandmark>{children}</ScreenLandmark>;
}

const styles = StyleSheet.create({
  // Focused from code only: no focus ring around the whole screen.
  main: { flex: 1, outlineStyle: 'none' } as object,
});

export default ScreenLandmark;
