// Push messaging on the phone: the notification permission, the device token (FCM on Android,
// APNs on iOS) and the badge number of the app's icon.
import {
  getDevicePushTokenAsync,
  requestPermissionsAsync,
  setBadgeCountAsync,
} from 'expo-notifications';

import type { PushMessaging } from './pushTypes';

export type { PushMessaging } from './pushTypes';

export const push = {
  async requestPermission() {
    const answer = await requestPermissionsAsync();
    return answer.granted;
  },
  async getToken() {
    const token = await getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  async setBadgeNumber(count: number) {
    await setBadgeCountAsync(count);
  },
} satisfies PushMessaging;
