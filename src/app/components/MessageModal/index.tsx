import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ModalBox } from '#/app/components/ModalBox';
import { config } from '#/config/config';

export interface MessageModalProps {
  isVisible: boolean;
  hideModal: () => void;
  height?: number;
  width?: number;
  modalTitle: string;
  modalContent: string;
  /** Applied over the text's own style. */
  styleContent?: StyleProp<TextStyle>;
  /** Placed below the text. */
  children?: ReactNode;
}

export function MessageModal({
  isVisible,
  hideModal,
  height,
  width,
  modalTitle,
  modalContent,
  styleContent,
  children,
}: MessageModalProps) {
  return (
    <ModalBox isVisible={isVisible} hideModal={hideModal} height={height} width={width} accessibilityLabel={modalTitle}>
      <Text style={modalStyles.title}>{modalTitle}</Text>
      <Text style={[modalStyles.content, styleContent]}>{modalContent}</Text>
      {children}
    </ModalBox>
  );
}

/** Title and text styles shared by the message, icon and confirmation modals. */
export const modalStyles = StyleSheet.create({
  title: { fontSize: 20, color: config.salmon, textAlign: 'center', marginBottom: 15 },
  // 214 wide, and never wider than the inside of the box it stands in.
  content: { fontSize: 16, fontWeight: '300', color: config.darkGray, textAlign: 'center', width: 214, maxWidth: '100%' },
});

export default MessageModal;
