/**
 * The facade of named backend operations, built on the clients and phone services it is given:
 * the user record, the account service, relationships and challenges, messaging, the geo index and
 * analytics, bound together. `DataService.ts` builds the app's one on this build's backend.
 *
 * The store's dispatch reaches the record watch through `bindStore`, which the root component
 * calls once it has created the store; actions that arrive before are delivered then.
 */
import type { AnyAction, ProfileAction } from '#/state';
import { authService } from '#/platform/authService';
import type { FacebookLogin } from '#/platform/facebook';
import type { FirebaseServices } from '#/platform/firebase';
import { createGeoIndex, type GeoIndex } from '#/platform/geoQuery';
import { warnBeforeLeaving } from '#/platform/leaveWarning';
import type { LocationProvider } from '#/platform/location';
import type { PermissionService } from '#/platform/permissionStatus';
import type { PushMessaging } from '#/platform/pushTypes';
import { realtimeDb } from '#/platform/realtimeDb';
import { fileStore } from '#/platform/storage';
import { createAccountService, type AccountDeps } from '#/services/account';
import { createConversationService } from '#/services/conversation';
import { isSafeKey } from '#/services/dbKeys';
import { managerErrorFromFirebase } from '#/services/errors';
import { constructKeyGeoQuery, createGeoService, deconstructKeyGeoQuery, shuffle } from '#/services/geo';
import { createMessagingService } from '#/services/messaging';
import { createRelationshipService, keyChatIDConstructor } from '#/services/relationships';
import { createUserRecord } from '#/services/userRecord';

/** The analytics and error-reporting operations that the facade passes on. */
export interface FacadeAnalytics {
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void>;
  setCustomProperty(name: string, value: string | number | boolean): Promise<void>;
  updateScreen(routeName: string): Promise<void>;
  setUserUniqueId(id: string): Promise<void>;
  setFullUserProperty: AccountDeps['analytics']['setFullUserProperty'];
  captureError(error: unknown): void;
}

export interface DataServiceDeps {
  /** The backend clients (database, auth, file store); opened on first use. */
  backend: () => Pick<FirebaseServices, 'database' | 'auth'> & {
    /** The file store, or the one it answers once its SDK has loaded. */
    storage(): ReturnType<FirebaseServices['storage']> | Awaited<ReturnType<FirebaseServices['storage']>>;
  };
  push: PushMessaging;
  permissions: PermissionService;
  location: LocationProvider;
  /** Facebook Login; opened on first use. */
  facebook: () => FacebookLogin;
  analytics: FacadeAnalytics;
  /** Dictionary lookup, in `locale` or the current language; the language in use and its change. */
  i18n: { t(key: string, locale?: string): string; getCurrentLanguage(): string; setLocale(locale: string): void };
  age: AccountDeps['age'];
}

/** Hands actions to the store once there is one; keeps those that come earlier until then. */
function storeRelay() {
  let dispatch: ((action: AnyAction) => unknown) | null = null;
  const early: ProfileAction[] = [];
  return {
    dispatch(action: ProfileAction) {
      if (dispatch) dispatch(action);
      else early.push(action);
    },
    bind(store: { dispatch(action: AnyAction): unknown }) {
      dispatch = (action) => store.dispatch(action);
      for (const action of early.splice(0)) dispatch(action);
    },
  };
}

