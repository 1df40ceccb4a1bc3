// In the browser the user comes back when the page becomes visible again (another tab, the
// browser's settings, another window).
import type { AppReturn } from './appReturnTypes';

export type { AppReturn } from './appReturnTypes';

export const appReturn = {
  hasSettingsPage: false,
  onReturn(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppReturn;
