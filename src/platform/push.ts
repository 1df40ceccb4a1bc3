// Push messaging in the browser (and in Node). A browser gives a push token only through a push
// service subscription, which this app does not run: the token operation yields nothing, so no
// token is ever stored. The badge goes on the installed app's icon where the browser has one.
import type { PushMessaging } from './pushTypes';

export type { PushMessaging } from './pushTypes';

type BrowserNotification = { requestPermission(): Promise<string> };
type BadgeNavigator = { setAppBadge?(count: number): Promise<void>; clearAppBadge?(): Promise<void> };

export const push = {
  async requestPermission() {
    const notification = (globalThis as { Notification?: BrowserNotification }).Notification;
    if (!notification) return false;
    try {
      return (await notification.requestPermission()) === 'granted';
    } catch {
      // Some browsers refuse the request outside a user gesture.
      return false;
    }
  },
  async getToken() {
    return null;
  },
  async setBadgeNumber(count: number) {
    const nav = (globalThis as { navigator?: BadgeNavigator }).navigator;
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  },
} satisfies PushMessaging;
