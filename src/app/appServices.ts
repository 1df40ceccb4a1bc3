// The services that the root component hands to the app navigator and the start-up routing
// screen, on this build's backend and the phone's services. The data service (and the auth SDK
// with it) loads on demand (`dataServiceLoader`): a visitor with no account kept gets the welcome
// screen from the database alone.
import { accountKept } from '#/app/accountKept';
import type { AppNavigatorRootDeps } from '#/app/AppNavigatorRoot';
import { loadDataService, whenDataServiceLoaded } from '#/app/dataServiceLoader';
import { preloadScreens } from '#/app/navigation/AppNavigator';
import { chooseDisplayLanguage, installDictionary, t } from '#/config/i18n';
import { firebaseCore } from '#/platform/firebaseCore';
import { firstScreenShown, whenFirstScreenIdle } from '#/platform/firstScreen';
import { readLastChild } from '#/platform/lastChild';
import { push } from '#/platform/push';
import { connectEarly } from '#/platform/realtimeDb';
import { setDocumentLanguage } from '#/platform/documentLanguage';
import { linkEvents } from '#/platform/links';
import { hideSplash } from '#/platform/splash';
import { listenToValue } from '#/platform/valueListener';
import type { AuthScreenDeps, SignedInAccount } from '#/screens/AuthScreen';
import { readSlidesAhead } from '#/screens/WelcomeScreen/onboarding';
import { captureError, createNavigationScreenTracker } from '#/services/analytics';
import type { DataServiceApi } from '#/services/DataService';
import { keyChatIDConstructor } from '#/services/relationships/records';

const screenTracker = createNavigationScreenTracker();
const core = firebaseCore();

// Every first screen reads from the database (the welcome slides, the member's record): its
// connection opens while the app starts. With an account kept (`accountKept`), auth is set up
// first, so that the connection waits for that account and opens as that member (opened before,
// it would start unauthenticated and the first reads of the member's own data would be refused).
// Without one it opens at once, with the read of the welcome slides that such a visitor is shown
// next; auth, set up later, hands its account to the open connection.
void accountKept.then(async (kept) => {
  try {
    if (kept) (await loadDataService()).auth();
  } catch (error) {
    captureError(error);
  }
  connectEarly(core.database());
  if (!kept) readSlidesAhead();
});

// The screens that the first one does not need, and the data service, load once it is up and the
// page is idle.
whenFirstScreenIdle(() => {
  void preloadScreens();
  loadDataService().catch(captureError);
});

/**
 * Sign-in reports. With no account kept, "nobody" is reported at once, without the auth SDK; the
 * service's own reports follow once it has loaded (its first "nobody" is not repeated).
 */
function onSignInReport(listener: (account: SignedInAccount | null) => void): () => void {
  let released = false;
  let release: () => void = () => undefined;
  let nobodyReported = false;
  const follow = (service: DataServiceApi) => {
    if (released) return;
    let first = true;
    release = service.onSignInReport((account) => {
      const repeat = first && account === null && nobodyReported;
      first = false;
      if (!repeat) listener(account);
    });
  };
  void accountKept.then((kept) => {
    if (released) return;
    if (kept) {
      loadDataService().then(follow, captureError);
      return;
    }
    nobodyReported = true;
    listener(null);
    whenDataServiceLoaded(follow);
  });
  return () => {
    released = true;
    release();
  };
}

const withService = <T,>(run: (service: DataServiceApi) => T | Promise<T>) =>
  loadDataService().then(run);

export const appNavigatorRootDeps: AppNavigatorRootDeps = {
  badge: {
    listenToRelationships: (memberId, onValue, onError) =>
      listenToValue(core.database(), `relationships/${memberId}`, onValue, onError),
    setBadgeNumber: (count) => push.setBadgeNumber(count),
    captureError,
  },
  notices: {
    listenToRelationships: (memberId, onValue, onError) =>
      listenToValue(core.database(), `relationships/${memberId}`, onValue, onError),
    async lastMessage(memberId, otherId) {
      const last = await readLastChild(core.database(), `messages/${keyChatIDConstructor(memberId, otherId)}`);
      return last && last.value && typeof last.value === 'object' ? { ...(last.value as object), key: last.key } : null;
    },
    texts: () => ({
      receiveMessage: t('Notification.receiveMessage'),
      receiveDetail: t('Notification.receiveDetail'),
      receiveChallenge: t('Notification.receiveChallenge'),
    }),
    showWhileHidden: (notice) => push.showWhileHidden(notice),
    onNoticeOpened: (onOpen) => push.onNoticeOpened(onOpen),
    captureError,
  },
  links: linkEvents,
  onNavigationStateChange: (state) => {
    void screenTracker.onStateChange(state);
  },
  onFirstScreen: firstScreenShown,
};

export const authScreenDeps: AuthScreenDeps = {
  onSignInReport,
  haveAuthUser: (account) => withService((service) => service.haveAuthUser(account)),
  signOut: () => withService((service) => service.signOut()),
  DoMessagingStuff: () => withService((service) => service.DoMessagingStuff()),
  installDictionary,
  chooseDisplayLanguage: () => {
    setDocumentLanguage(chooseDisplayLanguage());
  },
  hideSplash,
  captureError,
};
