// The over-the-air update service on the phone (expo-updates). Updates are looked for when the app
// comes back to the foreground and a downloaded one is started the next time it comes back. Only
// packages signed with the publisher's key are installed: expo-updates checks the code signature
// itself when the build carries a code-signing certificate (see docs/configuration.md).
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';
import { AppState, type AppStateStatus } from 'react-native';

import type { RunningUpdate, UpdateService } from './updatesTypes';

export type { RunningUpdate, UpdateService } from './updatesTypes';

export const updates: UpdateService = {
  async runningUpdate() {
    // The embedded bundle is no update package: nothing to name the release after.
    if (!Updates.isEnabled || Updates.isEmbeddedLaunch || !Updates.updateId) return null;
    return { appVersion: Constants.expoConfig?.version ?? '', label: Updates.updateId };
  },

  startResumeChecks() {
    if (!Updates.isEnabled) return () => undefined;
    let downloaded = false;
    let busy = false;
    const onChange = (status: AppStateStatus) => {
      if (status !== 'active' || busy) return;
      busy = true;
      void (async () => {
        if (downloaded) {
          await Updates.reloadAsync();
          return;
        }
        const check = await Updates.checkForUpdateAsync();
        if (check.isAvailable) downloaded = (await Updates.fetchUpdateAsync()).isNew;
      })()
        // No update service reachable, a refused signature: keep running the current package.
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    };
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  },
};
