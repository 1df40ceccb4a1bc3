import { StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';

import { useBadgeCount } from './badgeCount';

interface TabIconArgs {
  focused: boolean;
  color: string;
}

export const TAB_ICON_SIZE = 30;

export function SearchTabIcon({ color }: TabIconArgs) {
  return <Icon src="search_black" size={TAB_ICON_SIZE} color={color} />;
}

export function SettingsTabIcon({ color }: TabIconArgs) {
  return <Icon src="profile_black" size={TAB_ICON_SIZE} color={color} />;
}

/** The "chat" glyph with, at its upper right, the number of unseen relationships; no badge at 0. */
export function NotificationsTabIcon({ color }: TabIconArgs) {
  const badgeCount = useBadgeCount();
  return (
    <View>
      <Icon src="chat" size={TAB_ICON_SIZE} color={color} />
      {badgeCount > 0 ? (
        <View style={styles.badge} testID="notifications-badge">
          <Text style={styles.badgeText}>{badgeCount}</Text>
        </View>
      ) : null}
    </View>
  );
}

const BADGE_SIZE = 20;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -BADGE_SIZE / 3,
    right: -BADGE_SIZE / 2,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    paddingHorizontal: 4,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: config.blueCyan,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: config.white, fontSize: 11, fontWeight: 'bold' },
});
