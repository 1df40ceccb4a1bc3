// The account operations: creating an e-mail account and its record, signing in by e-mail or with
// Facebook, the sign-in decision that tells where a member goes next (`haveAuthUser`), the reset
// mail, the search preferences, sign-out and deletion. Authentication failures come back as the
// app's codes; every caught failure goes to error reporting.
import {
  AUTH_EMAIL,
  AUTH_FACEBOOK,
  CRED_ALREADY_USED,
  EMAIL_ALREADY_IN_USE,
  NO_ACTION,
  REDIRECT_GEOLOCATIONSCREEN,
  REDIRECT_REGISTRATION,
  REDIRECT_MYDETAIL,
  REDIRECT_SEARCH,
  REDIRECT_SETTINGS,
  SENT_EMAIL_RESET,
  UNDER_AGE_ACTION,
  updateUser,
  userResetAction,
  type AccountCode,
  type ProfileAction,
} from '#/state';
import { facebookFields } from '#/config/configTables';
import type { AuthAccount, AuthService } from '#/platform/authService';
import type { FacebookAccessToken, FacebookLogin } from '#/platform/facebook';
import type { FirebaseServices } from '#/platform/firebase';
import type { FileStore } from '#/platform/storage';
import { realtimeDb } from '#/platform/realtimeDb';
import { isSafeKey } from '#/services/dbKeys';
import { geoRemovals } from '#/services/geo';
import {
  deletedAccountRecord,
  newUserRecord,
  nowText,
  revivedRecord,
  type StoredUser,
  type UserRecordService,
  type UserType,
} from './userRecord';

