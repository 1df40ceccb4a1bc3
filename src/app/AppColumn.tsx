import { createContext, useContext, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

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

export interface ColumnSize {
  width: number;
  height: number;
}

/**
 * The size that screens lay themselves out in before the column has been measured: the window's
 * height, the column's width.
 */
export function appWindow(): ColumnSize {
  const { width, height } = Dimensions.get('window');
  return { width: columnWidth(width), height };
}

const ColumnContext = createContext<ColumnSize | null>(null);

/**
 * The size of the column the app is drawn in, as last measured, and again on every change (a
 * resized browser window, a turned tablet). Screens size themselves from this, never from the
 * window: on a desktop window the window is far wider than the column. Outside an `AppColumn`
 * (a screen rendered alone) it is `appWindow()`.
 */
export function useAppColumn(): ColumnSize {
  return useContext(ColumnContext) ?? appWindow();
}

/** The column the whole app is drawn in. */
export function AppColumn({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<ColumnSize>(appWindow);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    setSize((held) => (held.width === width && held.height === height ? held : { width, height }));
  };
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="app-column" onLayout={onLayout}>
        <ColumnContext.Provider value={size}>{children}</ColumnContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: config.salmon },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH },
});
