// Written by scripts/build-error-sdk-parts.ts: what the browser files of error reporting take from
// @sentry/browser-utils, file by file. Do not edit.
export { clearCachedImplementation, getNativeImplementation } from '@sentry/browser-utils/build/esm/getNativeImplementation.js';
export { htmlTreeAsString } from '@sentry/browser-utils/build/esm/htmlTreeAsString.js';
export { addClickKeypressInstrumentationHandler } from '@sentry/browser-utils/build/esm/instrument/dom.js';
export { addHistoryInstrumentationHandler } from '@sentry/browser-utils/build/esm/instrument/history.js';
export { SENTRY_XHR_DATA_KEY, addXhrInstrumentationHandler } from '@sentry/browser-utils/build/esm/instrument/xhr.js';
export { isElement } from '@sentry/browser-utils/build/esm/is.js';
