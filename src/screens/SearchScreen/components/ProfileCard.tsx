import { useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

import type { SearchProfile } from '../search';

export const PARALLAX_FACTOR = 0.1;

export interface ProfileCardProps {
  profile: SearchProfile;
  width: number;
  height: number;
  /** The picture's sideways shift as the carousel moves (parallax). */
  pictureShift: Animated.AnimatedInterpolation<number> | number;
  /** Room on each side of the picture for that shift. */
  shiftRoom: number;
  onPressMenu: () => void;
}

/** One person: first name, age and distance on a white band, the detail picture below, the menu button over it. */
export function ProfileCard({ profile, width, height, pictureShift, shiftRoom, onPressMenu }: ProfileCardProps) {
  const [loading, setLoading] = useState(Boolean(profile.imageUrl));
  return (
    <View style={[styles.card, { width, height }]} testID={`profile-card-${profile.id}`}>
      <View style={styles.band}>
        <Text style={styles.name} numberOfLines={1}>
          <Text style={styles.bold}>{profile.first_name}</Text>
          {' '}
          <Text style={styles.age}>{profile.age}</Text>
        </Text>
        <View style={styles.distance}>
          <Icon src="pointer" size={18} color={config.blueCyan} />
          <Text style={styles.distanceText}>{` ${profile.distanceFromUser}${t('SearchScreen.Km')}`}</Text>
        </View>
      </View>
      <View style={styles.pictureArea}>
        {profile.imageUrl ? (
          <Animated.View
            style={[styles.pictureFrame, { left: -shiftRoom, right: -shiftRoom, transform: [{ translateX: pictureShift }] }]}
          >
            <Image
              source={{ uri: profile.imageUrl }}
              style={styles.picture}
              resizeMode="cover"
              accessibilityLabel={profile.first_name}
              onLoadEnd={() => setLoading(false)}
              onError={() => setLoading(false)}
            />
          </Animated.View>
        ) : null}
        {loading ? (
          <ActivityIndicator style={styles.spinner} color={config.salmon} accessibilityLabel={t('Accessibility.Loading')} />
        ) : null}
        <Pressable
          style={styles.menuButton}
          onPress={onPressMenu}
          accessibilityRole="button"
          accessibilityLabel={`${t('ChatScreen.ActionList.Alert')} / ${t('ChatScreen.ActionList.Block')}`}
          testID="card-menu-button"
        >
          <Icon src="dots" size={4} color="rgba(255, 255, 255, 0.7)" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: config.white, borderRadius: 6, overflow: 'hidden' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 44,
    backgroundColor: config.white,
  },
  name: { flexShrink: 1, fontSize: 16, color: config.black },
  bold: { fontWeight: 'bold' },
  age: { fontWeight: 'bold', color: config.darkGray },
  distance: { flexDirection: 'row', alignItems: 'center' },
  distanceText: { fontSize: 14, color: config.black },
  pictureArea: { flex: 1, overflow: 'hidden', backgroundColor: config.grayOr },
  pictureFrame: { position: 'absolute', top: 0, bottom: 0 },
  picture: { width: '100%', height: '100%' },
  spinner: { ...StyleSheet.absoluteFill },
  menuButton: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 70,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default ProfileCard;
