import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '#/config/config';

export interface SalmonPageProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Window-size flag; defaults to the one computed at load. */
  verySmallScreen?: boolean;
}

/**
 * Salmon page background. On very small windows the content would not fit, so the page scrolls;
 * otherwise it keeps to the safe area and takes the caller's style.
 */
export function SalmonPage({ children, style, verySmallScreen = config.verySmallScreen }: SalmonPageProps) {
  if (verySmallScreen) {
    return (
      <ScrollView style={styles.page} testID="salmon-page-scroll">
        {children}
      </ScrollView>
    );
  }
  return (
    <SafeAreaView style={[styles.page, style]} testID="salmon-page">
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: config.salmon },
});

export default SalmonPage;
