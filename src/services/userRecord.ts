// The member's user record at `users/<id>`: its shape and defaults, the one write path for the
// signed-in member's own record (`updateFirebaseProfile`), the record watch that keeps the store in
// step with it, and the cached one-time reads of any member's record.
import { AUTH_FACEBOOK, updateUser, type AuthType, type ProfileAction } from '#/state';
import type { FirebaseServices } from '#/platform/firebase';
import { realtimeDb, type RealtimeDb } from '#/platform/realtimeDb';
import { listenToValue } from '#/platform/valueListener';
import { isSafeKey } from '#/services/dbKeys';

/** One entry of a member's `images` list: a detail picture sent to answer a challenge. */
export type UserPicture = { imageUrl: string };

/** Other members' ids: true when blocked (or the conversation deleted), false for a challenged fake member. */
export type BlockedUsers = Record<string, boolean>;

/** The user record as the app writes it. Type alias (not an interface) so it fits the store's record type. */
export type UserType = {
  id: string;
  first_name: string;
  gender: string;
  age: number;
  birthday: string;
  email: string;
  locale: string;
  showMen: boolean;
  showWomen: boolean;
  distance: number;
  hasDoneTutorial: boolean;
  hasGeolocation: boolean;
  mandatoryFieldMissing: boolean;
  hasAlreadyOpenChat: boolean;
  isDeleted: boolean;
  /**
   * Written with `isDeleted` true as the first step of an account deletion and kept on the
   * deleted-account record until the member signs in again: a start that finds it (the app
   * stopped during the deletion or before its sign-out) finishes the deletion and signs out; a
   * sign-in finishes it, removes the mark and goes on as after a deletion.
   */
  deletionPending?: boolean;
  creationDate: string;
  signOut: boolean;
  authType: AuthType;
  emailVerified: boolean;
  emailSent?: boolean;
  OS: string;
  lastActivity?: string;
  deviceToken?: string;
  /** The member switched notifications off in the settings (absent: on). */
  notificationsOff?: boolean;
  imageUrl?: string;
  images?: Record<string, UserPicture>;
  blocks?: BlockedUsers;
  /** Only on the records under `fakeUsers`. */
  isFake?: boolean;
};

/** A record as read from the database: any field may be missing (a deleted-account record holds five). */
export type StoredUser = Partial<UserType>;

/** Now, as the record's date-time texts are written: ISO 8601 in UTC with milliseconds. */
export function nowText(): string {
  return new Date().toISOString();
}

// Built once when the services are loaded: `creationDate` is that moment for every record that
// this process creates.
const defaultUser: Readonly<UserType> = Object.freeze({
  id: '',
  first_name: 'Koala',
  gender: 'male',
  age: 30,
  birthday: '',
  email: '',
  locale: 'en',
  showMen: true,
  showWomen: true,
  distance: 100,
  hasDoneTutorial: false,
  hasGeolocation: false,
  mandatoryFieldMissing: false,
  hasAlreadyOpenChat: false,
  isDeleted: false,
  creationDate: nowText(),
  signOut: false,
  authType: AUTH_FACEBOOK,
  emailVerified: true,
  OS: 'android',
});

/** A fresh copy of the default record; the default itself never changes. */
export function newUserRecord(): UserType {
  return { ...defaultUser };
}

/** What replaces a deleted account's record: the deletion mark and four fields of the old record. */
export type DeletedAccountRecord = Pick<StoredUser, 'creationDate' | 'authType' | 'OS' | 'id'> & {
  isDeleted: true;
  hasDoneTutorial: false;
};

export function deletedAccountRecord(record: StoredUser): DeletedAccountRecord {
  const kept: DeletedAccountRecord = { isDeleted: true, hasDoneTutorial: false };
  // Fields the old record lacks stay out: the database refuses undefined values.
  if (record.creationDate !== undefined) kept.creationDate = record.creationDate;
  if (record.authType !== undefined) kept.authType = record.authType;
  if (record.OS !== undefined) kept.OS = record.OS;
  if (record.id !== undefined) kept.id = record.id;
  return kept;
}

/** A deleted e-mail account coming back: defaults, overlaid by the stored record, renamed, undeleted. */
export function revivedRecord(stored: StoredUser): UserType {
  return { ...newUserRecord(), ...stored, first_name: 'no name', isDeleted: false };
}

/** True for a record value (a non-empty object); the database answers null for an empty path. */
function isRecord(value: unknown): value is StoredUser {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0;
}

