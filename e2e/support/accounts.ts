// Members made from the test process: an account at the Auth emulator (e-mail and password, or
// signed in with a Facebook credential) and its user record in the database, written through the
// SDK; and the hand-over of that sign-in to a browser context, so that the app starts with the
// member signed in.
import type { BrowserContext } from 'playwright-core';

import { AUTH_EMAIL, AUTH_FACEBOOK } from '../../src/state/codes';
import { readSettings, type Settings } from '../../src/config/settings';
import { authService, type AuthAccount } from '../../src/platform/authService';
import { createFirebaseServices, type FirebaseServices } from '../../src/platform/firebase';
import { realtimeDb, type RealtimeDb } from '../../src/platform/realtimeDb';
import { createGeoIndex, type GeoIndex } from '../../src/platform/geoQuery';
import { fileStore, type FileStore } from '../../src/platform/storage';
import { listenToValue } from '../../src/platform/valueListener';
import { dictionary, languages, type Language } from '../../src/config/dictionary';
import { constructKeyGeoQuery } from '../../src/services/geo';
import { createRelationshipService, type RelationshipService } from '../../src/services/relationships';
import { newUserRecord, type UserType } from '../../src/services/userRecord';
import { appEnv, e2eStack } from './stack';

/** The settings the web build was made with. */
export function buildSettings(): Settings {
  return readSettings(appEnv(e2eStack().backend));
}

/** How the member's account signs in. */
export type AccountKind = 'email' | 'facebook';

export type TestMember = {
  uid: string;
  email: string;
  /** The e-mail account's password; a Facebook account has none. */
  password?: string;
  account: AuthAccount;
  /** The database, as this member (signed in in the test process). */
  db: RealtimeDb;
  /** Every value at `path`, as this member: at once, then after each change. Answers the release. */
  listen(path: string, onValue: (value: unknown) => void): () => void;
  /** The file store, as this member. */
  files: FileStore;
  /** Uploads a JPEG as this member to `path` of the file store; answers its download address. */
  uploadPicture(path: string, bytes: Uint8Array): Promise<string>;
  /**
   * The app's relationship service acting as this member, from the test process: the member's
   * own credential, so every write passes the access rules as the app's would.
   */
  relationships: RelationshipService;
  /** The geo index, as this member. */
  geo: GeoIndex;
  close(): Promise<void>;
};

/** A dictionary text by dotted key, in `locale` when the dictionary has it, else in English. */
function t(key: string, locale?: string): string {
  const language = (languages as readonly string[]).includes(locale ?? '') ? (locale as Language) : 'en';
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], dictionary[language]);
  return typeof found === 'string' ? found : key;
}

let made = 0;

/** The member signed in as `account` in the Firebase app `services`, with its clients. */
function memberOf(
  services: FirebaseServices,
  auth: ReturnType<typeof authService>,
  account: AuthAccount,
  email: string,
  password: string | undefined,
): TestMember {
  const uid = account.uid;
  const db = realtimeDb(services.database());
  const files = fileStore(services.storage());
  const relationships = createRelationshipService({
    db: () => db,
    updateFirebaseProfile: (fields) => db.update(`users/${uid}`, fields),
    captureError: (error) => {
      throw error;
    },
    setCustomProperty: () => undefined,
    t,
  });
  return {
    uid,
    email,
    password,
    account,
    db,
    listen: (path, onValue) =>
      listenToValue(services.database(), path, onValue, (error) => {
        throw error;
      }),
    files,
    uploadPicture: (path, bytes) => files.uploadJpeg(path, bytes),
    relationships,
    geo: createGeoIndex(services.database()),
    async close() {
      await relationships.whenIdle();
      await auth.signOut().catch(() => undefined);
      await services.dispose();
    },
  };
}

/**
 * A new account, signed in in a Firebase app of its own in the test process, with its user record
 * (the default record with `record` over it) at `users/<uid>`; no record with `null`. A Facebook
 * account signs in with a credential that the Auth emulator accepts as Facebook's: an access token
 * that is the JSON text of the profile's claims.
 */
export async function createMember(
  record: Partial<UserType> | null = {},
  kind: AccountKind = 'email',
): Promise<TestMember> {
  made += 1;
  const services: FirebaseServices = createFirebaseServices(buildSettings(), `journey-${process.pid}-${made}`);
  const auth = authService(() => services.auth());
  const name = `member-${process.pid}-${Date.now()}-${made}`;
  const email = `${name}@example.com`;
  const password = kind === 'email' ? 'secret-password' : undefined;
  const account = password
    ? await auth.createEmailAccount(email, password)
    : await auth.signInWithCredential(
        auth.facebookCredential(JSON.stringify({ sub: `fb-${name}`, email, provider_id: 'facebook.com' })),
      );
  const member = memberOf(services, auth, account, email, password);
  if (record) {
    const authType = kind === 'email' ? AUTH_EMAIL : AUTH_FACEBOOK;
    await member.db.set(`users/${account.uid}`, { ...newUserRecord(), email, authType, ...record, id: account.uid });
  }
  return member;
}

