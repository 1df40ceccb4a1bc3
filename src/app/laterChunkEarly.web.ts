// Imported first by the app's entry in the browser, before any other module is set up: tells the
// page's inline check of a kept account (`scripts/web-kept-account-preload.ts`) that this script
// has come, so that the chunk with the rest of the app is fetched now, while this script is set up
// and draws its first screen, instead of beside it. The hook's name is the one that script defines.
const hook = (globalThis as { __tanduScriptStarted?: () => void }).__tanduScriptStarted;
if (typeof hook === 'function') hook();

export {};
