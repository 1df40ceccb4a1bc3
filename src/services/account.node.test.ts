// The account service and the user record on the real SDK against the local backend (Auth
// emulator, database, file store, Graph stand-in), one Firebase app per member.

import {
  AUTH_EMAIL,
  AUTH_FACEBOOK,
  createAppStore,
  CRED_ALREADY_USED,
  EMAIL_ALREADY_IN_USE,
  INVALID_EMAIL,
  NO_ACTION,
  REDIRECT_GEOLOCATIONSCREEN,
  REDIRECT_MYDETAIL,
  REDIRECT_REGISTRATION,
  REDIRECT_SEARCH,
  REDIRECT_SETTINGS,
  SENT_EMAIL_RESET,
  UNDER_AGE_ACTION,
  USER_DISABLED,
  USER_NOT_FOUND,
  WEAK_PASSWORD,
  WRONG_PASSWORD,
  type AppStore,
} from '#/state';
import { goOffline, goOnline } from 'firebase/database';
import { listAll, ref as fileRef } from 'firebase/storage';

import { getCurrentLanguage, setLocale } from '#/config/i18n';
import { authService, type AuthAccount, type AuthService } from '#/platform/authService';
import { facebookLogin, type FacebookAccessToken, type FacebookLogin } from '#/platform/facebook';
import { createGeoIndex, roundPosition } from '#/platform/geoQuery';
import type { PermissionStatus } from '#/platform/permissionStatus';
import { realtimeDb, type RealtimeDb } from '#/platform/realtimeDb';
import { fileStore, type FileStore } from '#/platform/storage';
import { createAccountService, FileRemovalError, type AccountService } from '#/services/account';
import { managerErrorFromFirebase } from '#/services/errors';
import { constructKeyGeoQuery, createGeoService, possibleGeoKeys } from '#/services/geo';
import { createRelationshipService, keyChatIDConstructor } from '#/services/relationships';
import {
  createUserRecord,
  deletedAccountRecord,
  newUserRecord,
  type StoredUser,
  type UserRecordService,
} from '#/services/userRecord';
import { getAge, underAgeCheck } from '#/services/validation';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

jest.setTimeout(60_000);

let backend: TestBackend;
const members: Member[] = [];
// Other members' records and fixtures beyond a member's own rights go through the admin credential.
let admin: TestApp;
const adminDb = () => realtimeDb(admin.db);

beforeAll(async () => {
  backend = await startTestBackend({ auth: true });
  admin = createTestApp(backend, { admin: true });
});

afterAll(async () => {
  for (const member of members) await member.close();
  await admin?.close();
  await backend?.close();
});

interface Member {
  app: TestApp;
  store: AppStore;
  db: RealtimeDb;
  record: UserRecordService;
  account: AccountService;
  facebook: FacebookLogin;
  files: FileStore;
  relationships: ReturnType<typeof createRelationshipService>;
  whenIdle(): Promise<void>;
  /** What the analytics layer was asked to do, in order. */
  analytics: Array<[string, ...unknown[]]>;
  reported: unknown[];
  permission: PermissionStatus;
  close(): Promise<void>;
}

const PARIS: [number, number] = [48.8566, 2.3522];

/** Faults of a member's app: a step of the account service's work that breaks off there. */
interface Faults {
  /** The removal of the relationships and conversations fails. */
  relationships?: boolean;
  /** Replaces operations of the user record service. */
  record?: Partial<UserRecordService>;
  signOutFlagWaitMs?: number;
}

/** `failing` names authentication calls that fail for this member, as a broken service would. */
function newMember(
  failing: Array<keyof AuthService> = [],
  faultyFiles?: (files: FileStore) => Partial<FileStore>,
  faults: Faults = {},
): Member {
  const app = createTestApp(backend);
  const store = createAppStore();
  const reported: unknown[] = [];
  const analyticsCalls: Member['analytics'] = [];
  const captureError = (error: unknown) => {
    reported.push(error);
  };
  const auth = { ...authService(() => app.auth!) };
  for (const name of failing) {
    Object.assign(auth, { [name]: () => Promise.reject(new Error(`${name} is out of order`)) });
  }
  const db = realtimeDb(app.db);
  const record = createUserRecord({
    database: () => app.db,
    signedInId: () => app.auth!.currentUser?.uid ?? null,
    dispatch: (action) => store.dispatch(action),
    captureError,
  });
  const relationships = createRelationshipService({
    db: () => db,
    updateFirebaseProfile: (fields) => record.updateFirebaseProfile(fields),
    captureError,
    setCustomProperty: () => undefined,
    t: (key) => key,
    files: { pathOf: (url) => fileStore(app.storage).pathOf(url), deleteByPath: (path) => fileStore(app.storage).deleteByPath(path) },
  });
  const facebook = facebookLogin({ graphApiUrl: backend.urls.services });
  const files = fileStore(app.storage);
  const member: Member = {
    app,
    store,
    db,
    record,
    facebook,
    files,
    relationships,
    whenIdle: () => relationships.whenIdle(),
    analytics: analyticsCalls,
    reported,
    permission: 'authorized',
    account: undefined as unknown as AccountService,
    close: () => app.close(),
  };
  const geo = createGeoService({
    db: () => db,
    geoIndex: () => createGeoIndex(app.db),
    // The phone's permission as the member has set it, and a fix in Paris.
    permissions: { check: async () => member.permission },
    location: { getCurrentPosition: async () => ({ latitude: PARIS[0], longitude: PARIS[1] }) },
  });
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      analyticsCalls.push([name, ...args]);
    };
  member.account = createAccountService({
    record: { ...record, ...faults.record },
    auth,
    facebook,
    database: () => app.db,
    files: faultyFiles ? { ...files, ...faultyFiles(files) } : files,
    dispatch: (action) => store.dispatch(action),
    geo: { updateUserLocation: geo.updateUserLocation, constructKeyGeoQuery, removeStaleEntries: geo.removeStaleEntries },
    relationships: faults.relationships
      ? { deleteAllRelationshipAndMessage: () => Promise.reject(new Error('the connection went')) }
      : relationships,
    signOutFlagWaitMs: faults.signOutFlagWaitMs,
    analytics: {
      logEvent: note('logEvent'),
      setCustomProperty: note('setCustomProperty'),
      setUserUniqueId: note('setUserUniqueId'),
      setFullUserProperty: note('setFullUserProperty'),
      captureError,
    },
    errors: { managerErrorFromFirebase },
    age: { getAge, underAgeCheck },
    language: { getCurrentLanguage, setLocale },
  });
  members.push(member);
  return member;
}

