// The services that the root component hands to the app navigator and the start-up routing
// screen, on this build's backend and the phone's services.
import type { AppNavigatorRootDeps } from '#/app/AppNavigatorRoot';
import { preloadScreens } from '#/app/navigation/AppNavigator';
import { chooseDisplayLanguage, installDictionary, t } from '#/config/i18n';
import { authService } from '#/platform/authService';
import { firstScreenShown, whenFirstScreenIdle } from '#/platform/firstScreen';
import { readLastChild } from '#/platform/lastChild';
import { connectEarly } from '#/platform/realtimeDb';
import { setDocumentLanguage } from '#/platform/documentLanguage';
import { linkEvents } from '#/platform/links';
import { hideSplash } from '#/platform/splash';
import { listenToValue } from '#/platform/valueListener';
import type { AuthScreenDeps } from '#/screens/AuthScreen';
import { captureError, createNavigationScreenTracker } from '#/services/analytics';
import DataService from '#/services/DataService';
import { keyChatIDConstructor } from '#/services/relationships';

const screenTracker = createNavigationScreenTracker();

// Every first screen reads from the database (the welcome slides, the member's record): its
// connection opens while the app starts. Auth is set up first, so that the connection waits for the
// signed-in account kept from an earlier visit and opens as that member (opened before, it would
// start unauthenticated and the first reads of the member's own data would be refused).
DataService.auth();
connectEarly(DataService.database());

// The screens that the first one does not need load once it is up and the page is idle.
whenFirstScreenIdle(() => void preloadScreens());

export const appNavigatorRootDeps: AppNavigatorRootDeps = {
  badge: {
    listenToRelationships: (memberId, onValue, onError) =>
      listenToValue(DataService.database(), `relationships/${memberId}`, onValue, onError),
    setBadgeNumber: (count) => DataService.push.setBadgeNumber(count),
    captureError,
  },
  notices: {
    listenToRelationships: (memberId, onValue, onError) =>
      listenToValue(DataService.database(), `relationships/${memberId}`, onValue, onError),
    async lastMessage(memberId, otherId) {
      const last = await readLastChild(DataService.database(), `messages/${keyChatIDConstructor(memberId, otherId)}`);
      return last && last.value && typeof last.value === 'object' ? { ...(last.value as object), key: last.key } : null;
    },
    texts: () => ({
      receiveMessage: t('Notification.receiveMessage'),
      receiveDetail: t('Notification.receiveDetail'),
      receiveChallenge: t('Notification.receiveChallenge'),
    }),
    showWhileHidden: (notice) => DataService.push.showWhileHidden(notice),
    onNoticeOpened: (onOpen) => DataService.push.onNoticeOpened(onOpen),
    captureError,
  },
  links: linkEvents,
  onNavigationStateChange: (state) => {
    void screenTracker.onStateChange(state);
  },
  onFirstScreen: firstScreenShown,
};

const authentication = authService(() => DataService.auth());

export const authScreenDeps: AuthScreenDeps = {
  onSignInReport: (listener) => DataService.onSignInReport(listener),
  haveAuthUser: (account) => DataService.haveAuthUser(account),
  signOut: () => authentication.signOut(),
  DoMessagingStuff: () => DataService.DoMessagingStuff(),
  installDictionary,
  chooseDisplayLanguage: () => {
    setDocumentLanguage(chooseDisplayLanguage());
  },
  hideSplash,
  captureError,
};
