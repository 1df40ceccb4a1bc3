/**
 * The dialog of an upload waiting for the network (`useUploadWatchingNetwork`): the text
 * `Shared.UploadWaitsForNetwork`, by which the dialog is also named, and a Cancel button. Every
 * way of closing it stops the upload: the button, a press beside the box, Back (Escape in the
 * browser) and Enter on the box, which has the focus on opening. It closes when its owner says so,
 * once the upload has stopped or the network is back; the focus then goes back to the screen
 * (`ModalBox`).
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { modalStyles } from '#/app/components/MessageModal';
import { ModalBox } from '#/app/components/ModalBox';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface UploadWaitsForNetworkBoxProps {
  isVisible: boolean;
  /** Stops the upload. */
  onCancel: () => void;
  /** The Cancel button's test id. */
  testID?: string;
}

export function UploadWaitsForNetworkBox({ isVisible, onCancel, testID }: UploadWaitsForNetworkBoxProps) {
  return (
    <ModalBox isVisible={isVisible} hideModal={onCancel} accessibilityLabel={t('Shared.UploadWaitsForNetwork')}>
      <Text style={modalStyles.content}>{t('Shared.UploadWaitsForNetwork')}</Text>
      <Pressable style={styles.cancel} onPress={onCancel} accessibilityRole="button" testID={testID}>
        <Text style={styles.cancelText}>{t('Shared.Cancel')}</Text>
      </Pressable>
    </ModalBox>
  );
}

const styles = StyleSheet.create({
  cancel: {
    marginTop: 15,
    width: 113,
    height: 39.8,
    borderRadius: 20,
    backgroundColor: config.salmon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: config.white, fontSize: 14 },
});

export default UploadWaitsForNetworkBox;
