import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type Role, type ScrollViewInstance } from 'react-native';

import { useRovingFocus } from '#/app/useRovingFocus';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { returnFocusIfLost } from '#/platform/focusReturn';
import { groupKeys } from '#/platform/keyboardAdjustable';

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
/** The browser's role for a list of options, which React Native's role names leave out. */
const LISTBOX = 'listbox' as Role;
/** Rows above the current value when the list opens, so that it stands near the middle. */
const ROWS_ABOVE = 2;

/**
 * The list selector over the screen: the options and a "Cancel" entry. Drawn by the app, so that
 * it is the same in the browser as on phones. Back (Escape) and a tap outside cancel.
 *
 * It opens on the current value: scrolled to it once the list has its size (the browser's scroll
 * view takes no starting offset, so the list is scrolled after its layout), with the focus on it.
 * The options are one list box and one Tab stop: the arrows, Home, End, Page Up and Page Down move
 * the option in hand, Enter or Space picks it. Reaching 99 from 30 is one End, not 70 Tabs.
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
  const list = useRef<ScrollViewInstance>(null);
  const [rowsShown, setRowsShown] = useState(5);
  const roving = useRovingFocus({
    shown: visible,
    count: data.length,
    start,
    page: Math.max(1, rowsShown - 1),
    onPick: (index) => onChange(data[index]),
  });

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setRowsShown(Math.max(1, Math.floor(event.nativeEvent.layout.height / ROW_HEIGHT)));
      list.current?.scrollTo({ x: 0, y: Math.max(0, start - ROWS_ABOVE) * ROW_HEIGHT, animated: false });
    },
    [start],
  );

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
        {/* Out of the Tab order: Escape and "Cancel" do its work by keyboard. */}
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityRole="button" accessibilityLabel={t('Shared.Cancel')} focusable={false} />
        <View style={styles.sheet} testID={testID}>
          <ScrollView
            ref={list}
            style={styles.list}
            onLayout={onListLayout}
            role={LISTBOX}
            accessibilityLabel={accessibilityLabel}
            // The options take the focus, one at a time; the list itself is no Tab stop.
            focusable={false}
            {...groupKeys(roving.onKey)}
          >
            {data.map((option, index) => (
              <Pressable
                key={String(option.key)}
                ref={roving.entryRef(index)}
                style={styles.row}
                onPress={() => onChange(option)}
                role="option"
                aria-selected={index === roving.active}
                tabIndex={index === roving.active ? 0 : -1}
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
