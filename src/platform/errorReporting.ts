// Error reporting on phones (and in Node), through the Sentry SDK for React Native: native crash
// reporting with the JavaScript errors. The web build has a leaf of its own
// (`errorReporting.web.ts`) on the vendor's browser SDK. The DSN comes from configuration; with an
// empty DSN reporting is off and every call is a no-op.
import * as Sentry from '@sentry/react-native';

import type { ErrorReporting, ErrorReportingOptions, ReportingUser } from './errorReportingTypes';

export type { ErrorReporting, ErrorReportingOptions, ReportingUser } from './errorReportingTypes';

let enabled = false;
let releaseOverride: string | undefined;
let releaseProcessorAdded = false;

export const errorReporting = {
  init({ dsn, release, environment, defaultIntegrations = true, transport }: ErrorReportingOptions) {
    if (!dsn) return false;
    releaseOverride = undefined;
    Sentry.init({
      dsn,
      release,
      environment,
      sendDefaultPii: false,
      // Our own user context is set with setUser; nothing else about the member leaves the app.
      ...(defaultIntegrations ? {} : { defaultIntegrations: false, enableNative: false }),
      enableAutoSessionTracking: defaultIntegrations,
      ...(transport ? { transport } : {}),
    });
    // The release name may arrive after start-up (from the update service's metadata).
    if (!releaseProcessorAdded) {
      releaseProcessorAdded = true;
      Sentry.getGlobalScope().addEventProcessor((event) =>
        releaseOverride ? { ...event, release: releaseOverride } : event,
      );
    }
    enabled = true;
    return true;
  },

  captureException(error: unknown) {
    if (enabled) Sentry.captureException(error);
  },

  setUser(user: ReportingUser | null) {
    if (!enabled) return;
    // The SDK's user record calls the identifier `id`; the app's context names it `userID`.
    Sentry.setUser(user ? { ...user, id: user.userID } : null);
  },

  setReleaseName(release: string) {
    releaseOverride = release;
  },

  async flush(timeoutMs = 2000) {
    const client = enabled ? Sentry.getClient() : undefined;
    return client ? client.flush(timeoutMs) : true;
  },

  async close() {
    if (!enabled) return;
    enabled = false;
    await Sentry.close();
  },
} satisfies ErrorReporting;
