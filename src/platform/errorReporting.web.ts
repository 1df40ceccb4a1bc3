// Error reporting in the browser, through the parts of the vendor's browser SDK that report errors
// (`browserErrorSdk.web.ts`; the React Native SDK's web build, or the browser SDK's entry, would
// bring session replay and feedback, which the app never uses). The SDK is a chunk of its own,
// loaded when the first report is to be sent or once the screens a visitor opens next have been
// fetched and the page is idle, whichever comes first, so it never shares a slow network with the
// first screen or those screens; reports, user context and uncaught errors from before it has
// loaded are kept and handed over once it has. With an empty DSN reporting is off and every call
// is a no-op.
import type { ErrorReporting, ErrorReportingOptions, ReportingUser } from './errorReportingTypes';
import { afterNextScreens } from './firstScreen';

/** The parts of the vendor's browser SDK used here. */
export type BrowserSdk = Pick<
  typeof import('./browserErrorSdk.web'),
  'init' | 'captureException' | 'setUser' | 'getGlobalScope' | 'getClient' | 'close'
>;

type Pending =
  | { kind: 'exception'; error: unknown }
  | { kind: 'user'; user: ReportingUser | null };

function sdkUser(user: ReportingUser | null) {
  // The SDK's user record calls the identifier `id`; the app's context names it `userID`.
  return user ? { ...user, id: user.userID } : null;
}

function apply(loaded: BrowserSdk, item: Pending): void {
  if (item.kind === 'exception') loaded.captureException(item.error);
  else loaded.setUser(sdkUser(item.user));
}

/**
 * Error reporting on the SDK that `loadSdk` answers; the app's one loads it as a chunk of its own.
 * Without a report to send, the SDK is loaded when `loadLater` calls back (at once by default).
 */
export function createBrowserErrorReporting(
  loadSdk: () => Promise<BrowserSdk>,
  loadLater: (load: () => void) => void = (load) => load(),
): ErrorReporting {
  let sdk: BrowserSdk | undefined;
  let loading: Promise<BrowserSdk | undefined> | undefined;
  let enabled = false;
  let releaseOverride: string | undefined;
  let pending: Pending[] = [];
  let stopEarlyCapture: (() => void) | undefined;
  let startLoad: (() => Promise<BrowserSdk | undefined>) | undefined;

  /** Loads the SDK now unless it is loaded or loading already; answers it (undefined when off). */
  function load(): Promise<BrowserSdk | undefined> {
    if (!enabled || !startLoad) return Promise.resolve(undefined);
    loading ??= startLoad();
    return loading;
  }

  /** Until the SDK has installed its own handlers, uncaught errors of the page are kept here. */
  function captureEarlyErrors(): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    const onError = (event: ErrorEvent) => {
      pending.push({ kind: 'exception', error: event.error ?? event.message });
      void load();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      pending.push({ kind: 'exception', error: event.reason });
      void load();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }

  return {
    init({ dsn, release, environment, defaultIntegrations = true, transport }: ErrorReportingOptions) {
      if (!dsn) return false;
      enabled = true;
      releaseOverride = undefined;
      if (defaultIntegrations) stopEarlyCapture ??= captureEarlyErrors();
      loading = undefined;
      startLoad = () => loadSdk().then(
        (loaded) => {
          if (!enabled) return undefined;
          loaded.init({
            dsn,
            release,
            environment,
            sendDefaultPii: false,
            // The error integrations (global handlers, breadcrumbs, deduplication); tests that
            // drive the SDK directly switch them off.
            ...(defaultIntegrations ? {} : { defaultIntegrations: false }),
            ...(transport ? { transport } : {}),
          });
          // The release name may arrive after start-up (from the update service's metadata).
          loaded.getGlobalScope().addEventProcessor((event) =>
            releaseOverride ? { ...event, release: releaseOverride } : event,
          );
          stopEarlyCapture?.();
          stopEarlyCapture = undefined;
          sdk = loaded;
          const queued = pending;
          pending = [];
          for (const item of queued) apply(loaded, item);
          return loaded;
        },
        // Without its SDK the page goes on; reports are dropped.
        () => {
          enabled = false;
          pending = [];
          return undefined;
        },
      );
      loadLater(() => void load());
      return true;
    },

    captureException(error: unknown) {
      if (!enabled) return;
      if (sdk) {
        sdk.captureException(error);
        return;
      }
      pending.push({ kind: 'exception', error });
      void load();
    },

    setUser(user: ReportingUser | null) {
      if (!enabled) return;
      if (sdk) sdk.setUser(sdkUser(user));
      else pending.push({ kind: 'user', user });
    },

    setReleaseName(release: string) {
      releaseOverride = release;
    },

    async flush(timeoutMs = 2000) {
      // Only reports waiting for the SDK make a flush load it.
      const loaded = sdk ?? (loading || pending.some((item) => item.kind === 'exception') ? await load() : undefined);
      const client = loaded?.getClient();
      return client ? client.flush(timeoutMs) : true;
    },

    async close() {
      if (!enabled) return;
      enabled = false;
      stopEarlyCapture?.();
      stopEarlyCapture = undefined;
      const loaded = sdk ?? (await loading);
      sdk = undefined;
      loading = undefined;
      startLoad = undefined;
      pending = [];
      if (loaded) await loaded.close();
    },
  };
}

export const errorReporting = createBrowserErrorReporting(() => import('./browserErrorSdk.web'), afterNextScreens);
