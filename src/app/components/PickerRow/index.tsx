import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import Icon from '#/app/components/Icon';
import { ListSelector, type SelectorOption } from '#/app/components/ListSelector';
import { config } from '#/config/config';

export type { SelectorOption } from '#/app/components/ListSelector';

export interface PickerRowProps<K extends string | number> {
  label: string;
  /** The text shown: the current choice. */
  value: string;
  data: readonly SelectorOption<K>[];
  onChangeValue: (option: SelectorOption<K>) => void;
  initValue?: string;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A label, the current choice and a down arrow; a tap opens the list selector of `data`. */
export function PickerRow<K extends string | number>({
  label,
  value,
  data,
  onChangeValue,
  initValue,
  labelStyle,
  testID = 'picker-row',
}: PickerRowProps<K>) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.row}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Pressable
        style={styles.value}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        testID={testID}
      >
        <Text style={styles.valueText}>{value}</Text>
        <Icon src="arrow_down" size={10} color={config.salmon} style={styles.arrow} />
      </Pressable>
      <ListSelector
        visible={open}
        data={data}
        initValue={initValue ?? value}
        onChange={(option) => {
          setOpen(false);
          onChangeValue(option);
        }}
        onCancel={() => setOpen(false)}
        accessibilityLabel={label}
        testID={`${testID}-selector`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  label: { fontSize: 11, fontWeight: 'bold', color: config.black, width: '20%' },
  value: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 12 },
  valueText: { fontSize: 15, color: config.black },
  arrow: { marginLeft: 8 },
});

export default PickerRow;