let counter = 0;
const uniqueEmail = (name: string) => `${name}-${++counter}-${Date.now()}@example.com`;
const PASSWORD = 'secret-123';

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function oobCodes(): Promise<Array<{ email: string; requestType: string }>> {
  const response = await fetch(`${backend.urls.auth}/emulator/v1/projects/${backend.projectId}/oobCodes`);
  return ((await response.json()) as { oobCodes: Array<{ email: string; requestType: string }> }).oobCodes;
}

async function signUpByEmail(member: Member, email = uniqueEmail('member')): Promise<AuthAccount> {
  expect(
    await member.account.registerUserByEmail({ email, password: PASSWORD, first_name: 'Ann', age: '25', gender: 'female' }),
  ).toBe(REDIRECT_MYDETAIL);
  return member.app.auth!.currentUser!;
}

function facebookToken(claims: Record<string, unknown>): FacebookAccessToken {
  return { accessToken: JSON.stringify({ provider_id: 'facebook.com', ...claims }) };
}

const storeUser = (member: Member) => member.store.getState().profile.user;

/** The Graph form (MM/DD/YYYY) of the day `years` years ago, moved `laterDays` days later. */
function birthdayYearsAgo(years: number, laterDays: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + laterDays, 12);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getMonth() + 1)}/${two(day.getDate())}/${day.getFullYear()}`;
}

describe('haveAuthUser', () => {
  let member: Member;
  let account: AuthAccount;

  beforeAll(async () => {
    member = newMember();
    account = await signUpByEmail(member);
  });

  beforeEach(async () => {
    member.record.clearFirebaseCurrentUserCache();
    member.store.dispatch({ type: 'USER_RESET', payload: {} });
    member.analytics.length = 0;
    member.permission = 'authorized';
  });

  const base = (fields: StoredUser): StoredUser => ({ ...newUserRecord(), id: account.uid, ...fields });
  const old = { creationDate: '2020-01-02T03:04:05.678Z', OS: 'android' };

  type Row = {
    record: () => StoredUser | null;
    /** The account as a sign-in of another kind than e-mail reports it (no password provider). */
    notByEmail?: boolean;
    permission?: PermissionStatus;
    code: string;
    loaded: boolean;
  };
  const rows: Record<string, Row> = {
    'age 17 is refused': { record: () => base({ age: 17 }), code: UNDER_AGE_ACTION, loaded: false },
    'age 18, nothing done yet': { record: () => base({ age: 18 }), code: REDIRECT_MYDETAIL, loaded: true },
    // A stored age taken on an earlier day (or chosen in the settings) gives way to the birthday's.
    'age 18 stored, a birthday 18 years ago tomorrow': {
      record: () => base({ age: 18, birthday: birthdayYearsAgo(18, 1) }),
      code: UNDER_AGE_ACTION,
      loaded: false,
    },
    'age 17 stored, a birthday 18 years ago today': {
      record: () => base({ age: 17, birthday: birthdayYearsAgo(18, 0) }),
      code: REDIRECT_MYDETAIL,
      loaded: true,
    },
    'age 30 stored, a birthday without a year': { record: () => base({ age: 30, birthday: '12/31' }), code: REDIRECT_MYDETAIL, loaded: true },
    'onboarding done with location permission': {
      record: () => base({ hasDoneTutorial: true, hasGeolocation: true, imageUrl: 'x' }),
      code: REDIRECT_SEARCH,
      loaded: true,
    },
    'onboarding done, location permission withdrawn': {
      record: () => base({ hasDoneTutorial: true, hasGeolocation: true, imageUrl: 'x' }),
      permission: 'denied',
      code: REDIRECT_GEOLOCATIONSCREEN,
      loaded: true,
    },
    'deleted e-mail account': {
      record: () => deletedAccountRecord(base({ authType: AUTH_EMAIL, ...old })),
      code: REDIRECT_MYDETAIL,
      loaded: true,
    },
    'deleted Facebook account': {
      record: () => deletedAccountRecord(base({ authType: AUTH_FACEBOOK, ...old })),
      code: REDIRECT_MYDETAIL,
      loaded: true,
    },
    'no location, no picture': { record: () => base({}), code: REDIRECT_MYDETAIL, loaded: true },
    'no location, a picture': { record: () => base({ imageUrl: 'x' }), code: REDIRECT_GEOLOCATIONSCREEN, loaded: true },
    'Facebook with a missing field, location, onboarding not done': {
      record: () => base({ authType: AUTH_FACEBOOK, hasGeolocation: true, mandatoryFieldMissing: true, imageUrl: 'x' }),
      code: REDIRECT_SETTINGS,
      loaded: true,
    },
    'Facebook without a missing field, location, onboarding not done': {
      record: () => base({ authType: AUTH_FACEBOOK, hasGeolocation: true, imageUrl: 'x' }),
      code: NO_ACTION,
      loaded: true,
    },
    'e-mail with a missing field, location, onboarding not done': {
      record: () => base({ authType: AUTH_EMAIL, hasGeolocation: true, mandatoryFieldMissing: true }),
      code: NO_ACTION,
      loaded: true,
    },
    // A registration stopped before its record: the e-mail account is led back to it.
    'no record': { record: () => null, code: REDIRECT_REGISTRATION, loaded: false },
    'a record without its id (fields written by sign-out alone)': {
      record: () => ({ signOut: true, lastActivity: '2020-01-02T03:04:05.678Z' }),
      code: REDIRECT_REGISTRATION,
      loaded: false,
    },
    'no record, an account that is not an e-mail one': { record: () => null, notByEmail: true, code: NO_ACTION, loaded: false },
  };

  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const stored = row.record();
    await member.db.set(`users/${account.uid}`, stored);
    member.permission = row.permission ?? 'authorized';

    expect(await member.account.haveAuthUser(row.notByEmail ? { uid: account.uid } : account)).toBe(row.code);

    expect(storeUser(member).id).toBe(row.loaded ? account.uid : undefined);
    expect(member.record.isWatching()).toBe(row.loaded);
    expect(member.record.recordPath()).toBe(row.loaded ? `users/${account.uid}` : null);
  });

  it('writes the position under the geo key and sets the analytics identity only when located', async () => {
    const stored = base({ gender: 'female', showMen: true, showWomen: false, hasDoneTutorial: true, hasGeolocation: true });
    await member.db.set(`users/${account.uid}`, stored);
    const key = constructKeyGeoQuery(account.uid, 'female', true, false);
    await member.db.set(`geoData/${key}`, null);

    member.permission = 'denied';
    expect(await member.account.haveAuthUser(account)).toBe(REDIRECT_GEOLOCATIONSCREEN);
    expect(await member.db.read(`geoData/${key}`)).toBeNull();
    expect(member.analytics).toEqual([]);

    member.permission = 'authorized';
    expect(await member.account.haveAuthUser(account)).toBe(REDIRECT_SEARCH);
    expect(await member.db.read(`geoData/${key}`)).toEqual({ g: expect.any(String), l: roundPosition(PARIS) });
    expect(member.analytics.map(([name]) => name)).toEqual(['setUserUniqueId', 'setFullUserProperty']);
    expect(member.analytics[0]).toEqual(['setUserUniqueId', account.uid]);
  });

  it('uses a record it is given, and reloads one without an id', async () => {
    await member.db.set(`users/${account.uid}`, base({ imageUrl: 'x' }));
    expect(await member.account.haveAuthUser(account, base({ age: 17 }))).toBe(UNDER_AGE_ACTION);
    expect(await member.account.haveAuthUser(account, { first_name: 'no id' })).toBe(REDIRECT_GEOLOCATIONSCREEN);
  });

  it('binds the record reference to the signed-in account, not to the id a record claims', async () => {
    await member.db.set(`users/${account.uid}`, base({ imageUrl: 'x' }));
    expect(await member.account.haveAuthUser(account, base({ id: 'someone-else', imageUrl: 'x' }))).toBe(
      REDIRECT_GEOLOCATIONSCREEN,
    );
    expect(member.record.recordPath()).toBe(`users/${account.uid}`);
  });

  it('clears signOut, and the record watch follows later changes', async () => {
    await member.db.set(`users/${account.uid}`, base({ signOut: true }));
    await member.account.haveAuthUser(account);
    expect(await member.db.read(`users/${account.uid}/signOut`)).toBe(false);

    await member.db.update(`users/${account.uid}`, { first_name: 'Renamed' });
    await eventually(async () => storeUser(member).first_name, (name) => name === 'Renamed');
    expect(storeUser(member).first_name).toBe('Renamed');
  });

  it('revives a deleted e-mail account as "no name", keeping its creation date', async () => {
    const deleted = deletedAccountRecord(base({ authType: AUTH_EMAIL, ...old, first_name: 'Ann', distance: 5 }));
    await member.db.set(`users/${account.uid}`, deleted);
    await member.db.update(`users/${account.uid}`, { signOut: true });

    expect(await member.account.haveAuthUser(account)).toBe(REDIRECT_MYDETAIL);
    const revived = await eventually(
      () => member.db.read(`users/${account.uid}`) as Promise<StoredUser>,
      (value) => value.first_name === 'no name',
    );
    const { lastActivity, ...rest } = revived;
    expect(lastActivity).toEqual(expect.any(String));
    expect(rest).toEqual({
      ...newUserRecord(),
      id: account.uid,
      first_name: 'no name',
      authType: AUTH_EMAIL,
      creationDate: old.creationDate,
      OS: 'android',
      isDeleted: false,
      hasDoneTutorial: false,
      // Cleared by this sign-in; the rebuilt record must not bring the old flag back.
      signOut: false,
    });
  });

  it('leaves a deleted Facebook record as it is', async () => {
    const deleted = deletedAccountRecord(base({ authType: AUTH_FACEBOOK, ...old }));
    await member.db.set(`users/${account.uid}`, deleted);
    expect(await member.account.haveAuthUser(account)).toBe(REDIRECT_MYDETAIL);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await member.db.read(`users/${account.uid}`)).toEqual(deleted);
  });
});

describe('e-mail accounts', () => {
  let member: Member;
  let email: string;

  beforeAll(async () => {
    member = newMember();
    email = uniqueEmail('reg');
    setLocale('fr');
  });

  afterAll(() => setLocale('en'));

  it('registers: the account, the verification mail, the record in the store', async () => {
    const account = await signUpByEmail(member, email);
    const stored = (await member.db.read(`users/${account.uid}`)) as StoredUser;
    expect(stored).toEqual({
      ...newUserRecord(),
      first_name: 'Ann',
      age: 25,
      gender: 'female',
      id: account.uid,
      email,
      authType: AUTH_EMAIL,
      // The record is written before the mail goes out; the mail's success follows.
      emailSent: expect.any(Boolean),
      emailVerified: false,
      locale: 'fr',
      lastActivity: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(await eventually(() => member.db.read(`users/${account.uid}/emailSent`), (sent) => sent === true)).toBe(true);
    expect(member.app.auth!.languageCode).toBe('fr');
    expect((await oobCodes()).filter((code) => code.email === email).map((code) => code.requestType)).toEqual([
      'VERIFY_EMAIL',
    ]);
    await eventually(async () => storeUser(member).emailSent, (sent) => sent === true);
    expect(storeUser(member)).toEqual({ ...stored, emailSent: true, lastActivity: expect.any(String) });
  });

  it.each([
    ['the address already has an account', (): string => email, PASSWORD, EMAIL_ALREADY_IN_USE],
    ['a weak password', (): string => uniqueEmail('weak'), '123', WEAK_PASSWORD],
    ['an invalid address', (): string => 'not-an-address', PASSWORD, INVALID_EMAIL],
  ])('refuses a registration: %s', async (_name, address, password, code) => {
    const other = newMember();
    expect(
      await other.account.registerUserByEmail({ email: address(), password, first_name: 'Bo', age: 30, gender: 'male' }),
    ).toBe(code);
    expect(other.reported).toHaveLength(1);
  });

  it('goes on without the verification mail when it cannot be sent', async () => {
    const other = newMember(['sendVerificationMail']);
    const account = await signUpByEmail(other);
    expect(await other.db.read(`users/${account.uid}/emailSent`)).toBe(false);
    // The mail is sent after the record, in the background: its failure is reported there.
    expect(await eventually(async () => other.reported.length, (n) => n === 1)).toBe(1);
  });

  it('signs in and answers the sign-in decision', async () => {
    const other = newMember();
    expect(await other.account.loginUserByEmail(email, PASSWORD)).toBe(REDIRECT_MYDETAIL);
    expect(storeUser(other).email).toBe(email);
  });

  it.each([
    ['wrong password', (): string => email, 'wrong-password', WRONG_PASSWORD],
    ['unknown address', (): string => uniqueEmail('nobody'), PASSWORD, USER_NOT_FOUND],
    ['invalid address', (): string => 'not-an-address', PASSWORD, INVALID_EMAIL],
  ])('refuses a sign-in: %s', async (_name, address, password, code) => {
    const other = newMember();
    expect(await other.account.loginUserByEmail(address(), password)).toBe(code);
    expect(other.app.auth!.currentUser).toBeNull();
    expect(other.reported).toHaveLength(1);
  });

  it('refuses a disabled account', async () => {
    const other = newMember();
    const disabledEmail = uniqueEmail('disabled');
    const account = await signUpByEmail(other, disabledEmail);
    const response = await fetch(
      `${backend.urls.auth}/identitytoolkit.googleapis.com/v1/projects/${backend.projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: account.uid, disableUser: true }),
      },
    );
    expect(response.status).toBe(200);
    expect(await newMember().account.loginUserByEmail(disabledEmail, PASSWORD)).toBe(USER_DISABLED);
  });

  it('sends the password-reset mail, or answers the code', async () => {
    expect(await member.account.sendResetPassword(email)).toBe(SENT_EMAIL_RESET);
    expect((await oobCodes()).filter((code) => code.email === email).map((code) => code.requestType)).toContain(
      'PASSWORD_RESET',
    );
    expect(await member.account.sendResetPassword(uniqueEmail('nobody'))).toBe(USER_NOT_FOUND);
  });

  it('knows which addresses are registered', async () => {
    expect(await member.account.userAlreadyRegister(email)).toBe(true);
    expect(await member.account.userAlreadyRegister(uniqueEmail('nobody'))).toBe(false);
  });

  it('writes a new account into its own record even when another member was loaded before', async () => {
    const other = newMember();
    const first = await signUpByEmail(other);
    expect(other.record.recordPath()).toBe(`users/${first.uid}`);
    // No sign-out in between: the reference still names the first member.
    const second = await signUpByEmail(other);
    expect(second.uid).not.toBe(first.uid);
    expect(other.record.recordPath()).toBe(`users/${second.uid}`);
    expect(((await adminDb().read(`users/${first.uid}`)) as StoredUser).email).toBe(first.email);
    expect(((await other.db.read(`users/${second.uid}`)) as StoredUser).email).toBe(second.email);
  });
});

