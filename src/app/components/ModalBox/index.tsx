import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';

export const DEFAULT_MODAL_WIDTH = 273;
export const DEFAULT_MODAL_HEIGHT = 182.2;

export interface ModalBoxProps {
  isVisible: boolean;
  /** Called on a tap outside the box and on Back (Android's key, Escape on the web). */
  hideModal: () => void;
  height?: number;
  width?: number;
  /** The dialog's name for assistive technology (the modal's title). */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/**
 * A white box centred over the dimmed screen. It shows exactly while `isVisible` is true: closing
 * is the owner's decision, taken in `hideModal`.
 */
export function ModalBox({ isVisible, hideModal, height, width, accessibilityLabel, children }: ModalBoxProps) {
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={hideModal}
      statusBarTranslucent
      aria-label={accessibilityLabel}
    >
      <View style={styles.layer}>
        {/* The backdrop is the box's sibling, not its parent, so touches inside the box never reach it. */}
        <Pressable
          style={styles.backdrop}
          onPress={hideModal}
          testID="modal-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('Shared.Cancel')}
        />
        <View
          style={[styles.box, { width: width ?? DEFAULT_MODAL_WIDTH, height: height ?? DEFAULT_MODAL_HEIGHT }]}
          testID="modal-box"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  box: {
    backgroundColor: config.white,
    borderRadius: 6,
    padding: 30,
    paddingTop: 50,
    alignItems: 'center',
  },
});

export default ModalBox;
