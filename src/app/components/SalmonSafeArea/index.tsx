import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '#/config/config';

export interface SalmonSafeAreaProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Full-size salmon background inside the phone's safe area. */
export function SalmonSafeArea({ children, style, testID }: SalmonSafeAreaProps) {
  return (
    <SafeAreaView style={[styles.container, style]} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: config.salmon },
});

export default SalmonSafeArea;
