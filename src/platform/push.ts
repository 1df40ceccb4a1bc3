// Push messaging in the browser (and in Node). With a Web Push key configured, the token is the
// browser's push subscription (a JSON text) made through the service worker `push-sw.js`;
// without one there is no token. While the tab is hidden the app shows its own notices through
// the Notification API, which is how a member hears of an event where no push service is
// reachable (local use). A refused permission is remembered and not asked again.
import { serviceSettings } from '#/config/serviceSettings';

import type { PushMessaging, SystemNotice } from './pushTypes';

export type { PushMessaging, SystemNotice } from './pushTypes';

type Permission = 'granted' | 'denied' | 'default';
interface BrowserNotificationInstance {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}
interface BrowserNotificationClass {
  readonly permission: Permission;
  requestPermission(): Promise<Permission>;
  new (title: string, options: { body: string; tag: string; data: unknown }): BrowserNotificationInstance;
}
type BadgeNavigator = {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
  serviceWorker?: {
    register(url: string): Promise<{ pushManager?: { subscribe(options: object): Promise<{ toJSON(): unknown }> } }>;
    addEventListener?(type: 'message', listener: (event: { data?: unknown }) => void): void;
    removeEventListener?(type: 'message', listener: (event: { data?: unknown }) => void): void;
  };
};

const REFUSED_KEY = 'tandu.notifications.refused';
/** The message the service worker posts to the page when a push notice is opened. */
export const OPEN_CHAT_MESSAGE = 'tandu-open-chat';

const scope = globalThis as {
  Notification?: BrowserNotificationClass;
  navigator?: BadgeNavigator;
  document?: { visibilityState?: string };
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  focus?: () => void;
  atob?: (text: string) => string;
};

// The token waits for an answer to the permission request that is under way, if any.
let pendingRequest: Promise<boolean> | null = null;

const openListeners = new Set<(relationshipId: string) => void>();
const opened = (relationshipId: string) => openListeners.forEach((listener) => listener(relationshipId));

function remembered(): boolean {
  try {
    return scope.localStorage?.getItem(REFUSED_KEY) === '1';
  } catch {
    return false;
  }
}

function remember(): void {
  try {
    scope.localStorage?.setItem(REFUSED_KEY, '1');
  } catch {
    // storage off: the browser's own answer still holds
  }
}

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = scope.atob ? scope.atob(base64) : '';
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

export const push = {
  async requestPermission() {
    const notification = scope.Notification;
    if (!notification) return false;
    if (notification.permission !== 'default') return notification.permission === 'granted';
    if (remembered()) return false;
    pendingRequest ??= notification.requestPermission().then(
      (answer) => {
        if (answer !== 'granted') remember();
        return answer === 'granted';
      },
      // Some browsers refuse the request outside a user gesture.
      () => false,
    );
    try {
      return await pendingRequest;
    } finally {
      pendingRequest = null;
    }
  },
  async getToken() {
    const key = serviceSettings.webPushPublicKey;
    const worker = scope.navigator?.serviceWorker;
    if (!key || !worker) return null;
    if (pendingRequest) await pendingRequest;
    if (scope.Notification?.permission !== 'granted') return null;
    const registration = await worker.register('/push-sw.js');
    const subscription = await registration.pushManager?.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  },
  async setBadgeNumber(count: number) {
    const nav = scope.navigator;
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  },
  showWhileHidden(notice: SystemNotice) {
    const notification = scope.Notification;
    if (!notification || notification.permission !== 'granted' || scope.document?.visibilityState !== 'hidden') return false;
    const shown = new notification(notice.title, { body: notice.body, tag: notice.tag, data: { relationshipId: notice.relationshipId } });
    shown.onclick = () => {
      scope.focus?.();
      shown.close();
      opened(notice.relationshipId);
    };
    return true;
  },
  onNoticeOpened(onOpen: (relationshipId: string) => void) {
    openListeners.add(onOpen);
    const worker = scope.navigator?.serviceWorker;
    const fromWorker = (event: { data?: unknown }) => {
      const data = event.data as { type?: unknown; relationshipId?: unknown } | null;
      if (data?.type === OPEN_CHAT_MESSAGE && typeof data.relationshipId === 'string') onOpen(data.relationshipId);
    };
    worker?.addEventListener?.('message', fromWorker);
    return () => {
      openListeners.delete(onOpen);
      worker?.removeEventListener?.('message', fromWorker);
    };
  },
} satisfies PushMessaging;
