import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { returnFocusIfLost } from '#/platform/focusReturn';

/** One entry of a list selector. */
export interface SelectorOption<K extends string | number = string | number> {
  key: K;
  label: string;
}

export interface ListSelectorProps<K extends string | number> {
  visible: boolean;
  data: readonly SelectorOption<K>[];
  /** The entry the list starts from (shown marked, scrolled into view first). */
  initValue?: string;
  onChange: (option: SelectorOption<K>) => void;
  onCancel: () => void;
  /** The list's name for assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
}

const ROW_HEIGHT = 48;

/**
 * The list selector over the screen: the options and a "Cancel" entry. Drawn by the app, so that
 * it is the same in the browser as on phones. Back and a tap outside cancel.
 */
export function ListSelector<K extends string | number>({
  visible,
  data,
  initValue,
  onChange,
  onCancel,
  accessibilityLabel,
  testID = 'list-selector',
}: ListSelectorProps<K>) {
  const start = Math.max(0, data.findIndex((option) => option.label === initValue));
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onCancel}
      onDismiss={returnFocusIfLost}
      statusBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel={t('Shared.Cancel')} />
        <View style={styles.sheet} testID={testID}>
          <ScrollView style={styles.list} accessibilityRole="radiogroup" contentOffset={{ x: 0, y: Math.max(0, start - 2) * ROW_HEIGHT }}>
            {data.map((option) => (
              <Pressable
                key={String(option.key)}
                style={styles.row}
                onPress={() => onChange(option)}
                // One choice among the rows: a radio button, checked on the current value.
                accessibilityRole="radio"
                accessibilityState={{ checked: option.label === initValue }}
                testID={`${testID}-option-${option.key}`}
              >
                <Text style={[styles.option, option.label === initValue && styles.chosen]}>{option.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Pressable style={[styles.row, styles.cancel]} onPress={onCancel} accessibilityRole="button" testID={`${testID}-cancel`}>
            <Text style={styles.cancelText}>{t('Shared.Cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { width: 300, maxWidth: '90%', maxHeight: '80%', backgroundColor: config.white, borderRadius: 8, overflow: 'hidden' },
  list: { flexGrow: 0 },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  option: { fontSize: 16, color: config.black },
  chosen: { fontWeight: 'bold', color: config.salmonDark },
  cancel: { borderTopWidth: 1, borderTopColor: config.graySeparatorLogin },
  cancelText: { fontSize: 16, fontWeight: 'bold', color: config.black },
});

export default ListSelector;