describe('Facebook accounts', () => {
  it('signs up a new member, then finds the member again', async () => {
    const member = newMember();
    const token = facebookToken({
      sub: `fb-${Date.now()}`,
      email: uniqueEmail('fb'),
      first_name: 'Chloé',
      gender: 'female',
      birthday: '04/12/1990',
      locale: 'fr_FR',
    });
    member.facebook.setCurrentAccessToken(token);

    const first = await member.account.loginWithFacebook();
    expect(first).toEqual({ accessToken: token, uid: member.app.auth!.currentUser!.uid });
    const uid = (first as { uid: string }).uid;
    expect(await member.account.updateUserInFirebaseFromFacebook(token, uid)).toBe('done');
    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    expect(stored).toMatchObject({
      id: uid,
      first_name: 'Chloé',
      gender: 'female',
      birthday: '04/12/1990',
      age: getAge('04/12/1990'),
      mandatoryFieldMissing: false,
      authType: AUTH_FACEBOOK,
      // The app's language, not the Graph profile's.
      locale: 'en',
    });
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_MYDETAIL);

    expect(await member.account.logout()).toBe(true);
    member.facebook.setCurrentAccessToken(token);
    const again = await member.account.loginWithFacebook();
    expect(again).toEqual({ firebaseUser: expect.objectContaining({ id: uid, first_name: 'Chloé' }) });
  });

  it('answers nothing without a token', async () => {
    expect(await newMember().account.loginWithFacebook()).toEqual({});
  });

  it('refuses an address that already has an e-mail account', async () => {
    const owner = newMember();
    const email = uniqueEmail('taken');
    await signUpByEmail(owner, email);
    const member = newMember();
    member.facebook.setCurrentAccessToken(facebookToken({ sub: `fb-taken-${Date.now()}`, email }));
    expect(await member.account.loginWithFacebook()).toBe(CRED_ALREADY_USED);
    expect(member.app.auth!.currentUser).toBeNull();
  });

  it.each([
    ['no birthday, age range from 13', { age_range: { min: 13, max: 17 }, gender: 'male' }, { age: 16, mandatoryFieldMissing: true }],
    ['no birthday, age range from 18', { age_range: { min: 18, max: 20 }, gender: 'male' }, { age: 30, mandatoryFieldMissing: true }],
    ['no birthday, age range from 21', { age_range: { min: 21 }, gender: 'male' }, { age: 30, mandatoryFieldMissing: true }],
    ['no gender', { birthday: '01/31/2000' }, { gender: 'male', mandatoryFieldMissing: true, age: getAge('01/31/2000') }],
    ['a gender of its own', { birthday: '2000', gender: 'non-binary' }, { gender: 'non-binary', mandatoryFieldMissing: false }],
    ['the year alone', { birthday: '2000', gender: 'male' }, { birthday: '2000', age: getAge('2000') }],
    ['an unreadable birthday', { birthday: 'soon', gender: 'female' }, { age: 30, birthday: '', mandatoryFieldMissing: true }],
    ['a birthday without a year', { birthday: '12/31', gender: 'female' }, { age: 30, birthday: '', mandatoryFieldMissing: true }],
    ['18 years ago tomorrow', { birthday: birthdayYearsAgo(18, 1), gender: 'female' }, { age: 17, mandatoryFieldMissing: false }],
    ['18 years ago today', { birthday: birthdayYearsAgo(18, 0), gender: 'female' }, { age: 18, mandatoryFieldMissing: false }],
  ])('writes the Graph profile: %s', async (_name, claims, expected) => {
    const member = newMember();
    const token = facebookToken({ sub: `fb-${++counter}-${Date.now()}`, ...claims });
    member.facebook.setCurrentAccessToken(token);
    const { uid } = (await member.account.loginWithFacebook()) as { uid: string };
    expect(await member.account.updateUserInFirebaseFromFacebook(token, uid)).toBe('done');
    expect(await member.db.read(`users/${uid}`)).toMatchObject({ id: uid, first_name: 'Koala', email: '', ...expected });
  });

  it('writes nothing when the Graph request fails', async () => {
    const member = newMember();
    const token = facebookToken({ sub: `fb-graph-${Date.now()}` });
    member.facebook.setCurrentAccessToken(token);
    const { uid } = (await member.account.loginWithFacebook()) as { uid: string };
    expect(await member.account.updateUserInFirebaseFromFacebook({ accessToken: 'not-claims' }, uid)).toBeUndefined();
    expect(await member.db.read(`users/${uid}`)).toBeNull();
    expect(member.reported).toHaveLength(1);
  });
});

