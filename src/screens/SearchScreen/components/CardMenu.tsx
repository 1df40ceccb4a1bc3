import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { returnFocusIfLost } from '#/platform/focusReturn';

export type CardMenuChoice = typeof config.alertKey | typeof config.blockKey;

export interface CardMenuProps {
  isVisible: boolean;
  onChoose: (choice: CardMenuChoice) => void;
  onCancel: () => void;
}

/** The card's list picker: Report, Block, and Cancel, over the dimmed screen. */
export function CardMenu({ isVisible, onChoose, onCancel }: CardMenuProps) {
  const entries: { key: CardMenuChoice; label: string }[] = [
    { key: config.alertKey, label: t('ChatScreen.ActionList.Alert') },
    { key: config.blockKey, label: t('ChatScreen.ActionList.Block') },
  ];
  return (
    <Modal transparent visible={isVisible} animationType="fade" onRequestClose={onCancel} onDismiss={returnFocusIfLost} aria-label={t('ChatScreen.ActionList.Alert') + ' / ' + t('ChatScreen.ActionList.Block')}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={t('Shared.Cancel')}
          testID="card-menu-backdrop"
        />
        <View style={styles.sheet}>
          {entries.map((entry) => (
            <Pressable
              key={entry.key}
              style={styles.entry}
              accessibilityRole="button"
              onPress={() => onChoose(entry.key)}
              testID={`card-menu-${entry.key}`}
            >
              <Text style={styles.entryText}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable style={[styles.entry, styles.cancel]} accessibilityRole="button" onPress={onCancel} testID="card-menu-cancel">
            <Text style={[styles.entryText, styles.cancelText]}>{t('Shared.Cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: config.white, paddingBottom: 12 },
  entry: { height: 52, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 1, borderColor: config.separator },
  entryText: { fontSize: 17, color: config.black },
  cancel: { borderBottomWidth: 0 },
  cancelText: { color: config.salmon, fontWeight: 'bold' },
});

export default CardMenu;
