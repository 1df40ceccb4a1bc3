import { Pressable, StyleSheet, View } from 'react-native';

import { FormField } from '#/app/components/FormField';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { hiddenLayer } from '#/platform/hiddenLayer';

export interface LoginFormProps {
  /** Read-only fields under a layer whose tap runs `redirectTo`. */
  clickableForm?: boolean;
  redirectTo?: () => void;
  emailValue?: string;
  passwordValue?: string;
  setEmail?: (text: string) => void;
  setPassword?: (text: string) => void;
  autoFocus?: boolean;
  /** The password is a new one (registration), for the browser's password manager. */
  newPassword?: boolean;
  /** Enter in either field: the screen's submit, the same as its header button. */
  onSubmit?: () => void;
}

/** The e-mail and password fields of the registration and login screens. */
export function LoginForm({
  clickableForm = false,
  redirectTo,
  emailValue = '',
  passwordValue = '',
  setEmail,
  setPassword,
  autoFocus = false,
  newPassword = false,
  onSubmit,
}: LoginFormProps) {
  const editable = !clickableForm;
  return (
    <View style={styles.form}>
      {/* Under the press layer the fields only show what the form holds: out of the focus and of
          the accessibility tree, so that nothing can be typed where it would be lost. */}
      <View {...hiddenLayer(clickableForm)}>
        <FormField
          label={t('Form.LabelEmail')}
          placeholder={t('Form.PlaceholderEmail')}
          value={emailValue}
          onChangeText={editable ? setEmail : undefined}
          editable={editable}
          autoFocus={editable && autoFocus}
          kind="email"
          onSubmit={editable ? onSubmit : undefined}
          testID="form-email"
        />
        <View style={styles.separator} />
        <FormField
          label={t('Form.LabelPassword')}
          placeholder={t('Form.PlaceholderPassword')}
          isPassword
          value={passwordValue}
          onChangeText={editable ? setPassword : undefined}
          editable={editable}
          kind={newPassword ? 'newPassword' : 'password'}
          onSubmit={editable ? onSubmit : undefined}
          testID="form-password"
        />
      </View>
      {clickableForm ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={redirectTo}
          accessibilityRole="button"
          accessibilityLabel={`${t('Form.LabelEmail')} ${t('Form.LabelPassword')}`}
          testID="login-form-layer"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { backgroundColor: config.white },
  separator: { height: 1, backgroundColor: config.graySeparatorLogin, marginHorizontal: 16 },
});

export default LoginForm;
