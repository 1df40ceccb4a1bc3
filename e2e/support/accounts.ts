// Members made from the test process: an e-mail account at the Auth emulator and its user record
// in the database, written through the SDK; and the hand-over of that sign-in to a browser
// context, so that the app starts with the member signed in.
import type { BrowserContext } from 'playwright-core';

import { readSettings, type Settings } from '../../src/config/settings';
import { authService, type AuthAccount } from '../../src/platform/authService';
import { createFirebaseServices, type FirebaseServices } from '../../src/platform/firebase';
import { realtimeDb, type RealtimeDb } from '../../src/platform/realtimeDb';
import { newUserRecord, type UserType } from '../../src/services/userRecord';
import { appEnv, e2eStack } from './stack';

/** The settings the web build was made with. */
export function buildSettings(): Settings {
  return readSettings(appEnv(e2eStack().backend));
}

export type TestMember = {
  uid: string;
  email: string;
  password: string;
  account: AuthAccount;
  /** The database, as this member (signed in in the test process). */
  db: RealtimeDb;
  close(): Promise<void>;
};

let made = 0;

/**
 * A new e-mail account, signed in in a Firebase app of its own in the test process, with its user
 * record (the default record with `record` over it) at `users/<uid>`; no record with `null`.
 */
export async function createMember(record: Partial<UserType> | null = {}): Promise<TestMember> {
  made += 1;
  const services: FirebaseServices = createFirebaseServices(buildSettings(), `journey-${process.pid}-${made}`);
  const auth = authService(() => services.auth());
  const email = `member-${process.pid}-${Date.now()}-${made}@example.com`;
  const password = 'secret-password';
  const account = await auth.createEmailAccount(email, password);
  const db = realtimeDb(services.database());
  if (record) {
    await db.set(`users/${account.uid}`, { ...newUserRecord(), email, authType: 'AUTH_EMAIL', ...record, id: account.uid });
  }
  return {
    uid: account.uid,
    email,
    password,
    account,
    db,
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
