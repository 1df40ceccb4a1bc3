import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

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

  return (
    <Provider store={store}>
      <SafeAreaProvider>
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
