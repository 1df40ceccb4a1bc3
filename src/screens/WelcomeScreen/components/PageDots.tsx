import { StyleSheet, View } from 'react-native';

import { config } from '#/config/config';

export const DOT_SIZE = 10;
export const DOT_SPACING = 8;
export const INACTIVE_DOT_OPACITY = 0.4;
export const INACTIVE_DOT_SCALE = 0.6;

export interface PageDotsProps {
  count: number;
  activeIndex: number;
}

/** One white dot per slide: the current one solid, the others smaller and faded. */
export function PageDots({ count, activeIndex }: PageDotsProps) {
  if (count === 0) return null;
  return (
    <View style={styles.row} testID="welcome-dots">
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={[styles.dot, index === activeIndex ? null : styles.inactive]}
          testID={`welcome-dot-${index}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12 },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: DOT_SPACING,
    backgroundColor: config.white,
  },
  inactive: { opacity: INACTIVE_DOT_OPACITY, transform: [{ scale: INACTIVE_DOT_SCALE }] },
});

export default PageDots;
