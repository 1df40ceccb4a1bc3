// Error reporting through the Sentry SDK for React Native (which also runs on the web build).
// The DSN comes from configuration; with an empty DSN reporting is off and every call is a no-op.
import * as Sentry from '@sentry/react-native';

export interface ErrorReportingOptions {
  /** Where reports go. Empty: reporting stays off. */
  dsn: string;
  /** Release name; later releases can be set with `setReleaseName`. */
  release?: string;
  environment?: string;
  /**
   * Install the SDK's default integrations (global error handlers, breadcrumbs, native crash
   * reporting). On by default; tests that drive the SDK directly switch them off.
   */
  defaultIntegrations?: boolean;
  /** Replaces the SDK's own transport (native, or fetch on the web). */
  transport?: Sentry.ReactNativeOptions['transport'];
}

/** The user context that reports carry. */
export interface ReportingUser {
  email: string;
  userID: string;
  username: string;
  extra: Record<string, unknown>;
}

export interface ErrorReporting {
  init(options: ErrorReportingOptions): boolean;
  captureException(error: unknown): void;
  setUser(user: ReportingUser | null): void;
  setReleaseName(release: string): void;
  /** Waits until queued reports are sent, at most `timeoutMs`. */
  flush(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

let enabled = false;
let releaseOverride: string | undefined;
let releaseProcessorAdded = false;

export const errorReporting: ErrorReporting = {
  init({ dsn, release, environment, defaultIntegrations = true, transport }) {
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

  captureException(error) {
    if (enabled) Sentry.captureException(error);
  },

  setUser(user) {
    if (!enabled) return;
    // The SDK's user record calls the identifier `id`; the app's context names it `userID`.
    Sentry.setUser(user ? { ...user, id: user.userID } : null);
  },

  setReleaseName(release) {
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
};

/** Wraps the root component so that render errors are reported too. */
export const wrapRoot = Sentry.wrap;
