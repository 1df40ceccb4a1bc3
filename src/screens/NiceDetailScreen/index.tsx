import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { useAppSelector } from '#/state/hooks';

/** How long the compliment shows before the location step. */
export const NICE_DETAIL_DELAY_MS = 2000;

/** The chosen detail picture and a compliment, for two seconds; then the location step. */
export default function NiceDetailScreen() {
  const navigator = useKeyNavigator();
  const uri = useAppSelector((state) => state.profile.imageUri.uri);

  useEffect(() => {
    const timer = setTimeout(() => navigator.navigate(config.navigation.keys.geolocation), NICE_DETAIL_DELAY_MS);
    // A screen closed before the timer fires never moves on.
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <SalmonSafeArea style={styles.container} testID="nice-detail-screen">
      <View style={styles.circle}>
        {uri ? <Image source={{ uri }} style={styles.picture} testID="nice-detail-picture" accessible={false} /> : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t('NiceDetailScreen.NiceDetailTitle')}
      </Text>
    </SalmonSafeArea>
  );
}

const SIZE = 100;

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 3,
    borderColor: config.white,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  title: { marginTop: 30, fontWeight: 'bold', color: config.white, fontSize: 16 },
});
