import { Pressable, StyleSheet, Text } from 'react-native';

import { FacebookButton } from '#/app/components/FacebookButton';
import { LoginForm } from '#/app/components/LoginForm';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { OrSeparator } from '#/app/components/OrSeparator';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

/** The first login step: Facebook, or the e-mail form; and the way to a password-reset mail. */
export default function ConnexionStep1Screen() {
  const navigator = useKeyNavigator();
  const _redirectToStep2 = () => navigator.navigate(config.navigation.keys.connexionStep2);
  const _onPressForgot = () => navigator.navigate(config.navigation.keys.forgotPassword);
  return (
    <OnboardingPage title={t('Connexion.Step1.Title')} testID="connexion-step1">
      <FacebookButton />
      <OrSeparator />
      <LoginForm clickableForm redirectTo={_redirectToStep2} />
      <Pressable style={styles.forgot} onPress={_onPressForgot} accessibilityRole="link" testID="forgot-link">
        <Text style={styles.forgotText}>{` ${t('ForgotPassword.TextLink')} `}</Text>
      </Pressable>
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'center', padding: 16 },
  forgotText: { fontSize: 12, color: config.black, textAlign: 'center' },
});
