import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { config } from '#/config/config';

/**
 * The app is laid out for a phone. On a wider window (a desktop browser) it stands in a centred
 * column of this width, the salmon background around it, as phone-first web apps do; on a phone
 * the column is the whole screen.
 */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The width of the app's column in a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_COLUMN_MAX_WIDTH);
}

/** The size that screens lay themselves out in: the window's height, the column's width. */
export function appWindow(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: columnWidth(width), height };
}

/** The column the whole app is drawn in. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: config.salmon },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH },
});