/** Whether two e-mail addresses are the same (the authentication service ignores their case). */
function sameAddress(a: string | null | undefined, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The failure of an address that already has an account with its profile. */
function alreadyInUse(): Error {
  return Object.assign(new Error('The address already has an account.'), { code: 'auth/email-already-in-use' });
}

/** What the registration screens hand over. */
export interface RegistrationRecord {
  email: string;
  password: string;
  first_name: string;
  age: number | string;
  gender: string;
}

export type SignInCode =
  | typeof NO_ACTION
  | typeof UNDER_AGE_ACTION
  | typeof REDIRECT_MYDETAIL
  | typeof REDIRECT_GEOLOCATIONSCREEN
  | typeof REDIRECT_SETTINGS
  | typeof REDIRECT_SEARCH
  | typeof REDIRECT_REGISTRATION;

/** `loginWithFacebook`'s answer. */
export type FacebookSignIn =
  | Record<string, never>
  | typeof CRED_ALREADY_USED
  | { firebaseUser: StoredUser }
  | { accessToken: FacebookAccessToken; uid: string };

/** Files of a deleted member that the file store did not remove, with the last failure as its cause. */
export class FileRemovalError extends Error {
  constructor(
    message: string,
    readonly failure: unknown,
  ) {
    super(message);
    this.name = 'FileRemovalError';
  }
}

export interface AccountDeps {
  record: UserRecordService;
  auth: AuthService;
  facebook: Pick<FacebookLogin, 'getCurrentAccessToken' | 'logOut' | 'graphMe'>;
  database: FirebaseServices['database'];
  files: Pick<FileStore, 'deleteByPath' | 'listFolder' | 'pathOf'>;
  /** Attempts and the deadline of each for a file of the member's at deletion; 3 and 10 s by default. */
  fileRemoval?: { attempts?: number; deadlineMs?: number };
  dispatch: (action: ProfileAction) => void;
  geo: {
    /** Writes the phone's position under the member's geo key; false without location permission. */
    updateUserLocation(id: string, gender?: string, showMen?: boolean, showWomen?: boolean): Promise<boolean>;
    constructKeyGeoQuery(id: string, gender?: string, showMen?: boolean, showWomen?: boolean): string;
    /** Removes the member's entries under every key but the one of these values. */
    removeStaleEntries?(id: string, gender?: string, showMen?: boolean, showWomen?: boolean): Promise<void>;
  };
  /** Fails when the removal fails: the deletion must not be finished over it. */
  relationships: { deleteAllRelationshipAndMessage(id: string): Promise<unknown> };
  /** How long sign-out waits for the `signOut` flag to be acknowledged; 2 s by default. */
  signOutFlagWaitMs?: number;
  analytics: {
    logEvent(name: string, params?: Record<string, unknown>): unknown;
    setCustomProperty(name: string, value: string): unknown;
    setUserUniqueId(id: string): unknown;
    setFullUserProperty(record: StoredUser): unknown;
    captureError(error: unknown): void;
  };
  errors: { managerErrorFromFirebase(failure: unknown): AccountCode };
  age: { getAge(birthday: string): number; underAgeCheck(age: number): boolean };
  language: { getCurrentLanguage(): string; setLocale(locale: string): void };
}

export interface AccountService {
  currentUser(): AuthAccount | null;
  haveAuthUser(account: AuthAccount | { uid: string }, record?: StoredUser | null): Promise<SignInCode>;
  registerUserByEmail(registration: RegistrationRecord): Promise<AccountCode>;
  resumeRegistration(email: string, password: string): Promise<boolean>;
  loginUserByEmail(email: string, password: string): Promise<AccountCode>;
  sendResetPassword(email: string): Promise<AccountCode>;
  userAlreadyRegister(email: string): Promise<boolean>;
  loginWithFacebook(): Promise<FacebookSignIn>;
  updateUserInFirebaseFromFacebook(token: FacebookAccessToken, id: string): Promise<'done' | undefined>;
  onChangeSearchGender(value: boolean, event: string, fields: Partial<UserType>, property: string): void;
  saveDistance(distance: number): void;
  logout(): Promise<true | undefined>;
  deleteUser(record: StoredUser): Promise<void>;
  deleteFromAuth(record: StoredUser): Promise<true>;
}

export function createAccountService(deps: AccountDeps): AccountService {
  const { record, auth, facebook, analytics } = deps;

  /** The failure's app code, after reporting it. */
  function reportCode(failure: unknown): AccountCode {
    analytics.captureError(failure);
    return deps.errors.managerErrorFromFirebase(failure);
  }

  /** A merge that nobody waits for: its failure is reported instead of being lost unseen. */
  function mergeInBackground(values: Partial<UserType> | Record<string, unknown>) {
    record.updateFirebaseProfile(values).catch(analytics.captureError);
  }

  // The record reference belongs to one member. A new account, or another member's sign-in, while
  // the reference still names somebody else (signed in before without a sign-out) would merge the
  // new member's fields into that other record: drop the old reference, watch and cache first.
  function pointRecordAt(id: string) {
    const wanted = `users/${id}`;
    const current = record.recordPath();
    if (current !== null && current !== wanted) record.clearFirebaseCurrentUserCache();
    record.setRecordReference(id);
  }

  async function haveAuthUser(
    account: AuthAccount | { uid: string },
    given?: StoredUser | null,
  ): Promise<SignInCode> {
    let user = given ?? (await record.firebaseCurrentUser(account.uid, true));
    if (user?.deletionPending === true) {
      // A deletion left half-way: it is finished before anything else, and the account signed
      // out as the deletion would have done.
      if (!isErased(user)) await eraseMemberData(user, account.uid);
      await endSignIn(user);
      return NO_ACTION;
    }
    if (!user?.id) {
      if (user) user = await record.firebaseCurrentUser(account.uid, true);
      // An e-mail account without its record (a registration stopped before the record was
      // written): back to the step that writes it. Any other account without one has not signed up.
      if (!user?.id) return isEmailAccount(account) ? REDIRECT_REGISTRATION : NO_ACTION;
    }
    const id = user.id;
    const isFacebook = user.authType === AUTH_FACEBOOK;

    // A record without an age (a deleted-account record) is not under age. A stored birthday with
    // a year decides over the stored age: that age was taken on the day of the sign-up (or chosen
    // in the settings), the birthday gives the age on this day.
    const fromBirthday = typeof user.birthday === 'string' && user.birthday !== '' ? deps.age.getAge(user.birthday) : NaN;
    const age = Number.isFinite(fromBirthday) ? fromBirthday : user.age;
    if (age !== undefined && deps.age.underAgeCheck(Number(age))) return UNDER_AGE_ACTION;

    deps.dispatch(updateUser(user));
    // The signed-in account's own record, whatever `id` the record itself claims.
    pointRecordAt(account.uid);
    record.startRecordWatch();

    if (user.signOut === true) {
      await record.updateFirebaseProfile({ signOut: false });
      // What is stored now; a record rebuilt below from `user` must not write the old flag back.
      user = { ...user, signOut: false };
    }

    if (user.hasDoneTutorial === true) {
      const located = await deps.geo.updateUserLocation(id, user.gender, user.showMen, user.showWomen);
      if (!located) return REDIRECT_GEOLOCATIONSCREEN;
      // Entries left under keys of other values (a change of gender or preferences cut short)
      // would show the member to people they switched off. Not waited for.
      deps.geo.removeStaleEntries?.(id, user.gender, user.showMen, user.showWomen).catch(analytics.captureError);
      analytics.setUserUniqueId(id);
      analytics.setFullUserProperty(user);
      return REDIRECT_SEARCH;
    }

    if (user.isDeleted === true) {
      // A Facebook account's record is rewritten from the Graph profile before this decision.
      if (!isFacebook) mergeInBackground(revivedRecord(user));
      return REDIRECT_MYDETAIL;
    }

    if (user.hasGeolocation !== true) {
      return 'imageUrl' in user ? REDIRECT_GEOLOCATIONSCREEN : REDIRECT_MYDETAIL;
    }

    if (isFacebook && user.mandatoryFieldMissing === true) return REDIRECT_SETTINGS;

    return NO_ACTION;
  }

  const fileAttempts = deps.fileRemoval?.attempts ?? 3;
  const fileDeadlineMs = deps.fileRemoval?.deadlineMs ?? 10_000;

  /** `work`, tried up to `fileAttempts` times, each within the deadline; the last failure if none succeeds. */
  async function withRetries<T>(work: () => Promise<T>): Promise<T> {
    let failure: unknown;
    for (let attempt = 1; attempt <= fileAttempts; attempt += 1) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        return await Promise.race([
          work(),
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('The file store did not answer in time.')), fileDeadlineMs);
          }),
        ]);
      } catch (error) {
        failure = error;
      } finally {
        clearTimeout(timer);
      }
    }
    throw failure;
  }

  /**
   * Removes every file of the member's folder in the file store: the detail picture at its own
   * path, every file the folder lists (answer pictures, one made the detail picture, ones the
   * record no longer names), and any address of the record that points into the folder. Each is
   * retried; what still cannot be removed (or a folder that cannot be listed) is reported, and the
   * deletion goes on with the rest.
   */
  async function removeMemberFiles(id: string, user: StoredUser) {
    const folder = `images/users/${id}`;
    const inFolder = (path: string | null): path is string => path === folder || (path?.startsWith(`${folder}/`) ?? false);
    const paths = new Set<string>([folder]);
    const named = [user.imageUrl, ...Object.values(user.images ?? {}).map((picture) => picture?.imageUrl)];
    for (const url of named) {
      const path = typeof url === 'string' && url !== '' ? await deps.files.pathOf(url) : null;
      if (inFolder(path)) paths.add(path);
    }
    try {
      for (const path of await withRetries(() => deps.files.listFolder(folder))) if (inFolder(path)) paths.add(path);
    } catch (error) {
      analytics.captureError(new FileRemovalError(`The folder ${folder} could not be listed; its files named by the record are removed.`, error));
    }
    const left: string[] = [];
    let lastFailure: unknown;
    await Promise.all(
      [...paths].map(async (path) => {
        try {
          await withRetries(() => deps.files.deleteByPath(path));
        } catch (error) {
          left.push(path);
          lastFailure = error;
        }
      }),
    );
    if (left.length > 0) {
      analytics.captureError(new FileRemovalError(`${left.length} file(s) of a deleted member could not be removed: ${left.sort().join(', ')}`, lastFailure));
    }
  }

  /**
   * Erases the member's data so that a stop at any point leaves a deletion that the next start or
   * sign-in finishes (`deletionPending`), and other members never see half a member:
   * 1. one update: the mark (`isDeleted`, `deletionPending`) and every geo entry of the member
   *    removed, so the member leaves the search before anything else goes;
   * 2. one update: every relationship record (the others' and the member's own) and every
   *    conversation (fails the deletion when it fails);
   * 3. the files of the member's folder, each retried;
   * 4. the record replaced by the deleted-account record, with the mark still on it.
   * The mark stays until the member signs in again (`finishDeletionForSignIn` drops it): a start
   * that finds it, with the session still kept (the app stopped before its sign-out), runs the
   * steps again and signs out, and never brings the member back as a new one. Each step is safe
   * to run again after a stop.
   */
  async function eraseMemberData(user: StoredUser, accountId?: string) {
    const id = user.id;
    const db = realtimeDb(deps.database());
    // The record of the account being finished, or the loaded member's, or the signed-in one's.
    const signedIn = auth.currentAccount()?.uid;
    const path = accountId ? `users/${accountId}` : (record.recordPath() ?? (signedIn ? `users/${signedIn}` : null));
    if (path !== null) {
      await db.update('', {
        [`${path}/isDeleted`]: true,
        [`${path}/deletionPending`]: true,
        ...(isSafeKey(id) ? geoRemovals(id, user.gender) : {}),
      });
    }

    if (isSafeKey(id)) await deps.relationships.deleteAllRelationshipAndMessage(id);

    if (isSafeKey(id)) await removeMemberFiles(id, user);

    const deleted = deletedAccountRecord(user);
    record.stopRecordWatch();
    if (path !== null) await db.set(path, { ...deleted, deletionPending: true });

    deps.dispatch(userResetAction);
    analytics.setCustomProperty('IsDeleted', 'true');
  }

  /** A deletion found by a sign-in: finished, and its mark dropped, since the member signs in again. */
  async function finishDeletionForSignIn(user: StoredUser, uid: string): Promise<void> {
    if (!isErased(user)) await eraseMemberData(user, uid);
    await realtimeDb(deps.database()).update(`users/${uid}`, { deletionPending: null, lastActivity: nowText() });
  }

  /**
   * Whether a marked record is the deleted-account record already (the erasure went to its end):
   * every member's record holds a first name, which the deleted-account record does not.
   */
  function isErased(user: StoredUser): boolean {
    return user.isDeleted === true && user.first_name === undefined;
  }

  /** Whether the account signs in with an e-mail address and a password. */
  function isEmailAccount(account: AuthAccount | { uid: string }): boolean {
    const providers = (account as Partial<AuthAccount>).providerData;
    return Array.isArray(providers) && providers.some((provider) => provider?.providerId === 'password');
  }

  /** Whether the account has a record the app can go on with. */
  async function hasUsableRecord(uid: string): Promise<boolean> {
    const stored = await record.firebaseCurrentUser(uid, true);
    return typeof stored?.id === 'string' && stored.id !== '' && stored.deletionPending !== true;
  }

  /**
   * The account for a registration: the signed-in account of that address when its record is
   * missing (a registration stopped before the record, resumed), a new one, or, when the address
   * already has an account whose password this is and which has no record, that account.
   */
  async function registrationAccount(email: string, password: string): Promise<AuthAccount> {
    const current = auth.currentAccount();
    if (current && sameAddress(current.email, email) && isEmailAccount(current)) {
      if (await hasUsableRecord(current.uid)) throw alreadyInUse();
      return takenUp(current);
    }
    try {
      return await auth.createEmailAccount(email, password);
    } catch (error) {
      if (deps.errors.managerErrorFromFirebase(error) !== EMAIL_ALREADY_IN_USE || password === '') throw error;
      let account: AuthAccount;
      try {
        account = await auth.signInWithEmail(email, password);
      } catch {
        throw error;
      }
      if (await hasUsableRecord(account.uid)) {
        await auth.signOut().catch(analytics.captureError);
        throw error;
      }
      return takenUp(account);
    }
  }

  /** An existing account taken up by a registration: a deletion found on its record is finished first. */
  async function takenUp(account: AuthAccount): Promise<AuthAccount> {
    const stored = await record.firebaseCurrentUser(account.uid, true);
    if (stored?.deletionPending === true) await finishDeletionForSignIn(stored, account.uid);
    return account;
  }

  const signOutFlagWaitMs = deps.signOutFlagWaitMs ?? 2_000;

  /**
   * Merges `signOut` true and waits for its acknowledgement for a short while at most: offline
   * (or on a slow network) the member is signed out on the phone all the same, and the flag is
   * sent while the session still holds (a write still queued when the sign-in goes is refused
   * and dropped; the next sign-in sets the flag false anyway).
   */
  async function flagSignOut(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let signedOut = false;
    const flag = record.updateFirebaseProfile({ signOut: true }).catch((error: unknown) => {
      if (!signedOut) analytics.captureError(error);
    });
    await Promise.race([flag, new Promise<void>((resolve) => (timer = setTimeout(resolve, signOutFlagWaitMs)))]);
    clearTimeout(timer);
    signedOut = true;
  }

  /** The end of a deletion: the flag, the caches, and the account signed out (or deleted). */
  async function endSignIn(user: StoredUser): Promise<true> {
    await flagSignOut();
    const account = auth.currentAccount();
    record.clearFirebaseCurrentUserCache();
    try {
      let credential: ReturnType<AuthService['facebookCredential']> | undefined;
      if (user.authType === AUTH_FACEBOOK) {
        const token = await facebook.getCurrentAccessToken();
        if (token) credential = auth.facebookCredential(token.accessToken);
      }
      if (credential && account) {
        await auth.reauthenticate(account, credential);
        await Promise.all([facebook.logOut(), auth.deleteAccount(account)]);
      } else {
        await auth.signOut();
      }
    } catch (error) {
      analytics.captureError(error);
      // The caller leaves for the start screen as after a deletion: an account kept by a failed
      // deletion must not stay signed in there, or it would be sent back into onboarding.
      await Promise.all([facebook.logOut(), auth.signOut()]).catch(analytics.captureError);
    }
    return true;
  }

  return {
    currentUser: () => auth.currentAccount(),

    haveAuthUser,

    async registerUserByEmail(registration) {
      try {
        const account = await registrationAccount(registration.email, registration.password);
        const language = deps.language.getCurrentLanguage();
        auth.setMailLanguage(language);
        // The record first, in one write: a stop after it leaves a member who goes on with the
        // detail picture at the next start. The mail follows, and is not waited for; `emailSent`
        // is false until it has gone out.
        const user: UserType = {
          ...newUserRecord(),
          first_name: registration.first_name,
          age: parseInt(String(registration.age), 10),
          gender: registration.gender,
          id: account.uid,
          email: registration.email,
          authType: AUTH_EMAIL,
          emailSent: false,
          emailVerified: false,
          locale: language,
        };
        pointRecordAt(account.uid);
        record.startRecordWatch();
        await record.updateFirebaseProfile(user, account.uid);
        if (account.emailVerified !== true) {
          // Into the account's own record by its path: the session's record reference may have
          // been cleared (a sign-out) or set to another member by then.
          auth
            .sendVerificationMail(account)
            .then(() => realtimeDb(deps.database()).update(`users/${account.uid}`, { emailSent: true, lastActivity: nowText() }))
            .catch(analytics.captureError);
        }
        return REDIRECT_MYDETAIL;
      } catch (error) {
        return reportCode(error);
      }
    },

    async resumeRegistration(email, password) {
      let account: AuthAccount;
      try {
        account = await auth.signInWithEmail(email, password);
      } catch {
        return false;
      }
      let usable = true;
      try {
        usable = await hasUsableRecord(account.uid);
      } catch (error) {
        analytics.captureError(error);
      }
      if (usable) await auth.signOut().catch(analytics.captureError);
      return !usable;
    },

    async loginUserByEmail(email, password) {
      let account: AuthAccount;
      try {
        account = await auth.signInWithEmail(email, password);
      } catch (error) {
        return reportCode(error);
      }
      const stored = await record.firebaseCurrentUser(account.uid, true);
      if (stored?.deletionPending === true) {
        // A deletion left half-way is finished first; the sign-in then goes on as after a
        // deletion (an e-mail account comes back as a new member).
        await finishDeletionForSignIn(stored, account.uid);
        return haveAuthUser(account);
      }
      return haveAuthUser(account, stored);
    },

    async sendResetPassword(email) {
      try {
        auth.setMailLanguage(deps.language.getCurrentLanguage());
        await auth.sendPasswordResetMail(email);
        return SENT_EMAIL_RESET;
      } catch (error) {
        return reportCode(error);
      }
    },

    async userAlreadyRegister(email) {
      return (await auth.signInMethodsOf(email)).length > 0;
    },

    async loginWithFacebook(): Promise<FacebookSignIn> {
      const token = await facebook.getCurrentAccessToken();
      if (!token) return {};
      let account: AuthAccount;
      try {
        account = await auth.signInWithCredential(auth.facebookCredential(token.accessToken));
      } catch (error) {
        return reportCode(error) === CRED_ALREADY_USED ? CRED_ALREADY_USED : {};
      }
      const user = await record.firebaseCurrentUser(account.uid, true);
      // A deletion left half-way is finished first; the member then signs up again from Facebook.
      if (user?.deletionPending === true) await finishDeletionForSignIn(user, account.uid);
      else if (user?.id && user.isDeleted !== true) return { firebaseUser: user };
      return { accessToken: token, uid: account.uid };
    },

    async updateUserInFirebaseFromFacebook(token, id) {
      let profile: Awaited<ReturnType<FacebookLogin['graphMe']>>;
      try {
        profile = await facebook.graphMe(token.accessToken, facebookFields);
      } catch (error) {
        analytics.captureError(error);
        return undefined;
      }
      const user = newUserRecord();
      // A birthday whose year cannot be read counts as none: the database refuses an age of NaN,
      // and the member would be left without a record.
      const age = typeof profile.birthday === 'string' ? deps.age.getAge(profile.birthday) : NaN;
      if (Number.isFinite(age)) {
        user.birthday = profile.birthday as string;
        user.age = age;
      } else {
        user.mandatoryFieldMissing = true;
        const min = profile.age_range?.min;
        // Under 17 at the bottom of the range: the member may be under 18, and is refused as such.
        if (typeof min === 'number' && min < 17) user.age = 16;
      }
      if (typeof profile.gender === 'string' && profile.gender !== '') user.gender = profile.gender;
      else user.mandatoryFieldMissing = true;
      const language = deps.language.getCurrentLanguage();
      user.locale = language;
      deps.language.setLocale(language);
      if (typeof profile.first_name === 'string' && profile.first_name !== '') user.first_name = profile.first_name;
      if (typeof profile.email === 'string' && profile.email !== '') user.email = profile.email;
      user.id = id;
      try {
        pointRecordAt(id);
        await record.updateFirebaseProfile(user, id);
      } catch (error) {
        // Not "done": the caller must not go on as if the profile had been written.
        analytics.captureError(error);
        return undefined;
      }
      return 'done';
    },

    onChangeSearchGender(value, event, changed, property) {
      analytics.logEvent(event);
      mergeInBackground(changed);
      analytics.setCustomProperty(property, String(value));
    },

    saveDistance(distance) {
      mergeInBackground({ distance });
      analytics.setCustomProperty('Distance', String(distance));
    },

    async logout() {
      try {
        await flagSignOut();
        record.clearFirebaseCurrentUserCache();
        deps.dispatch(userResetAction);
        await Promise.all([facebook.logOut(), auth.signOut()]);
        return true;
      } catch (error) {
        analytics.captureError(error);
        return undefined;
      }
    },

    async deleteUser(user) {
      try {
        await eraseMemberData(user);
      } catch (error) {
        // The caller stops here: the sign-in account is kept while its data is not erased.
        analytics.captureError(error);
        throw error;
      }
    },

    deleteFromAuth: (user) => endSignIn(user),
  };
}
