// The services that the root component hands to the app navigator and the start-up routing
// screen, on this build's backend and the phone's services. The data service (and the auth SDK
// with it) and the database client load on demand (`dataServiceLoader`): a visitor with no
// account kept gets the welcome screen without them.
import { accountKept } from '#/app/accountKept';
import type { AppNavigatorRootDeps } from '#/app/AppNavigatorRoot';
import { loadDataService, loadLaterServices, whenDataServiceLoaded, type LaterServices } from '#/app/dataServiceLoader';
import type { RootDatabase } from '#/app/rootDatabase';
import { preloadScreens } from '#/app/navigation/AppNavigator';
import { isNavigatorKey } from '#/app/navigation/routes';
import { chooseDisplayLanguage, installDictionary, t } from '#/config/i18n';
import { firstScreenShown, soonAfterFirstScreen } from '#/platform/firstScreen';
import { push } from '#/platform/push';
import { setDocumentLanguage } from '#/platform/documentLanguage';
import { linkEvents } from '#/platform/links';
import { hideSplash } from '#/platform/splash';
import type { AuthScreenDeps, SignedInAccount } from '#/screens/AuthScreen';
import { captureError, createNavigationScreenTracker, getActiveRouteName } from '#/services/analytics';
import type { DataServiceApi } from '#/services/DataService';

const screenTracker = createNavigationScreenTracker();

// The first screens read from the database (the welcome slides, the member's record). In the
// browser the slides are read over the database's REST form, started before anything else
// (`earlyReads`): it opens no connection. The database connection opens once auth is set up, so
// that it follows auth's account from its first request: opened before, it would start
// unauthenticated and could send a signed-in member's first read before it took the new account
// (refused). With an account kept (`accountKept`; always on phones), that is done at start, so
// that the connection opens as that member; without one, once the later part of the app has loaded.
function connectAfterAuth({ service, database }: LaterServices): void {
  try {
    service.auth();
  } catch (error) {
    captureError(error);
  }
  database.connect();
}

void accountKept.then(async (kept) => {
  if (kept) {
    // The member's screens are drawn from the same chunk: taken at once, none waits on a fallback.
    void preloadScreens();
    try {
      connectAfterAuth(await loadLaterServices());
    } catch (error) {
      captureError(error);
    }
    return;
  }
  whenDataServiceLoaded(connectAfterAuth);
});

// The screens that the first one does not need, and the data service, load right after it is
// drawn: a visitor's first tap ("Register", "Already a profile") finds them in.
soonAfterFirstScreen(() => Promise.all([preloadScreens(), loadDataService().catch(captureError)]));

/**
 * A listener on the database client, attached once the client has loaded; the release answered at
 * once detaches it, or keeps it from being attached. A failed load is the listener's error.
 */
function listenOnceLoaded(
  attach: (database: RootDatabase) => () => void,
  onError: (error: Error) => void,
): () => void {
  let released = false;
  let release: () => void = () => undefined;
  loadLaterServices().then(
    ({ database }) => {
      if (!released) release = attach(database);
    },
    (error: unknown) => {
      if (!released) onError(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return () => {
    released = true;
    release();
  };
}

const listenToRelationships = (memberId: string, onValue: (value: unknown) => void, onError: (error: Error) => void) =>
  listenOnceLoaded((database) => database.listenToRelationships(memberId, onValue, onError), onError);

/**
 * Sign-in reports. With no account kept, "nobody" is reported at once, without the auth SDK; the
 * service's own reports follow once it has loaded (its first "nobody" is not repeated).
 */
function onSignInReport(listener: (account: SignedInAccount | null) => void): () => void {
  let released = false;
  let release: () => void = () => undefined;
  let nobodyReported = false;
  const follow = ({ service }: Pick<LaterServices, 'service'>) => {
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
      loadLaterServices().then(follow, captureError);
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
    listenToRelationships,
    setBadgeNumber: (count) => push.setBadgeNumber(count),
    captureError,
  },
  notices: {
    listenToRelationships,
    lastMessage: (memberId, otherId) =>
      loadLaterServices().then(({ database }) => database.lastMessage(memberId, otherId)),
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
    // A navigator route not drawn yet (a reload lands on `main` before its tabs have a state) is
    // no screen: the state that follows names the screen it opens.
    if (isNavigatorKey(getActiveRouteName(state))) return;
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
    const language = chooseDisplayLanguage();
    setDocumentLanguage(language, t('Page.Description'));
  },
  hideSplash,
  captureError,
};
