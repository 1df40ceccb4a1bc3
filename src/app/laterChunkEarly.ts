// Phones load the whole app in one bundle: there is no chunk to fetch early
// (`laterChunkEarly.web.ts` is the browser's).
export {};
