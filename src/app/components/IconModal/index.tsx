import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import Icon from '#/app/components/Icon';
import type { IconName } from '#/config/icons/glyphMap';
import { modalStyles } from '#/app/components/MessageModal';
import { ModalBox } from '#/app/components/ModalBox';
import { config } from '#/config/config';

export interface IconModalProps {
  isVisible: boolean;
  hideModal: () => void;
  height?: number;
  /** A glyph name of the icon set. */
  iconSrc: IconName;
  modalTitle: string;
  modalContent?: string;
  styleContent?: StyleProp<TextStyle>;
  children?: ReactNode;
}

export function IconModal({
  isVisible,
  hideModal,
  height,
  iconSrc,
  modalTitle,
  modalContent,
  styleContent,
  children,
}: IconModalProps) {
  return (
    <ModalBox isVisible={isVisible} hideModal={hideModal} height={height} accessibilityLabel={modalTitle}>
      <View style={styles.icon}>
        <Icon src={iconSrc} size={55} color={config.blueCyan} testID="icon-modal-glyph" />
      </View>
      <Text style={modalStyles.title}>{modalTitle}</Text>
      {modalContent !== undefined ? <Text style={[modalStyles.content, styleContent]}>{modalContent}</Text> : null}
      {children}
    </ModalBox>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', marginBottom: 15 },
});

export default IconModal;
