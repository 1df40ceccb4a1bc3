import { StyleSheet } from 'react-native';

import { HiddenHeading } from '#/app/components/HiddenHeading';
import { MouthIndicator } from '#/app/components/MouthIndicator';
import { PulseIndicator } from '#/app/components/PulseIndicator';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface LoadingScreenProps {
  /** The pulsing circle when true, the mouth otherwise. */
  pulse?: boolean;
}

export function LoadingScreen({ pulse = false }: LoadingScreenProps) {
  return (
    <SalmonSafeArea style={styles.centre} testID="loading-screen">
      {/* What a screen reader says the screen is while it waits. */}
      <HiddenHeading text={t('Accessibility.Loading')} />
      {pulse ? <PulseIndicator color={config.white} /> : <MouthIndicator color={config.white} />}
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});

export default LoadingScreen;
