import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { returnFocusIfLost } from '#/platform/focusReturn';

export interface ActionMenuEntry {
  key: string;
  label: string;
}

export interface ActionMenuProps {
  visible: boolean;
  entries: readonly ActionMenuEntry[];
  cancelLabel: string;
  onChoose(key: string): void;
  onCancel(): void;
}

/** A list of actions over the dimmed screen, with a cancel entry; a tap outside or Back cancels. */
export function ActionMenu({ visible, entries, cancelLabel, onChoose, onCancel }: ActionMenuProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel} onDismiss={returnFocusIfLost} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel={cancelLabel} />
        <View style={styles.sheet} accessibilityRole="menu" testID="chat-action-menu">
          {entries.map((entry) => (
            <Pressable key={entry.key} style={styles.entry} accessibilityRole="menuitem" onPress={() => onChoose(entry.key)} testID={`chat-action-${entry.key}`}>
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable style={[styles.entry, styles.cancel]} accessibilityRole="button" onPress={onCancel} testID="chat-action-cancel">
            <Text style={[styles.label, styles.cancelLabel]}>{cancelLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: config.white, margin: 10, borderRadius: 12, overflow: 'hidden' },
  entry: { paddingVertical: 15, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: config.separator },
  label: { fontSize: 18, color: config.blueShare },
  cancel: { borderBottomWidth: 0 },
  cancelLabel: { fontWeight: 'bold' },
});
