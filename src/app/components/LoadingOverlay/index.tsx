import { Modal, StyleSheet, View } from 'react-native';

import { MouthIndicator } from '#/app/components/MouthIndicator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface LoadingOverlayProps {
  isVisible: boolean;
}

const ignoreBack = () => {};

/**
 * Covers the whole screen while an operation runs. The layer claims every touch, so a second
 * press cannot start a second operation, and Back is swallowed while it shows.
 */
export function LoadingOverlay({ isVisible }: LoadingOverlayProps) {
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      accessibilityLabel={t('Accessibility.Loading')}
    >
      <View
        style={styles.layer}
        testID="loading-overlay"
        onStartShouldSetResponder={claimTouch}
        onResponderTerminationRequest={keepTouch}
      >
        <MouthIndicator color={config.white} />
      </View>
    </Modal>
  );
}

function claimTouch(): boolean {
  return true;
}

function keepTouch(): boolean {
  return false;
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
});

export default LoadingOverlay;
