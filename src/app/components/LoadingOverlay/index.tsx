import { Modal, StyleSheet, View } from 'react-native';

import { MouthIndicator } from '#/app/components/MouthIndicator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { hiddenLayer } from '#/platform/hiddenLayer';

export interface LoadingOverlayProps {
  isVisible: boolean;
}

const ignoreBack = () => {};

/**
 * Covers the whole screen while an operation runs. The layer claims every touch, so a second
 * press cannot start a second operation, and Back is swallowed while it shows. Once the operation
 * has ended the layer still fades out, often under the dialog that tells its outcome: from the
 * first frame of the fade it is hidden from assistive technology and out of the focus (a layer
 * that is no dialog any more, yet still labelled and modal, would be read over that dialog), and
 * the fade itself lets pointers through.
 */
export function LoadingOverlay({ isVisible }: LoadingOverlayProps) {
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
      accessibilityLabel={isVisible ? t('Accessibility.Loading') : undefined}
      {...hiddenLayer(!isVisible)}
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
