import { useRef, useState } from 'react';

import { LoginForm } from '#/app/components/LoginForm';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { HeaderTextButton } from '#/app/components/StepHeader';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { t } from '#/config/i18n';
import { captureError } from '#/services/analytics';
import DataService from '#/services/DataService';
import { actionSwitch, showToast, validateEmail, validatePassword } from '#/services/validation';
import { NO_ACTION, UNDER_AGE_ACTION } from '#/state/codes';

/** The second login step: e-mail address and password, and the sign-in. */
export default function ConnexionStep2Screen() {
  const navigator = useKeyNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A second press while a sign-in runs would start a second one.
  const running = useRef(false);

  const _connectUser = async () => {
    if (running.current) return;
    const address = email.trim();
    if (validatePassword(password, validateEmail(address, false))) return;
    running.current = true;
    try {
      if (!(await DataService.userAlreadyRegister(address))) {
        showToast(t('Form.ErrorMessage.UserDoesNotExist'));
        return;
      }
      const code = await DataService.loginUserByEmail(address, password);
      if (actionSwitch(code, navigator)) return;
      // As on the Facebook road: the start-up screen shows the under-18 notice and signs out.
      if (code === UNDER_AGE_ACTION) navigator.navigate('AuthScreen', { under18ModalVisible: true });
      // Signed in, but with no record the app can go on with (none, or one without its id): the
      // profile is not there, as for an address without an account.
      else if (code === NO_ACTION) showToast(t('Form.ErrorMessage.UserDoesNotExist'));
    } catch (error) {
      captureError(error);
      showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
    } finally {
      running.current = false;
    }
  };

  return (
    <OnboardingPage
      title={t('Connexion.Step1.Title')}
      right={<HeaderTextButton text={t('Connexion.Steps.Finish')} onPress={() => void _connectUser()} testID="step-connect" />}
      testID="connexion-step2"
    >
      <LoginForm emailValue={email} passwordValue={password} setEmail={setEmail} setPassword={setPassword} autoFocus onSubmit={() => void _connectUser()} />
    </OnboardingPage>
  );
}
