import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from '#/app/components/LoadingOverlay';
import { useKeyNavigator } from '#/app/useKeyNavigator';
import { config, screen } from '#/config/config';
import { t } from '#/config/i18n';
import { facebook } from '#/platform/facebook';
import { captureError } from '#/services/analytics';
import DataService from '#/services/DataService';
import { actionSwitch, showToast } from '#/services/validation';
import { CRED_ALREADY_USED, UNDER_AGE_ACTION } from '#/state/codes';

/** Shown when the Facebook address already has an e-mail account; the same in every language. */
export const CRED_ALREADY_USED_MESSAGE = 'Your account already exist via email - please use it';

export interface FacebookButtonProps {
  /** Shows "No stress, we won’t publish anything." under the button. */
  pulishTextVisible?: boolean;
}

const FACEBOOK_BLUE = '#3b5998';

/**
 * "Connect with Facebook": one press signs a person up or in with their Facebook identity and
 * leads to the screen that the account's progress calls for.
 */
export function FacebookButton({ pulishTextVisible = false }: FacebookButtonProps) {
  const navigator = useKeyNavigator();
  const [busy, setBusy] = useState(false);

  const onLoginFinished = async (cancelled: boolean) => {
    if (cancelled) return;
    setBusy(true);
    try {
      const result = await DataService.loginWithFacebook();
      if (result === CRED_ALREADY_USED) {
        setBusy(false);
        showToast(CRED_ALREADY_USED_MESSAGE);
        return;
      }
      let stored = 'firebaseUser' in result ? result.firebaseUser : null;
      if ('accessToken' in result) {
        await DataService.updateUserInFirebaseFromFacebook(result.accessToken, result.uid);
        // The record was just written: the decision reads it afresh.
        stored = null;
      }
      const account = DataService.currentUser();
      if (!account) {
        setBusy(false);
        return;
      }
      const code = await DataService.haveAuthUser(account, stored);
      if (!navigator.isOpen()) return;
      if (actionSwitch(code, navigator)) return;
      if (code === UNDER_AGE_ACTION) {
        navigator.navigate('AuthScreen', { under18ModalVisible: true });
        return;
      }
      setBusy(false);
    } catch (error) {
      // Every busy state ends: an unexpected failure leaves the screen usable and says so.
      captureError(error);
      if (navigator.isOpen()) {
        setBusy(false);
        showToast(t('Form.ErrorMessage.SomethingWrongHappen'));
      }
    }
  };

  const _onPressFacebook = async () => {
    let cancelled: boolean;
    try {
      const answer = await facebook().logInWithReadPermissions(config.facebookPermission);
      cancelled = answer.isCancelled;
    } catch (error) {
      // The dialog itself failed: nothing is shown, the screen stays.
      captureError(error);
      return;
    }
    await onLoginFinished(cancelled);
  };

  return (
    <View style={styles.column}>
      <Pressable
        style={[styles.button, { height: screen.smallScreen ? 40 : 52 }]}
        onPress={() => void _onPressFacebook()}
        accessibilityRole="button"
        testID="facebook-button"
      >
        <Text style={styles.logo} accessibilityElementsHidden importantForAccessibility="no">
          f
        </Text>
        <Text style={styles.title}>{t('WelcomeScreen.SignInWithFacebook')}</Text>
      </Pressable>
      {pulishTextVisible ? <Text style={styles.noPublish}>{t('WelcomeScreen.NoPublish')}</Text> : null}
      <LoadingOverlay isVisible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 16 },
  button: {
    width: '90%',
    borderRadius: 4,
    backgroundColor: FACEBOOK_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { color: config.white, fontSize: 22, fontWeight: 'bold', marginRight: 12 },
  title: { color: config.white, fontSize: 16, fontWeight: 'bold' },
  noPublish: { marginTop: 8, fontSize: 12, fontWeight: '300', color: config.darkGray, textAlign: 'center' },
});

export default FacebookButton;
