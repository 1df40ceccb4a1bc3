// The services that the root component hands to the app navigator and the start-up routing
// screen, on this build's backend and the phone's services. The data service (and the auth SDK
// with it) and the database client load on demand (`dataServiceLoader`): a visitor with no
// account kept gets the welcome screen without them.
import { Platform } from 'react-native';

import { accountKept } from '#/app/accountKept';
import type { AppNavigatorRootDeps } from '#/app/AppNavigatorRoot';
import { loadDataService, loadLaterServices, whenDataServiceLoaded, type LaterServices } from '#/app/dataServiceLoader';
import type { RootDatabase } from '#/app/rootDatabase';
import { preloadMemberScreens, preloadScreens } from '#/app/navigation/AppNavigator';
import { drawAhead } from '#/app/navigation/routeAhead';
import { fixedKeys, isNavigatorKey } from '#/app/navigation/routes';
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
// (`earlyReads`): it opens no connection.
//
// Without an account kept, the database connection opens once auth is set up, when the later part
// of the app has loaded, so that it follows auth's account from its first request: a sign-in on
// the login form hands the account to the open connection.
function connectAfterAuth({ service, database }: LaterServices): void {
  try {
    service.auth();
  } catch (error) {
    captureError(error);
  }
  database.connect();
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * In the browser, with an account kept (`accountKept`), at start: the connection opens first,
 * signed out, so that its handshake runs beside auth's check of the kept account (a round trip to
 * the auth service), and auth is set up once the connection has asked for its token: asked while
 * auth is not there, the token is none and the connection opens at once (three turns: the
 * connection's start, its token, and one to spare; asked later, it waits for the check, as
 * before). The connection attaches its listener of auth's account as soon as auth exists; the
 * app's own sign-in reports are attached a turn after that (`membersStart`), and auth calls its
 * listeners in the order they were attached, once the check is done. So the connection has the
 * member's account (and sends it first) before the report that starts the member's first read.
 */
async function connectBesideAuth({ service, database }: LaterServices): Promise<void> {
  database.connect();
  for (let turn = 0; turn < 3; turn++) await nextTurn();
  try {
    service.auth();
  } catch (error) {
    captureError(error);
  }
  await nextTurn();
}

/** Settled once a kept account's start has set auth up (`connectBesideAuth`); reports are attached after it. */
const membersStart: Promise<void> = accountKept.then(async (kept) => {
  if (!kept) return;
  try {
    const later = await loadLaterServices();
    // In the browser `accountKept` has found the account in the browser's storage. Phones cannot
    // tell without auth (it is always true there): there the connection opens once auth is set
    // up, as without an account kept, and a sign-in on the login form finds it following auth.
    if (Platform.OS === 'web') await connectBesideAuth(later);
    else connectAfterAuth(later);
  } catch (error) {
    captureError(error);
  }
  // The member's screens come in the same chunk, each taken before it is drawn (none waits on a
  // fallback), and set up once auth's check of the account has started. In the browser the main
  // tab area is then drawn, hidden, while auth's check is on the network.
  void preloadMemberScreens(() => {
    if (Platform.OS === 'web') drawAhead(fixedKeys.main);
  });
});

void accountKept.then((kept) => {
  if (!kept) whenDataServiceLoaded(connectAfterAuth);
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
      void membersStart.then(() => loadLaterServices().then(follow, captureError));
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