/**
 * The fields of a member's record that other members may read (the access rules keep the rest,
 * e-mail, birthday, push token and the like, for the owner alone). A read of another member's
 * record reads these fields one by one.
 */
export const PUBLIC_USER_FIELDS = ['id', 'first_name', 'age', 'gender', 'locale', 'imageUrl'] as const;

/** The public fields of member `id`'s record, or undefined when the member has none. */
export async function readPublicProfile(db: RealtimeDb, id: string): Promise<StoredUser | undefined> {
  if (!isSafeKey(id)) return undefined;
  const values = await Promise.all(PUBLIC_USER_FIELDS.map((field) => db.read(`users/${id}/${field}`)));
  const profile: Record<string, unknown> = {};
  PUBLIC_USER_FIELDS.forEach((field, i) => {
    if (values[i] !== null && values[i] !== undefined) profile[field] = values[i];
  });
  return isRecord(profile) ? (profile as StoredUser) : undefined;
}

export interface UserRecordDeps {
  database: FirebaseServices['database'];
  /** The signed-in account's identifier, or null. */
  signedInId: () => string | null;
  dispatch: (action: ProfileAction) => void;
  captureError: (error: unknown) => void;
}

export interface UserRecordService {
  /** Merges `fields` and `lastActivity` into the signed-in member's record; see the steps below. */
  updateFirebaseProfile(fields: Partial<UserType> | Record<string, unknown>, id?: string): Promise<void>;
  /** The record reference's path (`users/<id>`), or null when it is not set. */
  recordPath(): string | null;
  /** Sets the record reference to `users/<id>` when it is not set yet. */
  setRecordReference(id: string): void;
  startRecordWatch(): void;
  stopRecordWatch(): void;
  isWatching(): boolean;
  firebaseCurrentUser(id: string, refresh?: boolean): Promise<StoredUser | undefined>;
  firebaseFakeUser(id: string): Promise<StoredUser | undefined>;
  /** Empties the record cache, stops the watch and clears the record reference; the fake cache stays. */
  clearFirebaseCurrentUserCache(): void;
}

export function createUserRecord(deps: UserRecordDeps): UserRecordService {
  let recordPath: string | null = null;
  let releaseWatch: (() => void) | null = null;
  const cache = new Map<string, StoredUser>();
  const fakeCache = new Map<string, StoredUser>();

  const db = () => realtimeDb(deps.database());

  function setRecordReference(id: string) {
    if (recordPath !== null) return;
    if (!isSafeKey(id)) throw new Error('A user record needs a member id without path characters.');
    recordPath = `users/${id}`;
  }

  function stopRecordWatch() {
    releaseWatch?.();
    releaseWatch = null;
  }

  async function readCached(
    root: 'users' | 'fakeUsers',
    store: Map<string, StoredUser>,
    id: string,
  ): Promise<StoredUser | undefined> {
    // A member id names one child; one that would reach another path of the tree finds nothing.
    if (!isSafeKey(id)) return undefined;
    const cached = store.get(id);
    if (cached) return cached;
    let value: unknown;
    try {
      // The member's own record whole; of another member only what the rules let members read.
      value = root === 'users' && id !== deps.signedInId() ? await readPublicProfile(db(), id) : await db().read(`${root}/${id}`);
    } catch (error) {
      deps.captureError(error);
      throw error;
    }
    if (!isRecord(value)) return undefined;
    store.set(id, value);
    return value;
  }

  return {
    async updateFirebaseProfile(fields, id) {
      const signedIn = deps.signedInId();
      if (!signedIn && !id) return;
      setRecordReference(id ?? (signedIn as string));
      await db().update(recordPath as string, { ...fields, lastActivity: nowText() });
    },
    recordPath: () => recordPath,
    setRecordReference,
    startRecordWatch() {
      if (releaseWatch || recordPath === null) return;
      releaseWatch = listenToValue(
        deps.database(),
        recordPath,
        (value) => {
          // The record does not exist yet (a sign-up whose first write is still on its way).
          if (isRecord(value)) deps.dispatch(updateUser(value));
        },
        (error) => {
          releaseWatch = null;
          deps.captureError(error);
        },
      );
    },
    stopRecordWatch,
    isWatching: () => releaseWatch !== null,
    firebaseCurrentUser(id, refresh = false) {
      if (refresh) cache.delete(id);
      return readCached('users', cache, id);
    },
    firebaseFakeUser: (id) => readCached('fakeUsers', fakeCache, id),
    clearFirebaseCurrentUserCache() {
      cache.clear();
      stopRecordWatch();
      recordPath = null;
    },
  };
}
