import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { FormField } from '#/app/components/FormField';
import { LoadingOverlay } from '#/app/components/LoadingOverlay';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { ageOptions, genderOptions } from '#/app/components/OptionLists';
import { PickerRow } from '#/app/components/PickerRow';
import { HeaderTextButton } from '#/app/components/StepHeader';
import { endRegistration, registrationInProgress } from '#/app/registrationHandOver';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { captureError } from '#/services/analytics';
import DataService from '#/services/DataService';
import { actionSwitch, showToast } from '#/services/validation';

export const MIN_FIRSTNAME_LENGTH = 2;
export const MAX_FIRSTNAME_LENGTH = 25;

/** The message key for a first name as typed (blanks count), or null when it passes. */
export function firstnameProblem(name: string): string | null {
  if (name.length === 0) return 'Form.ErrorMessage.FirstnameRequired';
  if (name.length < MIN_FIRSTNAME_LENGTH || name.length > MAX_FIRSTNAME_LENGTH) return 'Form.ErrorMessage.FirstnameLength';
  return null;
}

const AGES = ageOptions();

/**
 * Without a hand-over from step 2: the signed-in e-mail account whose record was never written
 * (the start-up or the login leads it here), whose record this step writes; no password is
 * needed for an account already signed in.
 */
function unfinishedRegistration(): { email: string; password: string } | null {
  const account = DataService.currentUser();
  const byEmail = account?.providerData?.some((provider) => provider?.providerId === 'password') === true;
  return account && byEmail && typeof account.email === 'string' ? { email: account.email, password: '' } : null;
}

/** The last registration step: first name, gender and age, then the account is created. */
export default function RegistrationStep3Screen() {
  const navigator = useKeyNavigator();
  const [firstName, setFirstName] = useState('');
  const [gender, setGender] = useState('male');
  const [age, setAge] = useState(30);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    // Opened without the hand-over (a reload, a typed address) and for no account whose record
    // is missing: the e-mail step comes first.
    if (!registrationInProgress() && !unfinishedRegistration()) navigator.navigate(config.navigation.keys.registrationStep2);
  }, []);

  const genders = genderOptions(t('Registration.Step3.labels.Woman'), t('Registration.Step3.labels.Man'));

  const _redirectToMyDetail = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    // Read at the press: step 3 may have been drawn again since step 2 (Back and Forward).
    const credentials = registrationInProgress() ?? unfinishedRegistration();
    if (!credentials) {
      // Nothing to register with: said, and the e-mail step again rather than a press that does nothing.
      showToast(t('Registration.Step3.StartAgain'));
      navigator.navigate(config.navigation.keys.registrationStep2);
      return;
    }
    setBusy(true);
    const problem = firstnameProblem(firstName);
    if (problem) {
      showToast(t(problem));
      setBusy(false);
      return;
    }
    running.current = true;
    try {
      const code = await DataService.registerUserByEmail({ ...credentials, first_name: firstName, age, gender });
      if (code.startsWith('REDIRECT_')) endRegistration();
      actionSwitch(code, navigator);
    } catch (error) {
      captureError(error);
      showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
    } finally {
      running.current = false;
      if (navigator.isOpen()) setBusy(false);
    }
  };

  return (
    <OnboardingPage
      title={t('Registration.Step3.Title')}
      right={<HeaderTextButton text={t('Registration.Steps.Next')} onPress={() => void _redirectToMyDetail()} testID="step-next" />}
      testID="registration-step3"
    >
      <View style={styles.band}>
        <FormField
          label={t('Registration.Step3.FirstnameLabel')}
          placeholder={t('Registration.Step3.FirstnamePlaceholder')}
          value={firstName}
          onChangeText={setFirstName}
          editable
          kind="name"
          onSubmit={() => void _redirectToMyDetail()}
          testID="form-firstname"
        />
        <View style={styles.separator} />
        <PickerRow
          label={t('Registration.Step3.GenderLabel')}
          value={gender === 'male' ? t('Registration.Step3.labels.Man') : t('Registration.Step3.labels.Woman')}
          data={genders}
          onChangeValue={(option) => setGender(option.key)}
          testID="picker-gender"
        />
        <View style={styles.separator} />
        <PickerRow
          label={t('Registration.Step3.AgeLabel')}
          value={String(age)}
          data={AGES}
          onChangeValue={(option) => setAge(option.key)}
          testID="picker-age"
        />
      </View>
      <LoadingOverlay isVisible={busy} />
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: config.white },
  separator: { height: 1, backgroundColor: config.graySeparatorLogin, marginHorizontal: 16 },
});
