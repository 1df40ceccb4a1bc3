import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRovingFocus } from '#/app/useRovingFocus';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { returnFocusIfLost } from '#/platform/focusReturn';
import { groupKeys } from '#/platform/keyboardAdjustable';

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

/**
 * A list of actions over the dimmed screen, with a cancel entry; a tap outside or Back (Escape in
 * the browser) cancels. It is a dialog named like the three-dot button, holding one menu whose
 * items are the actions and the cancel entry: the first item has the focus on opening, the arrow
 * keys, Home and End move between them, and the focus goes back to the button on closing.
 */
export function ActionMenu({ visible, entries, cancelLabel, onChoose, onCancel }: ActionMenuProps) {
  const items = [...entries, { key: CANCEL, label: cancelLabel }];
  const pick = (key: string) => (key === CANCEL ? onCancel() : onChoose(key));
  const roving = useRovingFocus({ shown: visible, count: items.length, start: 0, wraps: true, onPick: (index) => pick(items[index].key) });
  const name = t('Accessibility.Menu');
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onCancel}
      onDismiss={returnFocusIfLost}
      statusBarTranslucent
      accessibilityLabel={name}
    >
      <View style={styles.layer}>
        {/* Out of the Tab order: Escape and the cancel entry do its work by keyboard. */}
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel={cancelLabel} focusable={false} />
        <View style={styles.sheet} accessibilityRole="menu" accessibilityLabel={name} testID="chat-action-menu" {...groupKeys(roving.onKey)}>
          {items.map((item, index) => (
            <Pressable
              key={item.key}
              ref={roving.entryRef(index)}
              style={[styles.entry, item.key === CANCEL && styles.cancel]}
              accessibilityRole="menuitem"
              tabIndex={index === roving.active ? 0 : -1}
              onPress={() => pick(item.key)}
              testID={item.key === CANCEL ? 'chat-action-cancel' : `chat-action-${item.key}`}
            >
              <Text style={[styles.label, item.key === CANCEL && styles.cancelLabel]}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/** The cancel entry's own key, apart from the actions' keys. */
const CANCEL = '\u0000cancel';

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: config.white, margin: 10, borderRadius: 12, overflow: 'hidden' },
  entry: { paddingVertical: 15, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: config.separator },
  label: { fontSize: 18, color: config.blueShare },
  cancel: { borderBottomWidth: 0 },
  cancelLabel: { fontWeight: 'bold' },
});