export function createDataService(deps: DataServiceDeps) {
  const { analytics } = deps;
  const database = () => deps.backend().database();
  const auth = () => deps.backend().auth();
  const db = () => realtimeDb(database());
  const relay = storeRelay();
  let geoIndex: GeoIndex | undefined;
  const geoFire = () => (geoIndex ??= createGeoIndex(database()));
  const authentication = authService(auth);

  const record = createUserRecord({
    database,
    signedInId: () => authentication.currentAccount()?.uid ?? null,
    dispatch: relay.dispatch,
    captureError: analytics.captureError,
  });
  const updateFirebaseProfile = (fields: Record<string, unknown>, id?: string) =>
    record.updateFirebaseProfile(fields, id);

  const relationships = createRelationshipService({
    db,
    updateFirebaseProfile,
    captureError: analytics.captureError,
    setCustomProperty: analytics.setCustomProperty,
    t: deps.i18n.t,
    files: {
      pathOf: (url) => fileStore(deps.backend().storage()).pathOf(url),
      deleteByPath: (path) => fileStore(deps.backend().storage()).deleteByPath(path),
    },
  });
  relationships.pendingSends.onWaiting(warnBeforeLeaving);
  const messaging = createMessagingService({
    db,
    push: deps.push,
    updateFirebaseProfile,
    blockWithRelationship: relationships.blockWithRelationship,
    pending: relationships.pendingSends,
  });
  const conversation = createConversationService({ database, db, captureError: analytics.captureError });
  const geo = createGeoService({
    db,
    geoIndex: geoFire,
    permissions: deps.permissions,
    location: deps.location,
  });
  const account = createAccountService({
    record,
    auth: authentication,
    facebook: {
      getCurrentAccessToken: () => deps.facebook().getCurrentAccessToken(),
      logOut: () => deps.facebook().logOut(),
      graphMe: (accessToken, fields) => deps.facebook().graphMe(accessToken, fields),
    },
    database,
    files: {
      deleteByPath: (path) => fileStore(deps.backend().storage()).deleteByPath(path),
      listFolder: (path) => fileStore(deps.backend().storage()).listFolder(path),
      pathOf: (url) => fileStore(deps.backend().storage()).pathOf(url),
    },
    dispatch: relay.dispatch,
    geo: { updateUserLocation: geo.updateUserLocation, constructKeyGeoQuery, removeStaleEntries: geo.removeStaleEntries },
    relationships,
    analytics,
    errors: { managerErrorFromFirebase },
    age: deps.age,
    language: deps.i18n,
  });

  return {
    // The backend clients, for the screens' own listeners and reads.
    database,
    auth,
    storage: () => deps.backend().storage(),
    push: deps.push,
    /** The geo-query library over "geoData". */
    geoFire,
    bindStore: relay.bind,

    // Analytics and error reporting.
    logEvent: analytics.logEvent,
    setCustomProperty: analytics.setCustomProperty,
    updateScreen: analytics.updateScreen,
    setUserUniqueId: analytics.setUserUniqueId,
    setFullUserProperty: analytics.setFullUserProperty,
    captureError: analytics.captureError,

    // Messaging, reports, blocks and the detail picture.
    DoMessagingStuff: messaging.DoMessagingStuff,
    alertUser: messaging.alertUser,
    blockUser: messaging.blockUser,
    saveDownloadUrl: messaging.saveDownloadUrl,

    // The user record.
    updateFirebaseProfile,
    startRecordWatch: record.startRecordWatch,
    firebaseCurrentUser: record.firebaseCurrentUser,
    firebaseFakeUser: record.firebaseFakeUser,
    /** Every fake member's record, keyed by id (null when there are none). */
    getFakeUsers: () => db().read('fakeUsers'),
    clearFirebaseCurrentUserCache: record.clearFirebaseCurrentUserCache,

    // Accounts.
    currentUser: account.currentUser,
    haveAuthUser: account.haveAuthUser,
    registerUserByEmail: account.registerUserByEmail,
    resumeRegistration: account.resumeRegistration,
    loginUserByEmail: account.loginUserByEmail,
    sendResetPassword: account.sendResetPassword,
    deleteUser: account.deleteUser,
    userAlreadyRegister: account.userAlreadyRegister,
    loginWithFacebook: account.loginWithFacebook,
    updateUserInFirebaseFromFacebook: account.updateUserInFirebaseFromFacebook,
    onChangeSearchGender: account.onChangeSearchGender,
    saveDistance: account.saveDistance,
    logout: account.logout,
    deleteFromAuth: account.deleteFromAuth,
    /** Sign-in reports of the authentication service; answers the release. */
    onSignInReport: authentication.onSignInReport,
    /** Signs out of the authentication service alone (no record or token work). */
    signOut: authentication.signOut,

    // Relationships and challenges.
    keyChatIDConstructor,
    generateBasicMessage: relationships.generateBasicMessage,
    sendMessageAction: relationships.sendMessageAction,
    answerToChallenge: relationships.answerToChallenge,
    sendChallenge: relationships.sendChallenge,
    /** What the backend has not acknowledged yet of the member's sends, per conversation. */
    pendingSends: relationships.pendingSends,
    updateHasAlreadyOpenChat: relationships.updateHasAlreadyOpenChat,
    deleteConversation: relationships.deleteConversation,
    deleteAllRelationshipAndMessage: relationships.deleteAllRelationshipAndMessage,
    deleteRelationshipAndMessage: relationships.deleteRelationshipAndMessage,
    setRelationShipToBlock: relationships.setRelationShipToBlock,
    updateAllRelationshipWithPicture: relationships.updateAllRelationshipWithPicture,
    getRelations: relationships.getRelations,
    /** Every relationship record of the member, keyed by the other person (null when none). */
    getAllRelations: async (userId: string): Promise<unknown> =>
      isSafeKey(userId) ? db().read(`relationships/${userId}`) : null,

    // What the conversation screens follow while they are shown.
    listenToRelationships: conversation.listenToRelationships,
    watchChatRelationship: conversation.watchChatRelationship,
    markSeen: conversation.markSeen,
    listenToMessages: conversation.listenToMessages,
    listenToPictures: conversation.listenToPictures,
    readMemberProfile: conversation.readMemberProfile,

    // Location and the geo index.
    updateUserLocation: geo.updateUserLocation,
    updateGeoQueryShowMan: geo.updateGeoQueryShowMan,
    updateGeoQueryShowWomen: geo.updateGeoQueryShowWomen,
    updateGeoQueryGender: geo.updateGeoQueryGender,
    whenGeoMovesDone: geo.whenGeoMovesDone,
    writtenPosition: geo.writtenPosition,
    constructKeyGeoQuery,
    deconstructKeyGeoQuery,
    shuffle,
  };
}

export type DataServiceApi = ReturnType<typeof createDataService>;

