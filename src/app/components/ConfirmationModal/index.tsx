import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MessageModal } from '#/app/components/MessageModal';
import { config } from '#/config/config';

export interface ConfirmationModalProps {
  isVisible: boolean;
  hideModal: () => void;
  height?: number;
  width?: number;
  modalTitle: string;
  modalContent: string;
  buttonNokText: string;
  buttonNokPress: () => void;
  buttonOkText: string;
  buttonOkPress: () => void;
}

/**
 * A message modal with a cancel button and, to its right, a confirm button. Its text is 300 wide
 * at most: never wider than the box's inside (273 less its margins by default), where a fixed
 * width would run out of the white box.
 */
export function ConfirmationModal({
  buttonNokText,
  buttonNokPress,
  buttonOkText,
  buttonOkPress,
  ...message
}: ConfirmationModalProps) {
  return (
    <MessageModal {...message} styleContent={styles.content}>
      <View style={styles.row}>
        <Pressable style={[styles.button, styles.nok]} onPress={buttonNokPress} accessibilityRole="button">
          <Text style={[styles.label, styles.nokLabel]}>{buttonNokText}</Text>
        </Pressable>
        <Pressable style={[styles.button, styles.ok]} onPress={buttonOkPress} accessibilityRole="button">
          <Text style={[styles.label, styles.okLabel]}>{buttonOkText}</Text>
        </Pressable>
      </View>
    </MessageModal>
  );
}

const BUTTON_HEIGHT = 39.8;

const styles = StyleSheet.create({
  content: { width: 300, maxWidth: '100%' },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 15 },
  button: {
    width: 113,
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nok: { backgroundColor: 'rgba(155, 155, 155, 0.28)' },
  ok: { backgroundColor: config.salmon, marginLeft: 15 },
  label: { fontSize: 14 },
  nokLabel: { color: config.black },
  okLabel: { color: config.white },
});

export default ConfirmationModal;
