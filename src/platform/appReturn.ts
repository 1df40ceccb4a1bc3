// On phones the user comes back from the settings (or any other app) when the app becomes active.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppReturn } from './appReturnTypes';

export type { AppReturn } from './appReturnTypes';

export const appReturn = {
  hasSettingsPage: true,
  onReturn(listener) {
    let last: AppStateStatus | string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (last !== 'active' && next === 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppReturn;