/**
 * Hands the member's sign-in to the browser context: the first page of the context finds the
 * member signed in, as after an earlier visit. The SDK keeps its signed-in account under
 * "firebase:authUser:<api key>:<app name>" and takes it from local storage on start.
 */
export async function signInBrowser(context: BrowserContext, member: TestMember): Promise<void> {
  const key = `firebase:authUser:${buildSettings().firebase.apiKey}:[DEFAULT]`;
  const value = JSON.stringify({ ...member.account.toJSON(), appName: '[DEFAULT]' });
  await context.addInitScript(
    ({ storageKey, storageValue }) => {
      // Only once per context: a later sign-out must hold across reloads.
      const marker = 'journey-sign-in-handed-over';
      if (window.localStorage.getItem(marker)) return;
      window.localStorage.setItem(marker, 'yes');
      window.localStorage.setItem(storageKey, storageValue);
    },
    { storageKey: key, storageValue: value },
  );
}

/**
 * An account that exists already (made in the browser), signed in with its e-mail address and
 * password in a Firebase app of its own in the test process, to read what the app wrote.
 */
export async function signInMember(email: string, password: string): Promise<TestMember> {
  made += 1;
  const services: FirebaseServices = createFirebaseServices(buildSettings(), `journey-${process.pid}-${made}`);
  const auth = authService(() => services.auth());
  const account = await auth.signInWithEmail(email, password);
  return memberOf(services, auth, account, email, password);
}

/** Whether the file store holds an object at `path`, and its content type; asked as `member`. */
export async function storedFile(member: TestMember, path: string): Promise<{ contentType: string } | null> {
  const { host, storagePort } = e2eStack().backend;
  const bucket = buildSettings().firebase.storageBucket;
  const name = encodeURIComponent(path.replace(/^\/+/, ''));
  const token = await member.account.getIdToken();
  const response = await fetch(`http://${host}:${storagePort}/v0/b/${bucket}/o/${name}`, {
    headers: { Authorization: `Firebase ${token}` },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`file store answered ${response.status} for ${path}`);
  return (await response.json()) as { contentType: string };
}

/**
 * The status the file store's REST interface answers `member` for `pathAndQuery` below the
 * bucket's objects: "/<encoded name>" (metadata, with the download token), "/<encoded name>?alt=media"
 * (the bytes, by path) or "?prefix=<encoded folder>" (a listing).
 */
export async function fileStoreStatus(member: TestMember, pathAndQuery: string): Promise<number> {
  const { host, storagePort } = e2eStack().backend;
  const bucket = buildSettings().firebase.storageBucket;
  const token = await member.account.getIdToken();
  const response = await fetch(`http://${host}:${storagePort}/v0/b/${bucket}/o${pathAndQuery}`, {
    headers: { Authorization: `Firebase ${token}` },
  });
  await response.arrayBuffer();
  return response.status;
}

/** The mails the Auth emulator would have sent: e-mail address, kind ("PASSWORD_RESET", ...). */
export async function sentMails(): Promise<Array<{ email: string; requestType: string }>> {
  const { host, authPort, projectId } = e2eStack().backend;
  const response = await fetch(`http://${host}:${authPort}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: Array<{ email: string; requestType: string }> };
  return body.oobCodes ?? [];
}

/** A position in decimal degrees, as the browser's geolocation takes it. */
export type Position = { latitude: number; longitude: number };

/**
 * Makes `member` findable by the search, as onboarding would have: stores `picture` (JPEG bytes) as
 * the member's detail picture, writes its address into the record as `imageUrl`, and writes the
 * member's entry in the geo index at `at` under the key of the record's gender and preferences.
 * Each write is the member's own, as the access rules want. Answers the picture's download address.
 */
export async function makeDiscoverable(member: TestMember, at: Position, picture: Uint8Array): Promise<string> {
  const imageUrl = await member.uploadPicture(`images/users/${member.uid}`, picture);
  await member.db.update(`users/${member.uid}`, { imageUrl });
  const record = (await member.db.read(`users/${member.uid}`)) as Partial<UserType>;
  const key = constructKeyGeoQuery(member.uid, record.gender, record.showMen, record.showWomen);
  await member.geo.set(key, [at.latitude, at.longitude]);
  return imageUrl;
}
