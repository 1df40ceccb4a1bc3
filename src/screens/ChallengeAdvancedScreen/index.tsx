/**
 * The whole challenge catalogue: all 18 details. Opened by the more-details entry of a grid, it
 * sends as that grid would have (its settings come as route parameters) and goes back after a tap.
 * It holds nothing and subscribes to nothing.
 */
import { StyleSheet, View } from 'react-native';

import { CloseButton } from '#/app/components/CloseButton';
import { catalogueGridSettings, ChallengeGrid, type ChallengeAdvancedParams } from '#/app/components/ChallengeGrid';
import { HeadingText } from '#/app/components/HeadingText';
import { SalmonPage } from '#/app/components/SalmonPage';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface ChallengeAdvancedScreenProps {
  navigation: {
    navigate(name: typeof config.navigation.keys.challengeAdvanced, params: ChallengeAdvancedParams): void;
    goBack(): void;
  };
  route: { params?: Partial<ChallengeAdvancedParams> };
}

export default function ChallengeAdvancedScreen({ navigation, route }: ChallengeAdvancedScreenProps) {
  return (
    <SalmonPage>
      <View style={styles.page} testID="challenge-advanced-screen">
        <CloseButton navigation={navigation} />
        <HeadingText level={1} style={styles.title}>
          {t('ChallengeAdvancedScreen.Title')}
        </HeadingText>
        <ChallengeGrid navigation={navigation} {...catalogueGridSettings(route.params ?? {})} />
      </View>
    </SalmonPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 20, fontWeight: '300', color: config.white, textAlign: 'center', marginTop: 50, marginBottom: 20 },
});