describe('preferences, sign-out and deletion', () => {
  it('merges the search preferences and sets their properties', async () => {
    const member = newMember();
    const account = await signUpByEmail(member);
    member.account.onChangeSearchGender(false, 'CHANGE_SHOWMEN', { showMen: false }, 'ShowMen');
    member.account.saveDistance(42);
    await eventually(
      () => member.db.read(`users/${account.uid}`) as Promise<StoredUser>,
      (value) => value.distance === 42 && value.showMen === false,
    );
    expect(await member.db.read(`users/${account.uid}`)).toMatchObject({ showMen: false, distance: 42 });
    expect(member.analytics).toEqual([
      ['logEvent', 'CHANGE_SHOWMEN'],
      ['setCustomProperty', 'ShowMen', 'false'],
      ['setCustomProperty', 'Distance', '42'],
    ]);
  });

  it('logs out: signOut stored, store reset, watch stopped', async () => {
    const member = newMember();
    const account = await signUpByEmail(member);
    await eventually(async () => storeUser(member).id, (id) => id === account.uid);

    expect(await member.account.logout()).toBe(true);
    expect(member.app.auth!.currentUser).toBeNull();
    expect(member.store.getState().profile).toEqual(createAppStore().getState().profile);
    expect(member.record.isWatching()).toBe(false);
    expect(member.record.recordPath()).toBeNull();

    expect(await adminDb().read(`users/${account.uid}/signOut`)).toBe(true);
    await adminDb().update(`users/${account.uid}`, { first_name: 'Later' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(storeUser(member)).toEqual({});
  });

  it('answers nothing when signing out fails', async () => {
    const member = newMember(['signOut']);
    await signUpByEmail(member);
    expect(await member.account.logout()).toBeUndefined();
    expect(member.reported).toHaveLength(1);
  });

  it('answers true and signs out even when the sign-in account cannot be deleted', async () => {
    const member = newMember(['reauthenticate']);
    const token = facebookToken({ sub: `fb-stays-${Date.now()}`, gender: 'male', birthday: '01/01/1990' });
    member.facebook.setCurrentAccessToken(token);
    const { uid } = (await member.account.loginWithFacebook()) as { uid: string };
    await member.account.updateUserInFirebaseFromFacebook(token, uid);
    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    await member.account.deleteUser(stored);
    expect(await member.account.deleteFromAuth(stored)).toBe(true);
    expect(member.reported).toHaveLength(1);
    expect(member.app.auth!.currentUser).toBeNull();
    // The account was not deleted: the same identity signs in to it again.
    member.facebook.setCurrentAccessToken(token);
    expect(await member.account.loginWithFacebook()).toEqual({ accessToken: token, uid });
  });

  it('deletes an e-mail member: relationships, pictures, geo entry, record; the sign-in stays', async () => {
    const member = newMember();
    const email = uniqueEmail('leaving');
    const account = await signUpByEmail(member, email);
    const uid = account.uid;
    const picture = await member.files.uploadJpeg(`images/users/${uid}`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const answer = await member.files.uploadJpeg(`images/users/${uid}/${uid}-1`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await member.record.updateFirebaseProfile({
      imageUrl: picture,
      // One address twice, and one that is not of this file store.
      images: { a: { imageUrl: answer }, b: { imageUrl: picture }, c: { imageUrl: 'https://elsewhere.example/x.jpg' } },
      hasGeolocation: true,
      hasDoneTutorial: true,
    });
    expect(await member.account.haveAuthUser(account)).toBe(REDIRECT_SEARCH);
    const key = constructKeyGeoQuery(uid, 'female', true, true);
    expect(await member.db.read(`geoData/${key}`)).not.toBeNull();
    await adminDb().update('relationships', { [`${uid}/other`]: { id: 'other' }, [`other/${uid}`]: { id: uid } });
    const chatId = keyChatIDConstructor('other', uid);
    await adminDb().set(`messages/${chatId}`, { m1: { text: 'hi' } });

    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    await member.account.deleteUser(stored);
    await member.whenIdle();

    // The deleted-account record, with the deletion's mark until the member signs in again.
    expect(await member.db.read(`users/${uid}`)).toEqual({
      isDeleted: true,
      hasDoneTutorial: false,
      creationDate: stored.creationDate,
      authType: AUTH_EMAIL,
      OS: 'android',
      id: uid,
      deletionPending: true,
    });
    expect(await member.db.read(`geoData/${key}`)).toBeNull();
    expect(await member.db.read(`relationships/${uid}`)).toBeNull();
    expect(await adminDb().read(`relationships/other/${uid}`)).toBeNull();
    expect(await member.db.read(`messages/${chatId}`)).toBeNull();
    expect(member.store.getState().profile.user).toEqual({});
    expect(member.record.isWatching()).toBe(false);
    expect(member.analytics).toContainEqual(['setCustomProperty', 'IsDeleted', 'true']);
    for (const url of [picture, answer]) {
      const status = await eventually(async () => (await fetch(url)).status, (code) => code === 404);
      expect(status).toBe(404);
    }

    expect(await member.account.deleteFromAuth(stored)).toBe(true);
    expect(member.app.auth!.currentUser).toBeNull();
    expect(await member.account.userAlreadyRegister(email)).toBe(true);
    // Signed out now: the record is read past the rules.
    expect(await adminDb().read(`users/${uid}/signOut`)).toBe(true);
    expect(await adminDb().read(`users/${uid}/deletionPending`)).toBe(true);

    // The same address and password come back as a new member named "no name".
    expect(await member.account.loginUserByEmail(email, PASSWORD)).toBe(REDIRECT_MYDETAIL);
    const revived = await eventually(
      () => member.db.read(`users/${uid}`) as Promise<StoredUser>,
      (value) => value.first_name === 'no name',
    );
    expect(revived).toMatchObject({ first_name: 'no name', isDeleted: false, creationDate: stored.creationDate });
    expect(revived).not.toHaveProperty('deletionPending');
  });

  describe('the files of a member who juggled pictures', () => {
    const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

    /**
     * A member who stored a detail picture and replaced it, answered twice, made the first answer
     * the detail picture (the settings' grid), and has a third answer that no record names.
     */
    async function juggler(member: Member) {
      const { uid } = await signUpByEmail(member);
      const up = (path: string, n: number) => member.files.uploadJpeg(path, jpeg(n));
      const firstDetail = await up(`images/users/${uid}`, 1);
      const answer = await up(`images/users/${uid}/${uid}-1`, 2);
      const secondAnswer = await up(`images/users/${uid}/${uid}-2`, 3);
      const unnamed = await up(`images/users/${uid}/${uid}-3`, 4);
      const secondDetail = await up(`images/users/${uid}`, 5);
      await member.record.updateFirebaseProfile({ imageUrl: answer, images: { a: { imageUrl: answer }, b: { imageUrl: secondAnswer } } });
      const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
      return { uid, stored, addresses: { firstDetail, secondDetail, answer, secondAnswer, unnamed } };
    }

    const statusOf = async (url: string) => (await fetch(url)).status;
    const leftInFolder = async (uid: string) =>
      (await listAll(fileRef(admin.storage, `images/users/${uid}`))).items.map((item) => item.name);

    it('removes every file of the folder: no address of the member answers after the deletion', async () => {
      const member = newMember();
      const { uid, stored, addresses } = await juggler(member);
      expect(await statusOf(addresses.unnamed)).toBe(200);

      await member.account.deleteUser(stored);

      for (const [name, url] of Object.entries(addresses)) expect([name, await statusOf(url)]).toEqual([name, 404]);
      expect(await leftInFolder(uid)).toEqual([]);
      expect(await adminDb().read(`users/${uid}/isDeleted`)).toBe(true);
      expect(member.reported).toEqual([]);
    });

    it('retries a removal that fails, and reports what it could not remove while erasing the rest', async () => {
      const tries = new Map<string, number>();
      let stuck = '';
      const member = newMember([], (files) => ({
        async deleteByPath(path) {
          tries.set(path, (tries.get(path) ?? 0) + 1);
          // The first answer fails twice before it goes; the unnamed one never does.
          if (path.endsWith('-1') && tries.get(path)! <= 2) throw new Error('storage/retry-limit-exceeded');
          if (path === stuck) throw new Error('storage/retry-limit-exceeded');
          return files.deleteByPath(path);
        },
      }));
      const { uid, stored, addresses } = await juggler(member);
      stuck = `images/users/${uid}/${uid}-3`;

      await member.account.deleteUser(stored);

      expect(tries.get(`images/users/${uid}/${uid}-1`)).toBe(3);
      expect(tries.get(stuck)).toBe(3);
      expect(await statusOf(addresses.answer)).toBe(404);
      expect(await statusOf(addresses.secondDetail)).toBe(404);
      expect(await leftInFolder(uid)).toEqual([`${uid}-3`]);
      expect(await adminDb().read(`users/${uid}/isDeleted`)).toBe(true);
      expect(member.reported).toHaveLength(1);
      expect(member.reported[0]).toBeInstanceOf(FileRemovalError);
      expect(String(member.reported[0])).toContain(stuck);
    });

    it('removes the files the record names when the folder cannot be listed, and reports it', async () => {
      const member = newMember([], () => ({ listFolder: () => Promise.reject(new Error('storage/unknown')) }));
      const { uid, stored, addresses } = await juggler(member);

      await member.account.deleteUser(stored);

      for (const url of [addresses.secondDetail, addresses.answer, addresses.secondAnswer]) expect(await statusOf(url)).toBe(404);
      expect(await leftInFolder(uid)).toEqual([`${uid}-3`]);
      expect(member.reported).toEqual([expect.any(FileRemovalError)]);
    });
  });

  it('deletes a Facebook member and the sign-in account', async () => {
    const member = newMember();
    const claims = { sub: `fb-leaving-${Date.now()}`, gender: 'male', birthday: '01/01/1990' };
    const token = facebookToken(claims);
    member.facebook.setCurrentAccessToken(token);
    const { uid } = (await member.account.loginWithFacebook()) as { uid: string };
    await member.account.updateUserInFirebaseFromFacebook(token, uid);
    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_MYDETAIL);

    await member.account.deleteUser(stored);
    expect(await member.account.deleteFromAuth(stored)).toBe(true);
    expect(member.app.auth!.currentUser).toBeNull();
    expect(await member.facebook.getCurrentAccessToken()).toBeNull();
    expect(member.reported).toEqual([]);

    // The Facebook identity now makes a new account.
    member.facebook.setCurrentAccessToken(token);
    const again = (await member.account.loginWithFacebook()) as { uid: string };
    expect(again.uid).toEqual(expect.any(String));
    expect(again.uid).not.toBe(uid);
  });
});

describe('actions cut short, taken up at the next start or sign-in', () => {
  const registration = (email: string, password = PASSWORD) => ({ email, password, first_name: 'Ann', age: '25', gender: 'female' });

  /** An e-mail account whose registration stopped after the account: no record, or one written by sign-out only. */
  async function stoppedRegistration(member: Member, partial: boolean) {
    const email = uniqueEmail('stopped');
    const account = await authService(() => member.app.auth!).createEmailAccount(email, PASSWORD);
    if (partial) await member.db.update(`users/${account.uid}`, { signOut: true, lastActivity: '2020-01-02T03:04:05.678Z' });
    return { email, uid: account.uid };
  }

  // Each way back in finishes the registration with the first name, gender and age of step 3.
  const resumes: Record<string, (member: Member, email: string) => Promise<void>> = {
    'registering again with the same address and password': async (member, email) => {
      await member.app.auth!.signOut();
      expect(await member.account.userAlreadyRegister(email)).toBe(true);
      expect(await member.account.resumeRegistration(email, PASSWORD)).toBe(true);
      expect(await member.account.registerUserByEmail(registration(email))).toBe(REDIRECT_MYDETAIL);
    },
    'signing in': async (member, email) => {
      await member.app.auth!.signOut();
      expect(await member.account.loginUserByEmail(email, PASSWORD)).toBe(REDIRECT_REGISTRATION);
      expect(await member.account.registerUserByEmail(registration(email, ''))).toBe(REDIRECT_MYDETAIL);
    },
    'starting with the account kept': async (member, email) => {
      expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_REGISTRATION);
      expect(await member.account.registerUserByEmail(registration(email, ''))).toBe(REDIRECT_MYDETAIL);
    },
  };
  const registrationCases = Object.keys(resumes).flatMap((way) => [
    [way, 'no record'],
    [way, 'a record written by sign-out only'],
  ]);

  it.each(registrationCases)('a registration stopped before its record, taken up by %s (%s)', async (way, cut) => {
    const member = newMember();
    const { email, uid } = await stoppedRegistration(member, cut !== 'no record');
    await resumes[way](member, email);
    expect(member.app.auth!.currentUser?.uid).toBe(uid);
    expect(await member.db.read(`users/${uid}`)).toMatchObject({ id: uid, email, first_name: 'Ann', age: 25, gender: 'female', authType: AUTH_EMAIL });
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_MYDETAIL);
  });

  it('takes up the address of a deleted account as a new registration, the deletion finished first', async () => {
    const member = newMember();
    const email = uniqueEmail('deleted');
    const { uid } = await signUpByEmail(member, email);
    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    await member.account.deleteUser(stored);
    await member.account.deleteFromAuth(stored);
    expect(await member.account.resumeRegistration(email, PASSWORD)).toBe(true);
    expect(await member.account.registerUserByEmail({ ...registration(email), first_name: 'Anna' })).toBe(REDIRECT_MYDETAIL);
    const now = (await adminDb().read(`users/${uid}`)) as StoredUser;
    expect(now).toMatchObject({ first_name: 'Anna', isDeleted: false, id: uid });
    expect(now).not.toHaveProperty('deletionPending');
    // A later start goes on with the new member; nothing is erased.
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_MYDETAIL);
    expect(await adminDb().read(`users/${uid}/first_name`)).toBe('Anna');
  });

  it('takes up no registration with another password, nor one whose record is there', async () => {
    const member = newMember();
    const { email } = await stoppedRegistration(member, false);
    await member.app.auth!.signOut();
    expect(await member.account.resumeRegistration(email, 'another-password')).toBe(false);
    expect(await member.account.registerUserByEmail(registration(email, 'another-password'))).toBe(EMAIL_ALREADY_IN_USE);

    const registered = newMember();
    const done = uniqueEmail('done');
    await signUpByEmail(registered, done);
    await registered.app.auth!.signOut();
    expect(await registered.account.resumeRegistration(done, PASSWORD)).toBe(false);
    expect(registered.app.auth!.currentUser).toBeNull();
    expect(await registered.account.registerUserByEmail(registration(done))).toBe(EMAIL_ALREADY_IN_USE);
    expect(registered.app.auth!.currentUser).toBeNull();
  });

  /**
   * A member in use: a picture, an entry in the geo index and a stale one under other values, a
   * pair with another member and its conversation.
   */
  async function memberInUse(member: Member) {
    const email = uniqueEmail('in-use');
    const { uid } = await signUpByEmail(member, email);
    const picture = await member.files.uploadJpeg(`images/users/${uid}/detail-1-1`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await member.record.updateFirebaseProfile({ imageUrl: picture, hasGeolocation: true, hasDoneTutorial: true });
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_SEARCH);
    await member.db.set(`geoData/${constructKeyGeoQuery(uid, 'male', false, true)}`, { g: 'u09tvw0', l: PARIS });
    await adminDb().update('relationships', { [`${uid}/other`]: { id: 'other' }, [`other/${uid}`]: { id: uid } });
    const chatId = keyChatIDConstructor('other', uid);
    await adminDb().set(`messages/${chatId}`, { m1: { text: 'hi' } });
    const stored = (await member.db.read(`users/${uid}`)) as StoredUser;
    return { uid, email, stored, picture, chatId };
  }

  const geoEntries = async (uid: string) => {
    const found: string[] = [];
    for (const key of possibleGeoKeys(uid, 'female')) if ((await adminDb().read(`geoData/${key}`)) !== null) found.push(key);
    return found;
  };

  // Where the deletion breaks off: each makes the step after it fail (the last one is a stop
  // between the erasure and the end of the sign-in).
  const cuts: Record<string, Faults | ((files: FileStore) => Partial<FileStore>)> = {
    'after the record is replaced, before the sign-out': {},
    'after the signOut flag, before the sign-out on the phone': {},
    'after the mark': { relationships: true },
    'after the relationships and conversations': () => ({ pathOf: () => Promise.reject(new Error('the connection went')) }),
    'after the files': {
      record: {
        stopRecordWatch: () => {
          throw new Error('the app was closed');
        },
      },
    },
  };
  const deletionCases = Object.keys(cuts).flatMap((cut) => [
    [cut, 'the next start'],
    [cut, 'an e-mail sign-in'],
  ]);

  it.each(deletionCases)('an account deletion cut %s is finished by %s, and nobody sees half a member', async (cut, way) => {
    const fault = cuts[cut];
    const member = typeof fault === 'function' ? newMember([], fault) : newMember([], undefined, fault);
    const { uid, email, stored, picture, chatId } = await memberInUse(member);

    if (cut.startsWith('after the record')) await member.account.deleteUser(stored);
    else if (cut.startsWith('after the signOut')) {
      await member.account.deleteUser(stored);
      await member.record.updateFirebaseProfile({ signOut: true }, uid);
    } else await expect(member.account.deleteUser(stored)).rejects.toThrow();

    // Cut: out of the search at once; the pair and its conversation go together.
    expect(await geoEntries(uid)).toEqual([]);
    const pairLeft = (await adminDb().read(`relationships/other/${uid}`)) !== null;
    expect((await adminDb().read(`messages/${chatId}`)) !== null).toBe(pairLeft);
    expect(await adminDb().read(`users/${uid}`)).toMatchObject({ isDeleted: true, deletionPending: true });
    // A start finds the member signed in still: a new app of the same member takes over.
    await member.app.auth!.signOut();

    // The phone again, after the app was closed: a new app of the same member.
    const again = newMember();
    if (way === 'the next start') {
      const account = await authService(() => again.app.auth!).signInWithEmail(email, PASSWORD);
      expect(await again.account.haveAuthUser(account)).toBe(NO_ACTION);
      expect(again.app.auth!.currentUser).toBeNull();
      expect(await adminDb().read(`users/${uid}`)).toEqual({
        ...deletedAccountRecord(stored),
        deletionPending: true,
        signOut: true,
        lastActivity: expect.any(String),
      });
    } else {
      expect(await again.account.loginUserByEmail(email, PASSWORD)).toBe(REDIRECT_MYDETAIL);
      const revived = await eventually(
        () => adminDb().read(`users/${uid}`) as Promise<StoredUser>,
        (value) => value.first_name === 'no name',
      );
      expect(revived).toMatchObject({ first_name: 'no name', isDeleted: false, creationDate: stored.creationDate });
      expect(revived).not.toHaveProperty('deletionPending');
      expect(revived).not.toHaveProperty('imageUrl');
    }
    expect(await geoEntries(uid)).toEqual([]);
    expect(await adminDb().read(`relationships/${uid}`)).toBeNull();
    expect(await adminDb().read(`relationships/other/${uid}`)).toBeNull();
    expect(await adminDb().read(`messages/${chatId}`)).toBeNull();
    expect(await eventually(async () => (await fetch(picture)).status, (status) => status === 404)).toBe(404);
  });

  it('the next start removes the entries of the geo index under keys the record does not hold', async () => {
    const member = newMember();
    const { uid } = await signUpByEmail(member);
    await member.record.updateFirebaseProfile({ hasGeolocation: true, hasDoneTutorial: true, showWomen: false });
    for (const key of [constructKeyGeoQuery(uid, 'female', true, true), constructKeyGeoQuery(uid, 'male', true, false)]) {
      await member.db.set(`geoData/${key}`, { g: 'u09tvw0', l: PARIS });
    }
    expect(await member.account.haveAuthUser(member.app.auth!.currentUser!)).toBe(REDIRECT_SEARCH);
    const left = await eventually(() => geoEntries(uid), (keys) => keys.length === 1);
    expect(left).toEqual([constructKeyGeoQuery(uid, 'female', true, false)]);
  });

  it('signs out at once when the network is gone; the flag is sent while it can be', async () => {
    const member = newMember([], undefined, { signOutFlagWaitMs: 50 });
    const { uid } = await signUpByEmail(member);
    goOffline(member.app.db);
    try {
      expect(await member.account.logout()).toBe(true);
      expect(member.app.auth!.currentUser).toBeNull();
      expect(member.store.getState().profile).toEqual(createAppStore().getState().profile);
    } finally {
      goOnline(member.app.db);
    }
    // Online, the flag lands before the sign-in goes.
    const online = newMember();
    await online.account.loginUserByEmail(await adminDb().read(`users/${uid}/email`) as string, PASSWORD);
    expect(await online.account.logout()).toBe(true);
    expect(await adminDb().read(`users/${uid}/signOut`)).toBe(true);
  });

  // The picture the records named before a change, and whether the change removes its file.
  const formerPictures: Array<[string, (uid: string) => string, boolean]> = [
    ['a detail picture at a path of its own', (uid) => `images/users/${uid}/detail-1-2`, true],
    ['a detail picture where it was once replaced in place', (uid) => `images/users/${uid}`, true],
    ['an answer picture of the list of details', (uid) => `images/users/${uid}/${uid}-4`, false],
  ];

  it.each(formerPictures)('a new detail picture is recorded whole, then the former one goes when it was %s', async (_name, pathOf, removed) => {
    const member = newMember();
    const { uid } = await signUpByEmail(member);
    const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);
    const former = await member.files.uploadJpeg(pathOf(uid), jpeg(1));
    await member.record.updateFirebaseProfile({ imageUrl: former, images: { a: { imageUrl: `https://elsewhere.example/${uid}` } } });
    if (!removed) await member.record.updateFirebaseProfile({ images: { a: { imageUrl: former } } });
    const pair = { first_name: 'O', age: 30, lastMessage: 'x', lastMessageBy: uid, messageType: 'CHALLENGE', haveSeenLastMessage: true };
    const more = { chatActive: false, lastChallengeBy: uid, timestamp: 1, isBlocked: false, firstTimeChallenge: false, puzzle: { 1: ' ' } };
    await adminDb().update('relationships', {
      [`${uid}/other`]: { id: 'other', ...pair, ...more },
      [`other/${uid}`]: { id: uid, imageUrl: former, ...pair, ...more },
    });
    const next = await member.files.uploadJpeg(`images/users/${uid}/detail-3-4`, jpeg(2));

    await member.relationships.updateAllRelationshipWithPicture(next, uid);

    expect(await adminDb().read(`users/${uid}/imageUrl`)).toBe(next);
    expect(await adminDb().read(`relationships/other/${uid}/imageUrl`)).toBe(next);
    expect((await fetch(former)).status).toBe(removed ? 404 : 200);
    expect((await fetch(next)).status).toBe(200);
    expect(member.reported).toEqual([]);
  });
});
