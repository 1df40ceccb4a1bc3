import { StyleSheet, View } from 'react-native';

import { FacebookButton } from '#/app/components/FacebookButton';
import { LoginForm } from '#/app/components/LoginForm';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { OrSeparator } from '#/app/components/OrSeparator';
import { TermsText } from '#/app/components/TermsText';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

/** The first registration step: Facebook, or the e-mail form that leads to step 2. */
export default function RegistrationStep1Screen() {
  const navigator = useKeyNavigator();
  const _redirectToStep2 = () => navigator.navigate(config.navigation.keys.registrationStep2);
  return (
    <OnboardingPage title={t('Registration.Step1.Title')} testID="registration-step1">
      <FacebookButton pulishTextVisible />
      <OrSeparator />
      <LoginForm newPassword clickableForm redirectTo={_redirectToStep2} />
      <View style={styles.bottom}>
        <TermsText />
      </View>
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', padding: 20 },
});
