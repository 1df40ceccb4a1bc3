// The parts of the vendor's browser SDK that error reporting in the browser uses, and nothing else:
// its client, its fetch transport, its stack parser and the integrations of its default set that
// concern errors (uncaught errors and rejections, errors in timers and event handlers, linked
// causes, breadcrumbs, deduplication, filters) and the page's address and browser on each report.
// The package's entry re-exports session replay, replay on canvas, feedback, tracing and profiling
// too, and the bundler keeps every module an entry names: imported from there, the chunk was 276 KB
// gzip. The SDK's own files import its core and browser utilities through their entries too;
// `metro.config.js` points those imports at `errorSdkParts/`, which names only what these files use.
// Session tracking (release health) is left out: the app reports errors only.
import {
  captureException,
  close,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  getClient,
  getGlobalScope,
  initAndBind,
  setNormalizeStringifier,
  setUser,
  stackParserFromStackParserOptions,
  type Client,
  type Event,
  type Transport,
  type BaseTransportOptions,
} from '@sentry/core/browser';
import { BrowserClient } from '@sentry/browser/build/npm/esm/prod/client.js';
import { breadcrumbsIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/breadcrumbs.js';
import { browserApiErrorsIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/browserapierrors.js';
import { globalHandlersIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/globalhandlers.js';
import { linkedErrorsIntegration } from '@sentry/browser/build/npm/esm/prod/integrations/linkederrors.js';
import { normalizeStringifyValue } from '@sentry/browser/build/npm/esm/prod/normalizeStringifyValue.js';
import { defaultStackParser } from '@sentry/browser/build/npm/esm/prod/stack-parsers.js';
import { makeFetchTransport } from '@sentry/browser/build/npm/esm/prod/transports/fetch.js';

export interface BrowserSdkOptions {
  dsn: string;
  release?: string;
  environment?: string;
  sendDefaultPii?: boolean;
  /** `false` leaves every integration out (tests that drive the SDK directly). */
  defaultIntegrations?: false;
  transport?: (options: BaseTransportOptions) => Transport;
}

/**
 * The page's address and the browser on each report, as the SDK's `httpContextIntegration` adds
 * them (that one brings the vendor's whole table of attribute names, 52 KB gzip, for four of them).
 */
function pageContextIntegration() {
  return {
    name: 'HttpContext',
    preprocessEvent(event: Event) {
      if (typeof window === 'undefined' || !window.location) return;
      const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : undefined;
      const referrer = typeof document !== 'undefined' && document.referrer ? document.referrer : undefined;
      event.request = {
        ...event.request,
        url: event.request?.url ?? window.location.href,
        headers: {
          ...(userAgent ? { 'User-Agent': userAgent } : {}),
          ...(referrer ? { Referer: referrer } : {}),
          ...event.request?.headers,
        },
      };
    },
  };
}

/** The error integrations of the browser SDK's default set. */
function errorIntegrations() {
  return [
    eventFiltersIntegration(),
    functionToStringIntegration(),
    browserApiErrorsIntegration(),
    breadcrumbsIntegration(),
    globalHandlersIntegration(),
    linkedErrorsIntegration(),
    dedupeIntegration(),
    pageContextIntegration(),
  ];
}

/** Starts the SDK's client, as the browser SDK's own `init` does, with the integrations above. */
export function init({ defaultIntegrations, transport, ...options }: BrowserSdkOptions): Client | undefined {
  setNormalizeStringifier(normalizeStringifyValue);
  return initAndBind(BrowserClient, {
    ...options,
    stackParser: stackParserFromStackParserOptions(defaultStackParser),
    integrations: defaultIntegrations === false ? [] : errorIntegrations(),
    transport: transport ?? makeFetchTransport,
  });
}

export { captureException, close, getClient, getGlobalScope, setUser };
