// The analytics and error-reporting operations of DataService, built on the two platform
// services handed in. None of them ever throws or waits for the service: a failure to report is
// itself sent to error reporting and the caller goes on.
import { analyticsUser } from '#/config/configTables';
import type { AnalyticsApi, AnalyticsParams } from '#/platform/analytics';
import type { ErrorReporting, ReportingUser } from '#/platform/errorReporting';

/** The user record fields these operations read; any record of the store fits. */
export interface AnalyticsUserRecord {
  id?: string;
  first_name?: string;
  email?: string;
  locale?: string;
  hasDoneTutorial?: boolean;
  [field: string]: unknown;
}

export type PropertyValue = string | number | boolean;

/** A navigation state as the navigator reports it: nested routes, each level with its active index. */
export interface NavigationStateLike {
  index?: number;
  routes: ReadonlyArray<{ name: string; state?: NavigationStateLike }>;
}

export interface AnalyticsDeps {
  analytics: AnalyticsApi;
  errors: Pick<ErrorReporting, 'captureException' | 'setUser'>;
}

export interface AnalyticsService {
  updateScreen(routeName: string): Promise<void>;
  logEvent(name: string | undefined | null, params?: AnalyticsParams): Promise<void>;
  setUserUniqueId(id: string): Promise<void>;
  setCustomProperty(
    name: string | undefined | null,
    value: PropertyValue | undefined | null,
  ): Promise<void>;
  setFullUserProperty(record: AnalyticsUserRecord | undefined | null): Promise<void>;
  captureError(error: unknown): void;
  setSentryUser(record: AnalyticsUserRecord): void;
  /** Reports the deepest route of `current` when it differs from that of `previous`. */
  trackScreenChange(
    previous: NavigationStateLike | undefined,
    current: NavigationStateLike | undefined,
  ): Promise<void>;
}

/**
 * The user-record fields sent by `setFullUserProperty`, in order. `hasDoneTutorial` and
 * `hasGeolocation` are left out: the geolocation screen sets them when access is granted.
 */
export const FULL_PROFILE_FIELDS = [
  'age',
  'gender',
  'first_name',
  'birthday',
  'email',
  'showMen',
  'showWomen',
  'mandatoryFieldMissing',
  'distance',
  'hasAlreadyOpenChat',
  'creationDate',
  'isDeleted',
] as const satisfies ReadonlyArray<keyof typeof analyticsUser>;

/** The route name of the deepest active route, or undefined without a state. */
export function getActiveRouteName(state: NavigationStateLike | undefined): string | undefined {
  let current = state;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? 0];
    if (!route) break;
    name = route.name;
    current = route.state;
  }
  return name;
}

/** The error-reporting user context of a user record. */
export function reportingUserOf(record: AnalyticsUserRecord): ReportingUser {
  return {
    email: record.email ? record.email : 'No Email',
    userID: record.id ?? '',
    username: record.first_name ?? '',
    extra: { hasDoneTutorial: record.hasDoneTutorial, language: record.locale },
  };
}

export function createAnalyticsService({ analytics, errors }: AnalyticsDeps): AnalyticsService {
  function captureError(error: unknown): void {
    try {
      errors.captureException(error);
    } catch {
      // Error reporting has no fallback; it must not take the app down with it.
    }
  }

  // Starts the call now and reports its failure; the returned promise never rejects.
  function guarded(call: () => Promise<void>): Promise<void> {
    try {
      return call().catch(captureError);
    } catch (error) {
      captureError(error);
      return Promise.resolve();
    }
  }

  function updateScreen(routeName: string): Promise<void> {
    return guarded(() => analytics.setCurrentScreen(routeName, routeName));
  }

  function setCustomProperty(
    name: string | undefined | null,
    value: PropertyValue | undefined | null,
  ): Promise<void> {
    if (!name || value === undefined || value === null || value === '') return Promise.resolve();
    // Property values always travel as texts: 30 -> "30", false -> "false".
    return guarded(() => analytics.setUserProperty(name, String(value)));
  }

  return {
    updateScreen,
    logEvent(name, params) {
      if (!name) return Promise.resolve();
      return guarded(() => (params ? analytics.logEvent(name, params) : analytics.logEvent(name)));
    },
    setUserUniqueId(id) {
      return guarded(() => analytics.setUserId(id));
    },
    setCustomProperty,
    async setFullUserProperty(record) {
      if (!record) return;
      const sent: Promise<void>[] = [];
      for (const field of FULL_PROFILE_FIELDS) {
        const value = record[field];
        if (value === undefined || value === null) continue;
        sent.push(setCustomProperty(analyticsUser[field], value as PropertyValue));
      }
      await Promise.all(sent);
    },
    captureError,
    setSentryUser(record) {
      try {
        errors.setUser(reportingUserOf(record));
      } catch (error) {
        captureError(error);
      }
    },
    async trackScreenChange(previous, current) {
      const before = getActiveRouteName(previous);
      const after = getActiveRouteName(current);
      if (after !== undefined && after !== before) await updateScreen(after);
    },
  };
}

/**
 * Remembers the last navigation state, for a navigator whose state-change callback hands over
 * only the new state.
 */
export function createScreenTracker(service: Pick<AnalyticsService, 'trackScreenChange'>) {
  let last: NavigationStateLike | undefined;
  return {
    onStateChange(state: NavigationStateLike | undefined): Promise<void> {
      const previous = last;
      last = state;
      return service.trackScreenChange(previous, state);
    },
  };
}
