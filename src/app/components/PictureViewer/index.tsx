import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { returnFocusIfLost } from '#/platform/focusReturn';

export interface PictureViewerProps {
  /** The picture to show full screen; nothing is shown while it is undefined. */
  uri: string | undefined;
  onClose: () => void;
}

/** A picture full screen, fitted, over a light backdrop; a tap anywhere or Back closes it. The dialog is named "Picture". */
export function PictureViewer({ uri, onClose }: PictureViewerProps) {
  return (
    <Modal transparent visible={uri !== undefined} animationType="fade" onRequestClose={onClose} onDismiss={returnFocusIfLost} statusBarTranslucent accessibilityLabel={t('Accessibility.Picture')}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('Accessibility.ClosePicture')}
        testID="picture-viewer"
      >
        {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
        <View style={styles.cross} aria-hidden>
          <Icon src="cross" size={16} color={config.black} />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(255,255,255,0.9)', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  cross: { position: 'absolute', top: 20, right: 20 },
});

export default PictureViewer;
