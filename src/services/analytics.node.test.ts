// Analytics records travel from the app's operations through the platform module to the local
// backend's analytics sink, with the names, parameters and text values the app promises.
import { challengeEventName } from '#/config/configTables';
import { createAnalytics, type AnalyticsRecord } from '#/platform/analytics';
import { startTestBackend, type TestBackend } from '../../server/testing/backend';

import { createAnalyticsService, createScreenTracker, type AnalyticsService } from './analyticsService';

let backend: TestBackend;
let sinkUrl: string;

// The sink address is derived from the running backend's URLs, so it can only be built once the
// start has resolved.
beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  sinkUrl = `${backend.urls.services}/analytics/collect`;
});

afterAll(async () => {
  // The optional call covers a failed start: `backend` is then still undefined, and the teardown
  // would otherwise add a second error on top of the real one.
  await backend?.close();
});

/**
 * Pairs the real analytics module with a fake error reporter that collects into `captured`. The
 * service never rejects on a failed send, so this array is the only place where a test can see
 * one.
 */
function serviceWith(url: string) {
  const captured: unknown[] = [];
  const service: AnalyticsService = createAnalyticsService({
    analytics: createAnalytics({ sinkUrl: url }),
    errors: { captureException: (error) => captured.push(error), setUser: () => {} },
  });
  return { service, captured };
}

async function recorded(): Promise<AnalyticsRecord[]> {
  const response = await fetch(sinkUrl);
  return (await response.json()) as AnalyticsRecord[];
}

/**
 * All tests share one backend and its records, so each test notes the count beforehand and
 * compares only what came after it. The time varies from run to run: it is checked to be a number,
 * then dropped so that `toEqual` can match whole records.
 */
async function recordedSince(count: number): Promise<Omit<AnalyticsRecord, 'time'>[]> {
  return (await recorded()).slice(count).map(({ time, ...rest }) => {
    expect(typeof time).toBe('number');
    return rest;
  });
}

it('sends the member id and the profile properties as texts, in order, under that id', async () => {
  const { service, captured } = serviceWith(sinkUrl);
  const before = (await recorded()).length;

  await service.setUserUniqueId('u-1');
  // Twelve fields are eligible in `FULL_PROFILE_FIELDS`, and `birthday` is absent here and
  // skipped, which leaves eleven properties. `locale`, `hasDoneTutorial` and `hasGeolocation` are
  // not in that list, so they must not show up.
  await service.setFullUserProperty({
    id: 'u-1',
    first_name: 'Ann',
    age: 30,
    gender: 'female',
    email: 'ann@example.com',
    showMen: false,
    showWomen: true,
    distance: 100,
    mandatoryFieldMissing: false,
    hasAlreadyOpenChat: false,
    creationDate: '2026-01-02T03:04:05.678Z',
    isDeleted: false,
    hasDoneTutorial: true,
    hasGeolocation: true,
    locale: 'fr',
  });

  const property = (name: string, value: string) => ({ kind: 'userProperty', name, value, userId: 'u-1' });
  // The order is that of the field list, not of the record above: age comes before first name. The
  // service starts these sends without awaiting each one, so this also checks that they arrive in
  // sequence.
  expect(await recordedSince(before)).toEqual([
    { kind: 'userId', userId: 'u-1' },
    property('Age', '30'),
    property('Gender', 'female'),
    property('First_Name', 'Ann'),
    property('Email', 'ann@example.com'),
    property('ShowMen', 'false'),
    property('ShowWomen', 'true'),
    property('MandatoryFieldMissing', 'false'),
    property('Distance', '100'),
    property('hasAlreadyOpenChat', 'false'),
    property('CreationDate', '2026-01-02T03:04:05.678Z'),
    property('IsDeleted', 'false'),
  ]);
  expect(captured).toEqual([]);
});

it('logs events with their parameters, bare events without, and nothing for an empty name', async () => {
  const { service } = serviceWith(sinkUrl);
  const before = (await recorded()).length;
  await service.logEvent(challengeEventName(7), { challenge: 'Your smile' });
  await service.logEvent('SWIPE_RIGHT', { index: 3 });
  // An empty or undefined name returns before the analytics module is called. The valid event that
  // follows must therefore come directly after SWIPE_RIGHT.
  await service.logEvent('');
  await service.logEvent(undefined);
  await service.logEvent('USER_DISCONNECT');

  expect(await recordedSince(before)).toEqual([
    { kind: 'event', name: 'C_CHALLENGE_ID_7', params: { challenge: 'Your smile' } },
    { kind: 'event', name: 'SWIPE_RIGHT', params: { index: 3 } },
    { kind: 'event', name: 'USER_DISCONNECT' },
  ]);
});

it('reports the deepest route as the current screen when it changes', async () => {
  const { service } = serviceWith(sinkUrl);
  const before = (await recorded()).length;
  // Builds a nested state whose innermost stack has its last entry active: two names give index 1,
  // so `chat` is the deepest route.
  const notification = (top: string[]) => ({
    index: 0,
    routes: [
      {
        name: 'main',
        state: {
          index: 1,
          routes: [
            { name: 'searchGeneral' },
            { name: 'notification', state: { index: top.length - 1, routes: top.map((name) => ({ name })) } },
          ],
        },
      },
    ],
  });
  const tracker = createScreenTracker(service);

  // The tracker starts with no previous state, so the first route counts as a change. The third
  // call passes a new object with the same active route and adds no record, because names are
  // compared, not objects.
  await tracker.onStateChange(notification(['notifications']));
  await tracker.onStateChange(notification(['notifications', 'chat']));
  await tracker.onStateChange(notification(['notifications', 'chat']));

  expect(await recordedSince(before)).toEqual([
    { kind: 'screen', screenName: 'notifications', screenClass: 'notifications' },
    { kind: 'screen', screenName: 'chat', screenClass: 'chat' },
  ]);
});

it('reports a failing analytics service to error reporting and goes on', async () => {
  const { service, captured } = serviceWith(`${backend.urls.services}/analytics/nowhere`);

  // Each operation resolves even though its request is answered with a 404; the failure goes to
  // `captured`, one entry per call.
  await expect(service.logEvent('SENT_MESSAGE', { fromGender: 'male', toGender: 'female' })).resolves.toBeUndefined();
  await expect(service.setCustomProperty('Distance', 50)).resolves.toBeUndefined();
  await expect(service.setUserUniqueId('u-2')).resolves.toBeUndefined();

  expect(captured).toHaveLength(3);
  expect(String(captured[0])).toMatch(/analytics sink answered 404/);
});
