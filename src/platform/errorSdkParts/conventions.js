// Written by scripts/build-error-sdk-parts.ts: what the browser files of error reporting take from
// @sentry/conventions/attributes, the attribute names they use. Do not edit.
export const URL_FULL = "url.full";
