// Analytics: Google Analytics for Firebase where a hosted project with a measurement id is
// configured and the platform supports it (the JS SDK's analytics runs only in browsers); else
// the records are posted as JSON to a collecting address (the local backend's sink by default).
import type { Analytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';

// `firebase/analytics` is loaded only when a measurement id is configured: builds without one
// (every local and native build) never load it.
export type FirebaseAnalyticsModule = typeof import('firebase/analytics');

export type AnalyticsParams = Record<string, string | number | boolean>;

/** The operations the app needs from an analytics service. Each settles once sent. */
export interface AnalyticsApi {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
}

/** One line of the collecting sink. `userId` is the identifier last set, when there is one. */
export type AnalyticsRecord = { time: number; userId?: string } & (
  | { kind: 'event'; name: string; params?: AnalyticsParams }
  | { kind: 'userProperty'; name: string; value: string }
  | { kind: 'userId' }
  | { kind: 'screen'; screenName: string; screenClass: string }
);

type RecordBody = AnalyticsRecord extends infer R
  ? R extends AnalyticsRecord
    ? Omit<R, 'time' | 'userId'>
    : never
  : never;

export interface AnalyticsOptions {
  /** Address that collects the records (`POST`, JSON). Empty: records are dropped. */
  sinkUrl: string;
  /**
   * Firebase Analytics, used where supported: the Firebase app of a hosted project with a
   * measurement id, and the loader of the SDK (`() => import('firebase/analytics')`), given by the
   * part of the app that has the Firebase app, so that the first screen's code does not share it.
   */
  firebase?: { app: FirebaseApp; loadSdk: () => Promise<FirebaseAnalyticsModule> } | null;
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * Posts every record to `url`, one request at a time in the order of the calls, so the sink
 * sees them in the order they happened.
 */
export function createSinkAnalytics(
  url: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  now: () => number = Date.now,
): AnalyticsApi {
  let userId: string | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function post(record: AnalyticsRecord): Promise<void> {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new Error(`analytics sink answered ${response.status}`);
  }

  function send(body: RecordBody): Promise<void> {
    if (!url) return Promise.resolve();
    const record = { ...body, time: now(), ...(userId !== undefined ? { userId } : {}) } as AnalyticsRecord;
    const sent = queue.then(() => post(record));
    // A failed record is the caller's to report; it does not hold up the ones after it.
    queue = sent.catch(() => undefined);
    return sent;
  }

  return {
    logEvent: (name, params) => send(params ? { kind: 'event', name, params } : { kind: 'event', name }),
    setUserId(id) {
      userId = id;
      return send({ kind: 'userId' });
    },
    setUserProperty: (name, value) => send({ kind: 'userProperty', name, value }),
    setCurrentScreen: (screenName, screenClass) => send({ kind: 'screen', screenName, screenClass }),
  };
}

/** Google Analytics for Firebase; `isSupported` is false outside browsers. */
export function createFirebaseAnalytics(
  sdk: FirebaseAnalyticsModule,
  analytics: Analytics,
): AnalyticsApi {
  return {
    async logEvent(name, params) {
      if (params) sdk.logEvent(analytics, name, params);
      else sdk.logEvent(analytics, name);
    },
    async setUserId(id) {
      sdk.setUserId(analytics, id);
    },
    async setUserProperty(name, value) {
      sdk.setUserProperties(analytics, { [name]: value });
    },
    async setCurrentScreen(screenName, screenClass) {
      sdk.logEvent(analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenClass,
      });
    },
  };
}

/**
 * The analytics of this run: Firebase Analytics when a hosted app with a measurement id is given
 * and the platform supports it, the sink otherwise. Calls made while support is being checked
 * wait for the answer, in order.
 */
export function createAnalytics(options: AnalyticsOptions): AnalyticsApi {
  const sink = createSinkAnalytics(options.sinkUrl, options.fetch, options.now);
  const app = options.firebase?.app;
  if (!options.firebase || !app?.options.measurementId) return sink;

  const chosen: Promise<AnalyticsApi> = options.firebase
    .loadSdk()
    .then(async (sdk) =>
      (await sdk.isSupported()) ? createFirebaseAnalytics(sdk, sdk.getAnalytics(app)) : sink,
    )
    .catch(() => sink);
  return {
    logEvent: (name, params) => chosen.then((api) => api.logEvent(name, params)),
    setUserId: (id) => chosen.then((api) => api.setUserId(id)),
    setUserProperty: (name, value) => chosen.then((api) => api.setUserProperty(name, value)),
    setCurrentScreen: (name, cls) => chosen.then((api) => api.setCurrentScreen(name, cls)),
  };
}
