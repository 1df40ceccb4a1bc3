import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormField } from '#/app/components/FormField';
import { IconModal } from '#/app/components/IconModal';
import { OnboardingPage } from '#/app/components/OnboardingPage';
import { HeaderTextButton } from '#/app/components/StepHeader';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { captureError } from '#/services/analytics';
import DataService from '#/services/DataService';
import { showToast, validateEmail } from '#/services/validation';
import { SENT_EMAIL_RESET } from '#/state/codes';

/** A password-reset mail for an address that has an account. */
export default function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [modalVisible, setModalVisible] = useState(false);

  const _forgotPasswordSend = async () => {
    const address = email.trim();
    if (validateEmail(address, false)) return;
    try {
      if (!(await DataService.userAlreadyRegister(address))) {
        showToast(t('Form.ErrorMessage.UserDoesNotExist'));
        return;
      }
      if ((await DataService.sendResetPassword(address)) === SENT_EMAIL_RESET) setModalVisible(true);
    } catch (error) {
      captureError(error);
      showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
    }
  };

  const _hideModalForgot = () => setModalVisible(false);

  return (
    <OnboardingPage
      title={t('ForgotPassword.Title')}
      right={<HeaderTextButton text={t('ForgotPassword.RightTitle')} onPress={() => void _forgotPasswordSend()} testID="step-send" />}
      testID="forgot-password"
    >
      <View style={styles.band}>
        <FormField
          label={t('Form.LabelEmail')}
          placeholder={t('Form.PlaceholderEmail')}
          value={email}
          onChangeText={setEmail}
          editable
          autoFocus
          kind="email"
          onSubmit={() => void _forgotPasswordSend()}
          testID="form-email"
        />
      </View>
      <Text style={styles.help}>{t('ForgotPassword.HelpText')}</Text>
      <IconModal isVisible={modalVisible} hideModal={_hideModalForgot} height={223} iconSrc="mail" modalTitle={t('ForgotPassword.ModalTitle')} />
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: config.white },
  help: { fontSize: 12, color: config.darkGray, padding: 16 },
});
