import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { enterOnBox } from '#/platform/enterOnBox';
import { returnFocusIfLost } from '#/platform/focusReturn';

export const DEFAULT_MODAL_WIDTH = 273;
export const DEFAULT_MODAL_HEIGHT = 182.2;

export interface ModalBoxProps {
  isVisible: boolean;
  /**
   * Called on a tap outside the box and on Back (Android's key, Escape on the web), and in the
   * browser on Enter while the box itself has the focus (as it has on opening).
   */
  hideModal: () => void;
  /** The box's least height: it grows with its content beyond it. */
  height?: number;
  width?: number;
  /** The dialog's name for assistive technology, usually its title. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/** What a View's ref offers where it can take the focus (the web); elsewhere it may not. */
type Focusable = { focus?: () => void };

/**
 * A white box centred over the dimmed screen. It shows exactly while `isVisible` is true: closing
 * is the owner's decision, taken in `hideModal`. The box is at least `height` high and grows with
 * its text (a longer translation never runs into the box's margin). On opening, the focus moves
 * into the box, so a keyboard or screen-reader user starts inside the dialog, which is named by
 * its title.
 */
export function ModalBox({ isVisible, hideModal, height, width, accessibilityLabel, children }: ModalBoxProps) {
  const box = useRef<ViewInstance>(null);

  useEffect(() => {
    if (isVisible) (box.current as Focusable | null)?.focus?.();
  }, [isVisible]);

  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={hideModal}
      onDismiss={returnFocusIfLost}
      statusBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.layer}>
        {/* The backdrop is the box's sibling, not its parent, so touches inside the box never reach it. */}
        <Pressable
          style={styles.backdrop}
          onPress={hideModal}
          testID="modal-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('Accessibility.Close')}
        />
        <View
          ref={box}
          style={[styles.box, { width: width ?? DEFAULT_MODAL_WIDTH, minHeight: height ?? DEFAULT_MODAL_HEIGHT }]}
          testID="modal-box"
          // Reachable by the focus moved here on opening, not by Tab.
          tabIndex={-1}
          {...enterOnBox(hideModal)}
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
