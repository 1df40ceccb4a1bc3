import { Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';

import type { GridEntry } from './entries';

export interface ChallengeButtonProps {
  entry: GridEntry;
  height: number;
  onPress: (entry: GridEntry) => void;
}

/**
 * A pill with the detail's name followed by three spaces, on two lines where one does not hold it
 * (the pill grows to them). The more-details entry is salmon and
 * carries a round badge with an arrow. Always enabled: a second tap is the grid's business.
 */
export function ChallengeButton({ entry, height, onPress }: ChallengeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      testID={`challenge-${entry.id}`}
      onPress={() => onPress(entry)}
      style={[styles.pill, { minHeight: height - 10, borderRadius: (height - 10) / 2 }, entry.more && styles.morePill]}
    >
      {({ pressed }) => (
        <>
          <Text
            numberOfLines={2}
            style={[styles.label, entry.more && styles.moreLabel, pressed && (entry.more ? styles.morePressed : styles.pressed)]}
          >
            {`${entry.name}   `}
          </Text>
          {entry.more ? (
            <View style={[styles.badge, pressed && styles.badgePressed]}>
              <Icon src="arrow_right" size={9} color={pressed ? config.salmon : config.white} />
            </View>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 2,
    backgroundColor: config.white,
    maxWidth: '96%',
  },
  morePill: { backgroundColor: config.salmon, borderWidth: 1, borderColor: config.white },
  label: { fontSize: 14, lineHeight: 16, color: config.salmon, textAlign: 'center', flexShrink: 1 },
  moreLabel: { color: 'rgba(255, 255, 255, 0.85)' },
  pressed: { color: config.black },
  morePressed: { color: config.white },
  badge: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: config.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgePressed: { backgroundColor: config.white },
});

export default ChallengeButton;
