// Push messaging on the phone: the notification permission, the Expo push token (which the
// notifier sends through Expo's push service), the badge number of the app's icon, and the tap
// on a notification. Notifications that arrive while the app runs are shown as banners.
import {
  addNotificationResponseReceivedListener,
  getExpoPushTokenAsync,
  requestPermissionsAsync,
  setBadgeCountAsync,
  setNotificationHandler,
} from 'expo-notifications';

import { serviceSettings } from '#/config/serviceSettings';

import type { PushMessaging, SystemNotice } from './pushTypes';

export type { PushMessaging, SystemNotice } from './pushTypes';

setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

export const push = {
  async requestPermission() {
    const answer = await requestPermissionsAsync();
    return answer.granted;
  },
  async getToken() {
    const projectId = serviceSettings.easProjectId;
    const token = await getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  async setBadgeNumber(count: number) {
    await setBadgeCountAsync(count);
  },
  showWhileHidden(_notice: SystemNotice) {
    return false;
  },
  onNoticeOpened(onOpen: (relationshipId: string) => void) {
    const subscription = addNotificationResponseReceivedListener((response) => {
      const relationshipId = (response.notification.request.content.data as { relationshipId?: unknown } | null)?.relationshipId;
      if (typeof relationshipId === 'string' && relationshipId !== '') onOpen(relationshipId);
    });
    return () => subscription.remove();
  },
} satisfies PushMessaging;
