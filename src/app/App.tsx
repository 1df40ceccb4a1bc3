import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { appWindow } from '#/app/AppColumn';
import { AppDialogHost } from '#/app/AppDialogHost';
import { AppNavigatorRoot, AppNavigatorRootDepsContext } from '#/app/AppNavigatorRoot';
import { appNavigatorRootDeps, authScreenDeps } from '#/app/appServices';
import { whenDataServiceLoaded } from '#/app/dataServiceLoader';
import { ToastHost } from '#/app/components/Toast';
import { OfflineBanner } from '#/app/OfflineBanner';
import { createAppStore, type AppStore } from '#/state';
import { useAppSelector } from '#/state/hooks';
import { config } from '#/config/config';
import { getCorrectMessageForOffline } from '#/config/i18n';
import { AuthScreenDepsContext } from '#/screens/AuthScreen';

function createRootStore(): AppStore {
  const store = createAppStore();
  // The record watch and the account service dispatch into this store once the data service has
  // loaded (it keeps what they dispatch before).
  whenDataServiceLoaded(({ service }) => service.bindStore(store));
  return store;
}

/**
 * The safe area before it has been measured, so that the first drawing has the whole app in it:
 * without one, the provider draws nothing until it has measured, and the app again after that.
 * Phones take the native side's figures; in the browser the page does not ask to be drawn under
 * a notch (no `viewport-fit=cover`), so the insets are 0, and the frame is the app's column. The
 * provider measures after the first drawing and corrects what differs.
 */
function initialSafeArea(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = appWindow();
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The app navigator, given the signed-in member of the store. */
function SignedInAppNavigator() {
  const memberId = useAppSelector((state) => state.profile.user.id);
  const notificationsOff = useAppSelector((state) => state.profile.user.notificationsOff === true);
  return <AppNavigatorRoot memberId={memberId} notificationsOff={notificationsOff} />;
}

/**
 * The root component: the app's one store, the hidden status bar, the offline banner above the
 * app navigator, the toasts and the dialog layer.
 */
export default function App() {
  const [store] = useState(createRootStore);
  // Computed once, while the locale is still the phone's own: French phones get the French text.
  const [offlineText] = useState(getCorrectMessageForOffline);
  const [safeArea] = useState(initialSafeArea);

  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <AppDialogHost>
          <View style={styles.root} testID="app-root">
            <StatusBar hidden />
            <OfflineBanner offlineText={offlineText} />
            <View style={styles.navigator}>
              <AppNavigatorRootDepsContext.Provider value={appNavigatorRootDeps}>
                <AuthScreenDepsContext.Provider value={authScreenDeps}>
                  <SignedInAppNavigator />
                </AuthScreenDepsContext.Provider>
              </AppNavigatorRootDepsContext.Provider>
            </View>
            <ToastHost />
          </View>
        </AppDialogHost>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: config.salmon },
  navigator: { flex: 1 },
});
