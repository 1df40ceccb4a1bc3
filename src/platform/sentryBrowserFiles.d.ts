// Types of the browser SDK's own files that `browserErrorSdk.web.ts` imports one by one (the
// package publishes their types only through its entry, which names them all).
declare module '@sentry/browser/build/npm/esm/prod/client.js' {
  export { BrowserClient } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/integrations/breadcrumbs.js' {
  export { breadcrumbsIntegration } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/integrations/browserapierrors.js' {
  export { browserApiErrorsIntegration } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/integrations/globalhandlers.js' {
  export { globalHandlersIntegration } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/integrations/httpcontext.js' {
  export { httpContextIntegration } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/integrations/linkederrors.js' {
  export { linkedErrorsIntegration } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/normalizeStringifyValue.js' {
  export { normalizeStringifyValue } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/stack-parsers.js' {
  export { defaultStackParser } from '@sentry/browser';
}
declare module '@sentry/browser/build/npm/esm/prod/transports/fetch.js' {
  export { makeFetchTransport } from '@sentry/browser';
}
