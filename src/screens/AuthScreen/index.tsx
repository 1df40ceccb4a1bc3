import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LoadingScreen } from '#/app/components/LoadingScreen';
import { MessageModal } from '#/app/components/MessageModal';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import type { AppParamList } from '#/app/navigation/routes';
import { NO_ACTION, UNDER_AGE_ACTION } from '#/state/codes';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { actionSwitch, type Navigator } from '#/services/validation';

/** A signed-in account as the sign-in reports give it. */
export interface SignedInAccount {
  uid: string;
}

/** What the start-up routing screen uses; tests hand their own through `AuthScreenDepsContext`. */
export interface AuthScreenDeps {
  /** Sign-in reports: the current account (or null) right after subscribing and at every change. */
  onSignInReport(listener: (account: SignedInAccount | null) => void): () => void;
  /** The sign-in decision for a signed-in account: a result code. */
  haveAuthUser(account: SignedInAccount): Promise<string>;
  /** Signs out of the authentication service. */
  signOut(): Promise<void>;
  /** Push permission and device token. */
  DoMessagingStuff(): Promise<void>;
  installDictionary(): void;
  /** Sets the dictionary's locale to the display language ("nl" shows "en"). */
  chooseDisplayLanguage(): void;
  hideSplash(): void;
  captureError(error: unknown): void;
}

/**
 * How long the screen waits for the sign-in report and the sign-in decision before it tells the
 * member that something went wrong. A late answer still routes.
 */
export const STALL_TIMEOUT_MS = 15_000;

/** The services of the screen; the root component provides the app's own (`#/app/appServices`). */
export const AuthScreenDepsContext = createContext<AuthScreenDeps | null>(null);

function useAuthScreenDeps(): AuthScreenDeps {
  const deps = useContext(AuthScreenDepsContext);
  if (!deps) throw new Error('AuthScreen needs its services: provide AuthScreenDepsContext above the navigator');
  return deps;
}

/**
 * The start-up routing screen: finds out whether somebody is signed in and where that member has
 * to go, and tells a member under 18 that they cannot use the app.
 */
export default function AuthScreen() {
  const deps = useAuthScreenDeps();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<AppParamList, 'AuthScreen'>>();

  const [loaded, setLoaded] = useState(false);
  // The decision failed or has not answered in time: the unknown-error text and a way to retry.
  const [stalled, setStalled] = useState(false);
  const retry = useRef<() => void>(() => undefined);
  const [under18ModalVisible, setUnder18ModalVisible] = useState(route.params?.under18ModalVisible === true);
  // The reports read the notice's state as it is when they arrive, not as it was at subscription.
  const under18Shown = useRef(under18ModalVisible);

  const showUnder18 = useCallback((visible: boolean) => {
    under18Shown.current = visible;
    setUnder18ModalVisible(visible);
  }, []);

  const _hideUnder18Modal = useCallback(() => showUnder18(false), [showUnder18]);

  useEffect(() => {
    let open = true;
    let settled = false;
    let lastAccount: SignedInAccount | null | undefined;
    // The account whose decision has answered: a second attempt (a retry) answering too is ignored.
    let answeredFor: SignedInAccount | null = null;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;

    const stopWaiting = () => {
      settled = true;
      if (stallTimer !== undefined) clearTimeout(stallTimer);
      stallTimer = undefined;
    };
    const waitForAnswer = () => {
      settled = false;
      if (stallTimer !== undefined) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stallTimer = undefined;
        if (!open || settled) return;
        deps.captureError(new Error(`start-up routing: no sign-in decision within ${STALL_TIMEOUT_MS / 1000} s`));
        setStalled(true);
      }, STALL_TIMEOUT_MS);
    };
    const navigator: Navigator = {
      navigate: (key) => {
        if (open) (navigation.navigate as (routeKey: string) => void)(key);
      },
    };

    /** Routes on the decision; false when it came too late to count. */
    const loginUser = async (account: SignedInAccount): Promise<boolean> => {
      const code = await deps.haveAuthUser(account);
      // A later report has taken over (its own decision routes), or an earlier attempt answered.
      if (!open || account !== lastAccount || answeredFor === account) return false;
      answeredFor = account;
      stopWaiting();
      setStalled(false);
      if (actionSwitch(code, navigator)) return true;
      setLoaded(true);
      if (code === NO_ACTION) {
        navigator.navigate(config.navigation.keys.welcome);
      } else if (code === UNDER_AGE_ACTION) {
        showUnder18(true);
        // Not waited for: the report of no account that follows finds the notice showing.
        deps.signOut().catch(deps.captureError);
      }
      return true;
    };

    const decide = (account: SignedInAccount) => {
      waitForAnswer();
      loginUser(account).then(
        (acted) => {
          if (acted) void deps.DoMessagingStuff().catch(deps.captureError);
        },
        (error: unknown) => {
          deps.captureError(error);
          // A failed decision (the record could not be read): the member can try again.
          if (!open || account !== lastAccount || answeredFor === account) return;
          stopWaiting();
          setStalled(true);
        },
      );
    };

    retry.current = () => {
      if (!open) return;
      setStalled(false);
      if (lastAccount) {
        decide(lastAccount);
        return;
      }
      // No report has come: subscribe again, which asks again for what the reports need (in the
      // browser, the code of the sign-in service, whose first download may have failed).
      release();
      release = deps.onSignInReport(onReport);
      waitForAnswer();
    };

    const onReport = (account: SignedInAccount | null) => {
      if (!open) return;
      lastAccount = account;
      if (account) {
        decide(account);
        return;
      }
      stopWaiting();
      setStalled(false);
      setLoaded(true);
      deps.hideSplash();
      if (!under18Shown.current) navigator.navigate(config.navigation.keys.welcome);
    };

    // Until the first report arrives, that wait counts too.
    waitForAnswer();
    let release = deps.onSignInReport(onReport);
    deps.installDictionary();
    deps.chooseDisplayLanguage();
    deps.hideSplash();
    return () => {
      open = false;
      if (stallTimer !== undefined) clearTimeout(stallTimer);
      release();
    };
    // The screen subscribes once, when it opens, with the services it was opened with.
  }, []);

  const _retry = useCallback(() => retry.current(), []);

  if (stalled) {
    const message = t('Form.ErrorMessage.SomethingWrongHappen');
    return (
      <SalmonSafeArea style={styles.centre} testID="auth-stalled">
        <Pressable onPress={_retry} accessibilityRole="button" accessibilityLabel={message} testID="auth-retry">
          <Text style={styles.message}>{message}</Text>
        </Pressable>
      </SalmonSafeArea>
    );
  }
  if (!loaded) return <LoadingScreen pulse />;
  return (
    <SalmonSafeArea testID="auth-screen">
      <MessageModal
        isVisible={under18ModalVisible}
        hideModal={_hideUnder18Modal}
        modalTitle={t('under18Modal.ModalTitle')}
        modalContent={t('under18Modal.ModalContent')}
      />
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  message: { color: config.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
