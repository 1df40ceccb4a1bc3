import { StyleSheet, Text, TextInput, View } from 'react-native';

import { config } from '#/config/config';

export interface FormFieldProps {
  label: string;
  placeholder?: string;
  /** Masks the input. */
  isPassword?: boolean;
  autoFocus?: boolean;
  value: string;
  onChangeText?: (text: string) => void;
  editable: boolean;
  /** The kind of text, for the keyboard and the browser's autofill. */
  kind?: 'email' | 'password' | 'newPassword' | 'name';
  /** Enter (Return on a phone) in the field: the form's own submit, as its header button. */
  onSubmit?: () => void;
  testID?: string;
}

const kinds = {
  email: { keyboardType: 'email-address', autoComplete: 'email', autoCapitalize: 'none' },
  password: { keyboardType: 'default', autoComplete: 'current-password', autoCapitalize: 'none' },
  newPassword: { keyboardType: 'default', autoComplete: 'new-password', autoCapitalize: 'none' },
  name: { keyboardType: 'default', autoComplete: 'given-name', autoCapitalize: 'words' },
} as const;

/** A small bold label on the left fifth of the row, then a text input. */
export function FormField({
  label,
  placeholder,
  isPassword,
  autoFocus,
  value,
  onChangeText,
  editable,
  kind,
  onSubmit,
  testID,
}: FormFieldProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={config.darkGray}
        secureTextEntry={isPassword}
        autoFocus={autoFocus}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        autoCorrect={false}
        accessibilityLabel={label}
        onSubmitEditing={onSubmit}
        // The field keeps the focus on a submit, so that after a refused form the member types on.
        submitBehavior={onSubmit ? 'submit' : undefined}
        returnKeyType={onSubmit ? 'go' : undefined}
        testID={testID}
        {...(kind ? kinds[kind] : null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  label: { width: '20%', fontSize: 11, fontWeight: 'bold', color: config.black },
  input: { flex: 1, fontSize: 15, color: config.black, paddingVertical: 12 },
});

export default FormField;
