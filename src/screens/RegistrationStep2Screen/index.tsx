import { useState } from 'react';

import { LoginForm } from '#/app/components/LoginForm';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { HeaderTextButton } from '#/app/components/StepHeader';
import { handOverRegistration } from '#/app/registrationHandOver';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { captureError } from '#/services/analytics';
import DataService from '#/services/DataService';
import { showToast, validateEmail, validatePassword } from '#/services/validation';

async function resumable(address: string, password: string): Promise<boolean> {
  try {
    return await DataService.resumeRegistration(address, password);
  } catch (error) {
    captureError(error);
    return false;
  }
}

/** The second registration step: e-mail address and password, checked before step 3. */
export default function RegistrationStep2Screen() {
  const navigator = useKeyNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const _redirectToStep3 = async () => {
    const address = email.trim();
    if (validatePassword(password, validateEmail(address, false))) return;
    let known: boolean;
    try {
      known = await DataService.userAlreadyRegister(address);
    } catch (error) {
      captureError(error);
      showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
      return;
    }
    // An account of this address and password whose record was never written (a registration
    // stopped half-way) is taken up again: step 3 writes its record.
    if (known && !(await resumable(address, password))) {
      showToast(t('Form.ErrorMessage.UserAlreadyExist'));
      return;
    }
    if (!navigator.isOpen()) return;
    // In memory, never as a route parameter: the browser would show the password in its address bar.
    handOverRegistration({ email: address, password });
    navigator.navigate(config.navigation.keys.registrationStep3);
  };

  return (
    <OnboardingPage
      title={t('Registration.Step1.Title')}
      right={<HeaderTextButton text={t('Registration.Steps.Next')} onPress={() => void _redirectToStep3()} testID="step-next" />}
      testID="registration-step2"
    >
      <LoginForm newPassword emailValue={email} passwordValue={password} setEmail={setEmail} setPassword={setPassword} onSubmit={() => void _redirectToStep3()} />
    </OnboardingPage>
  );
}
