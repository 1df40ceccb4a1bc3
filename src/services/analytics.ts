// The app's analytics and error reporting: the operations of `analyticsService.ts` bound to the
// platform services of this run, configured from the service settings. Any module may call them;
// none throws.
import { serviceSettings } from '#/config/serviceSettings';
import { createAnalytics, type AnalyticsOptions, type AnalyticsParams } from '#/platform/analytics';
import { errorReporting, type ErrorReportingOptions } from '#/platform/errorReporting';

import {
  createAnalyticsService,
  createScreenTracker,
  type AnalyticsDeps,
  type AnalyticsService,
  type AnalyticsUserRecord,
  type NavigationStateLike,
  type PropertyValue,
} from './analyticsService';

export {
  FULL_PROFILE_FIELDS,
  getActiveRouteName,
  reportingUserOf,
  type AnalyticsUserRecord,
  type NavigationStateLike,
} from './analyticsService';

let service: AnalyticsService | undefined;

function current(): AnalyticsService {
  service ??= createAnalyticsService({
    analytics: createAnalytics({ sinkUrl: serviceSettings.analyticsUrl }),
    errors: errorReporting,
  });
  return service;
}

/**
 * Points analytics at other services: a hosted Firebase app with the loader of the analytics SDK
 * (used for Google Analytics when the app has a measurement id and the platform supports it),
 * another sink address, or other implementations altogether.
 */
export function configureAnalytics(
  options: Partial<Pick<AnalyticsOptions, 'firebase' | 'sinkUrl'>> & Partial<AnalyticsDeps> = {},
): void {
  service = createAnalyticsService({
    analytics:
      options.analytics ??
      createAnalytics({
        sinkUrl: options.sinkUrl ?? serviceSettings.analyticsUrl,
        firebase: options.firebase,
      }),
    errors: options.errors ?? errorReporting,
  });
}

/**
 * Configures and installs error reporting with the DSN of the settings (or the one given), so
 * that uncaught errors from here on are reported. Returns false when no DSN is configured.
 */
export function startErrorReporting(options: Partial<ErrorReportingOptions> = {}): boolean {
  try {
    return errorReporting.init({ dsn: serviceSettings.sentryDsn, ...options });
  } catch {
    // A broken reporter must not keep the app from starting.
    return false;
  }
}

/** Release name for an over-the-air update package: version, "-codepush:", package label. */
export function updateReleaseName(appVersion: string, packageLabel: string): string {
  return `${appVersion}-codepush:${packageLabel}`;
}

export function setReleaseName(release: string): void {
  errorReporting.setReleaseName(release);
}

export function updateScreen(routeName: string): Promise<void> {
  return current().updateScreen(routeName);
}

export function logEvent(name: string | undefined | null, params?: AnalyticsParams): Promise<void> {
  return current().logEvent(name, params);
}

export function setUserUniqueId(id: string): Promise<void> {
  return current().setUserUniqueId(id);
}

export function setCustomProperty(
  name: string | undefined | null,
  value: PropertyValue | undefined | null,
): Promise<void> {
  return current().setCustomProperty(name, value);
}

export function setFullUserProperty(record: AnalyticsUserRecord | undefined | null): Promise<void> {
  return current().setFullUserProperty(record);
}

export function captureError(error: unknown): void {
  current().captureError(error);
}

export function setSentryUser(record: AnalyticsUserRecord): void {
  current().setSentryUser(record);
}

/** Screen tracking: hand over the old and the new navigation state on every change. */
export function trackScreenChange(
  previous: NavigationStateLike | undefined,
  next: NavigationStateLike | undefined,
): Promise<void> {
  return current().trackScreenChange(previous, next);
}

/** A tracker for a navigator's `onStateChange`, which hands over only the new state. */
export function createNavigationScreenTracker() {
  return createScreenTracker({ trackScreenChange });
}
