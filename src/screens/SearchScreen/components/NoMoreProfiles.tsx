import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface NoMoreProfilesProps {
  /** The member's own detail picture. */
  imageUrl?: string;
  /** Given when the search failed: a button that starts it again. */
  onRetry?: () => void;
}

/** Nobody left to show: the member's own picture, the two texts, and after a failure a way to try again. */
export function NoMoreProfiles({ imageUrl, onRetry }: NoMoreProfilesProps) {
  return (
    <SalmonSafeArea style={styles.centre} testID="search-no-more">
      {imageUrl ? <Image source={{ uri: imageUrl }} style={styles.picture} accessibilityIgnoresInvertColors /> : <View style={styles.picture} />}
      <Text style={[styles.text, styles.bold]} accessibilityRole="header">
        {t('SearchScreen.NoMoreText1')}
      </Text>
      <Text style={styles.text}>{t('SearchScreen.NoMoreText2')}</Text>
      {onRetry ? (
        <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" testID="search-retry">
          <Text style={styles.retryText}>{t('Form.ErrorMessage.SomethingWrongHappen')}</Text>
        </Pressable>
      ) : null}
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50, marginBottom: 20, backgroundColor: config.salmonLight },
  text: { width: '50%', textAlign: 'center', color: config.white, fontSize: 15, marginBottom: 10 },
  bold: { fontWeight: 'bold' },
  retry: { marginTop: 20, paddingHorizontal: 20, height: 40, borderRadius: 20, backgroundColor: config.white, justifyContent: 'center' },
  retryText: { color: config.salmon, fontSize: 14 },
});

export default NoMoreProfiles;
