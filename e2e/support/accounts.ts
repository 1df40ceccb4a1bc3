// Members made from the test process: an account at the Auth emulator (e-mail and password, or
// signed in with a Facebook credential) and its user record in the database, written through the
// SDK; and the hand-over of that sign-in to a browser context, so that the app starts with the
// member signed in.
import type { BrowserContext } from 'playwright-core';

import { AUTH_EMAIL, AUTH_FACEBOOK } from '../../src/state/codes';
import { readSettings, type Settings } from '../../src/config/settings';
import { authService, type AuthAccount } from '../../src/platform/authService';
import { createFirebaseServices, type FirebaseServices } from '../../src/platform/firebase';
import { createGeoIndex } from '../../src/platform/geoQuery';
import { realtimeDb, type RealtimeDb } from '../../src/platform/realtimeDb';
import { fileStore } from '../../src/platform/storage';
import { constructKeyGeoQuery } from '../../src/services/geo';
import { newUserRecord, type UserType } from '../../src/services/userRecord';
import { appEnv, e2eStack } from './stack';

/**
 * A detail picture address for records that need one but no stored file: a 1 by 1 PNG inside the
 * address itself, so a page that draws it loads nothing and logs no failed request.
 */
export const INLINE_PICTURE_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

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
  /** The member's Firebase clients in the test process. */
  services: FirebaseServices;
  close(): Promise<void>;
};

let made = 0;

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
  const db = realtimeDb(services.database());
  if (record) {
    const authType = kind === 'email' ? AUTH_EMAIL : AUTH_FACEBOOK;
    await db.set(`users/${account.uid}`, { ...newUserRecord(), email, authType, ...record, id: account.uid });
  }
  return {
    uid: account.uid,
    email,
    password,
    account,
    db,
    services,
    async close() {
      await auth.signOut().catch(() => undefined);
      await services.dispose();
    },
  };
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

/** A position in decimal degrees, as the browser's geolocation takes it. */
export type Position = { latitude: number; longitude: number };

/**
 * Makes `member` findable by the search, as onboarding would have: stores `picture` (JPEG bytes) as
 * the member's detail picture, writes its address into the record as `imageUrl`, and writes the
 * member's entry in the geo index at `at` under the key of the record's gender and preferences.
 * Each write is the member's own, so it keeps working once the access rules are enforced.
 * Answers the picture's download address.
 */
export async function makeDiscoverable(member: TestMember, at: Position, picture: Uint8Array): Promise<string> {
  const imageUrl = await fileStore(member.services.storage()).uploadJpeg(`images/users/${member.uid}`, picture);
  await member.db.update(`users/${member.uid}`, { imageUrl });
  const record = (await member.db.read(`users/${member.uid}`)) as Partial<UserType>;
  const key = constructKeyGeoQuery(member.uid, record.gender, record.showMen, record.showWomen);
  await createGeoIndex(member.services.database()).set(key, [at.latitude, at.longitude]);
  return imageUrl;
}
