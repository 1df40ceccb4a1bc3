// The facade, wired as the app wires it, on one signed-in member of the local backend.

import { ActionTypes, type AnyAction } from '#/state';
import { getCurrentLanguage, setLocale, t } from '#/config/i18n';
import { facebookLogin } from '#/platform/facebook';
import { realtimeDb } from '#/platform/realtimeDb';
import { createDataService, type DataServiceApi } from '#/services/createDataService';
import { keyChatIDConstructor } from '#/services/relationships';
import { getAge, underAgeCheck } from '#/services/validation';
import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

jest.setTimeout(60_000);

let backend: TestBackend;
let app: TestApp;
// Checks read the whole tree with the admin credential; the member's own app runs under the rules.
let admin: TestApp;
let service: DataServiceApi;
const dispatched: AnyAction[] = [];
const analytics = {
  logEvent: jest.fn(async () => undefined),
  setCustomProperty: jest.fn(async () => undefined),
  updateScreen: jest.fn(async () => undefined),
  setUserUniqueId: jest.fn(async () => undefined),
  setFullUserProperty: jest.fn(async () => undefined),
  captureError: jest.fn(),
};
const read = (path: string) => realtimeDb(admin.db).read(path);

/** The value at `path` once there is one. */
async function eventually(path: string): Promise<unknown> {
  for (let tries = 0; tries < 200; tries += 1) {
    const value = await read(path);
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`nothing at ${path}`);
}

beforeAll(async () => {
  setLocale('en');
  backend = await startTestBackend({ auth: true });
  app = createTestApp(backend);
  admin = createTestApp(backend, { admin: true });
  const clients = { database: () => app.db, auth: () => app.auth!, storage: () => app.storage };
  service = createDataService({
    backend: () => clients,
    push: { requestPermission: async () => true, getToken: async () => 'device-token-1', setBadgeNumber: async () => undefined, showWhileHidden: () => false, onNoticeOpened: () => () => undefined },
    permissions: { check: async () => 'authorized', request: async () => 'authorized', openSettings: async () => undefined },
    location: { getCurrentPosition: async () => ({ latitude: 48.8566, longitude: 2.3522 }) },
    facebook: () => facebookLogin({ graphApiUrl: backend.urls.services }),
    analytics,
    i18n: { t, getCurrentLanguage, setLocale },
    age: { getAge, underAgeCheck },
  });
});

afterAll(async () => {
  await admin?.close();
  await app?.close();
  await backend?.close();
});

it('runs a member’s operations on the member’s own record and pairs', async () => {
  const code = await service.registerUserByEmail({
    email: 'alice@example.com', password: 'secret-123', first_name: 'Alice', age: 25, gender: 'female',
  });
  expect(code).not.toBe('EMAIL_ALREADY_IN_USE');
  const id = service.currentUser()?.uid as string;
  expect(id).toBeTruthy();
  expect(await read(`users/${id}`)).toMatchObject({ id, first_name: 'Alice' });

  // The record watch reaches the store bound after it started.
  service.bindStore({ dispatch: (action: AnyAction) => dispatched.push(action) });
  await service.DoMessagingStuff();
  await service.saveDownloadUrl('https://img/alice');
  const stored = await read(`users/${id}`);
  expect(stored).toMatchObject({ deviceToken: 'device-token-1', imageUrl: 'https://img/alice' });
  expect(dispatched.some((action) => action.type === ActionTypes.UPDATE_PROFILE_SUCCESS)).toBe(true);

  // The geo entry, and its move.
  await expect(service.updateUserLocation(id, 'female', true, true)).resolves.toBe(true);
  await service.updateGeoQueryShowWomen(false, { id, gender: 'female', showMen: true, showWomen: true });
  expect(Object.keys((await read('geoData')) as object)).toEqual([`${id}*female*true*false`]);

  // A first challenge and a report through the facade.
  const bob = { id: 'bob', first_name: 'Bob', age: 30, imageUrl: 'https://img/bob', locale: 'fr' };
  const alice = { id, first_name: 'Alice', age: 25, imageUrl: 'https://img/alice', locale: 'en' };
  service.sendChallenge(3, alice, bob, 'I would like to see your smile', 'J’aimerais voir ton sourire', false, id, true);
  service.alertUser(id, 'bob');
  // Sends return at once; their writes land a little later.
  expect(await eventually(`reportedUsers/bob`)).toEqual({ [id]: true });
  await eventually(`relationships/bob/${id}`);
  const theirs = await service.getRelations('bob', id);
  expect(theirs).toMatchObject({ id, lastChallengeId: 3, haveSeenLastMessage: false, lastMessage: 'J’aimerais voir ton sourire' });
  expect(theirs).not.toHaveProperty('creatorId');
  expect(await service.getRelations(id, 'bob')).toMatchObject({ creatorId: id });
  expect(await read(`messages/${keyChatIDConstructor(id, 'bob')}`)).not.toBeNull();

  // Opening the chat once is remembered in the record, then in analytics.
  await service.updateHasAlreadyOpenChat();
  expect(await read(`users/${id}/hasAlreadyOpenChat`)).toBe(true);
  expect(analytics.setCustomProperty).toHaveBeenCalledWith('hasAlreadyOpenChat', 'true');
  expect(analytics.captureError).not.toHaveBeenCalled();
});

// Every named operation of the facade, as the screens call them, and the backend clients.
const OPERATIONS = [
  'logEvent', 'setCustomProperty', 'updateScreen', 'setUserUniqueId', 'setFullUserProperty',
  'DoMessagingStuff', 'alertUser', 'blockUser', 'saveDownloadUrl', 'updateFirebaseProfile',
  'currentUser', 'haveAuthUser', 'registerUserByEmail', 'loginUserByEmail', 'sendResetPassword',
  'deleteUser', 'userAlreadyRegister', 'loginWithFacebook', 'updateUserInFirebaseFromFacebook',
  'firebaseCurrentUser', 'firebaseFakeUser', 'onChangeSearchGender', 'saveDistance', 'logout',
  'deleteFromAuth', 'sendMessageAction', 'answerToChallenge', 'sendChallenge',
  'updateHasAlreadyOpenChat', 'deleteConversation', 'updateUserLocation', 'updateGeoQueryShowMan',
  'updateGeoQueryShowWomen', 'updateGeoQueryGender', 'deleteAllRelationshipAndMessage',
  'deleteRelationshipAndMessage', 'setRelationShipToBlock', 'updateAllRelationshipWithPicture',
  'getRelations', 'database', 'auth', 'storage', 'geoFire',
] as const satisfies readonly (keyof DataServiceApi)[];

it.each(OPERATIONS)('offers %s', (name) => {
  expect(typeof service[name]).toBe('function');
});
