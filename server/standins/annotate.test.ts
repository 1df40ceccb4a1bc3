// The image-annotation stand-in on its HTTP host, with the real classifier in its worker thread.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { get, ref, set } from 'firebase/database';
import { getMetadata, ref as fileRef, uploadBytes } from 'firebase/storage';

import { createTestApp, startTestBackend } from '../testing/backend';
import { flatJpeg, patternJpeg, patternPng } from '../testing/pictures';
import { BACKEND_DEFAULTS } from '../config';
import { startStandinServer, type StandinServer } from './index';
import { createAnnotateStandin } from './routes/annotate';
import { createNsfwClassifier, type Classifier, type LoadReport, type NsfwClassifier, type TfBackend } from './screening/classifier';

// The limit covers hooks as well as tests, and the first hook below waits until the whole model is
// loaded.
jest.setTimeout(120_000);

let dataDir: string;
/**
 * Loaded once and shared by the tests that go through `server`. Tests that need a slow, failing or
 * closed classifier make their own, so this one stays usable throughout.
 */
let classifier: NsfwClassifier;
let loadReport: LoadReport;
let server: StandinServer;
let base: string;

beforeAll(async () => {
  classifier = createNsfwClassifier('wasm');
  loadReport = await classifier.ready;
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-annotate-'));
  server = await startStandinServer({ dataDir, modules: [createAnnotateStandin({ classifier: () => classifier })] });
  base = `http://${server.host}:${server.port}`;
});

// The host goes first, so that no request is still using the classifier when that closes. The `?.`
// and the `if` cover a `beforeAll` that failed halfway: the variables it never reached are
// undefined, and cleaning up must not hide the first error.
afterAll(async () => {
  await server?.close();
  await classifier?.close();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

const KEY = BACKEND_DEFAULTS.cloudVisionKey;
/**
 * Posts to the shared host. A string body goes out as it stands, which lets a test send broken
 * JSON; anything else is serialized. Leaving `key` out sends the accepted key, while `null` drops
 * the query parameter altogether, since a default value only replaces undefined.
 */
const annotate = (body: unknown, key: string | null = KEY) =>
  fetch(`${base}/v1/images:annotate${key === null ? '' : `?key=${encodeURIComponent(key)}`}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
/**
 * Builds a body with a single safe-search request. Tests that need a batch take `requests[0]` out
 * of it and put several together.
 */
const safeSearch = (content: string) => ({
  requests: [{ image: { content }, features: [{ type: 'SAFE_SEARCH_DETECTION', maxResults: 1 }] }],
});

it('loads the model from the installed packages, downloading nothing', () => {
  // The worker's fetch refuses and records every call.
  expect(loadReport.fetched).toEqual([]);
});

it.each([
  ['a flat colour JPEG', flatJpeg(350, 350)],
  ['a drawn pattern JPEG', patternJpeg(350, 350)],
  ['a drawn pattern PNG', patternPng(500, 300)],
])('answers %s with the five categories, adult unlikely', async (_what, picture) => {
  const answer = await annotate(safeSearch(picture.toString('base64')));
  expect(answer.status).toBe(200);
  const { responses } = (await answer.json()) as { responses: Array<{ safeSearchAnnotation: Record<string, string> }> };
  expect(responses).toHaveLength(1);
  const annotation = responses[0].safeSearchAnnotation;
  expect(Object.keys(annotation).sort()).toEqual(['adult', 'medical', 'racy', 'spoof', 'violence']);
  expect(['VERY_UNLIKELY', 'UNLIKELY']).toContain(annotation.adult);
  expect([annotation.spoof, annotation.medical, annotation.violence]).toEqual(['UNKNOWN', 'UNKNOWN', 'UNKNOWN']);
});

it('answers each request of a batch in order; a picture that does not decode gets an error element', async () => {
  // The first content is valid Base64, so it passes `parseRequests` and fails only when decoded.
  // That puts an error in its own element and leaves the batch at 200. The third picture is
  // decoded but not scored, as no safe search is asked for, hence the empty object.
  const answer = await annotate({
    requests: [
      safeSearch(Buffer.from('not a picture').toString('base64')).requests[0],
      safeSearch(flatJpeg(64, 64).toString('base64')).requests[0],
      { image: { content: flatJpeg(32, 32).toString('base64') }, features: [{ type: 'LABEL_DETECTION' }] },
    ],
  });
  expect(answer.status).toBe(200);
  const { responses } = (await answer.json()) as { responses: Array<Record<string, unknown>> };
  expect(responses[0]).toEqual({ error: { code: 3, message: 'Bad image data.' } });
  expect(responses[1]).toHaveProperty('safeSearchAnnotation.adult');
  expect(responses[2]).toEqual({});
});

// Each row is turned down before any picture is looked at, so well-formed Base64 is enough as
// content. The key is checked before the body is read. The list as body fails because arrays do
// not count as objects, and 17 requests is one more than the 16 allowed.
it.each([
  ['no key', safeSearch('QUJD'), null, 403, 'PERMISSION_DENIED'],
  ['another key', safeSearch('QUJD'), 'AIzaSomethingElse', 400, 'INVALID_ARGUMENT'],
  ['a body that is not JSON', '{"requests": [', KEY, 400, 'INVALID_ARGUMENT'],
  ['a body that is a list', [], KEY, 400, 'INVALID_ARGUMENT'],
  ['no requests', {}, KEY, 400, 'INVALID_ARGUMENT'],
  ['requests that are not a list', { requests: { image: {} } }, KEY, 400, 'INVALID_ARGUMENT'],
  ['a request that is not an object', { requests: [3] }, KEY, 400, 'INVALID_ARGUMENT'],
  ['content that is not Base64', safeSearch('%%% not base64 %%%'), KEY, 400, 'INVALID_ARGUMENT'],
  ['content that is a number', { requests: [{ image: { content: 7 } }] }, KEY, 400, 'INVALID_ARGUMENT'],
  ['17 requests', { requests: Array.from({ length: 17 }, () => safeSearch('QUJD').requests[0]) }, KEY, 400, 'INVALID_ARGUMENT'],
])('answers %s with the service’s error', async (_why, body, key, code, status) => {
  const answer = await annotate(body, key);
  expect(answer.status).toBe(code);
  const { error } = (await answer.json()) as { error: { code: number; status: string; message: string } };
  // The HTTP status is repeated as `code` inside the body, so both are compared with the same
  // number.
  expect(error).toMatchObject({ code, status });
  expect(error.message).toEqual(expect.any(String));
});

it('refuses a body over 10 MB with an error answer and keeps serving', async () => {
  // The text consists of valid Base64 characters, so only its size can be refused: 11 × 1024 ×
  // 1024 is 11,534,336 characters against a limit of 10,485,760 bytes. The body reader's 413 is
  // turned into a 400 on the way.
  const answer = await annotate(safeSearch('A'.repeat(11 * 1024 * 1024)));
  expect(answer.status).toBe(400);
  const again = await annotate(safeSearch(flatJpeg(16, 16).toString('base64')));
  expect(again.status).toBe(200);
});

it('is ready at once; a request that comes while the model loads waits for it', async () => {
  // The `!` is needed because TypeScript cannot see that a promise runs its executor at once, so
  // `loaded` is set before anything calls it.
  let loaded!: () => void;
  const loading = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const slow: Classifier = {
    ready: loading,
    // Waits on the same promise as `ready`, so the test decides when the model counts as loaded.
    // The scores are all on Neutral, which gives the VERY_UNLIKELY expected below.
    classify: async () => {
      await loading;
      return { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 };
    },
  };
  const started = jest.fn();
  // With `preload` the host calls the module's `start`, which asks for the classifier. This await
  // has to finish while `loading` is still pending; a host that waited for the model would hang
  // here, because `loaded` is called only further down.
  const host = await startStandinServer({
    dataDir,
    preload: true,
    modules: [createAnnotateStandin({ classifier: () => (started(), slow) })],
  });
  try {
    // No request has been sent yet, so the call can only come from the preload.
    expect(started).toHaveBeenCalled();
    let settled = false;
    // Not awaited, since the answer cannot come before `loaded()` is called. The flag in `then`
    // shows whether it came too early. No JSON content type is set, and none is needed: the route
    // parses the body without looking at that header.
    const answer = fetch(`http://${host.host}:${host.port}/v1/images:annotate?key=${KEY}`, {
      method: 'POST',
      body: JSON.stringify(safeSearch(flatJpeg(16, 16).toString('base64'))),
    }).then((response) => {
      settled = true;
      return response;
    });
    // The request has reached the host and waits: the model is not there yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    loaded();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ responses: [{ safeSearchAnnotation: { adult: 'VERY_UNLIKELY' } }] });
  } finally {
    await host.close();
  }
});

it('keeps the connection of a request that waits for the model longer than the host’s idle limit', async () => {
  let loaded!: () => void;
  const loading = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const slow: Classifier = {
    ready: loading,
    classify: async () => {
      await loading;
      return { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 };
    },
  };
  // The idle limit is 300 ms and the wait below 1,000 ms, so the connection would be cut if the
  // route did not raise the socket's timeout to 120,000 ms while it screens. The usual limit is
  // put back when the response closes.
  const host = await startStandinServer({
    dataDir,
    connections: { idleTimeoutMs: 300 },
    modules: [createAnnotateStandin({ classifier: () => slow })],
  });
  try {
    const answer = fetch(`http://${host.host}:${host.port}/v1/images:annotate?key=${KEY}`, {
      method: 'POST',
      body: JSON.stringify(safeSearch(flatJpeg(16, 16).toString('base64'))),
    });
    // Well past the idle limit: the model is still loading, the connection must stay.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    loaded();
    // A cut connection would make the fetch reject, so getting any status at all already shows
    // that it was kept.
    expect((await answer).status).toBe(200);
  } finally {
    await host.close();
  }
});

describe('the classifier in its worker thread', () => {
  let faultDir: string;

  beforeAll(async () => {
    faultDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-annotate-fault-'));
    // A worker program that dies on the first picture it is sent.
    await fs.writeFile(
      path.join(faultDir, 'crashing.js'),
      "require('node:worker_threads').parentPort.on('message', () => { throw new Error('worker fault'); });\n",
    );
  });

  afterAll(async () => {
    if (faultDir) await fs.rm(faultDir, { recursive: true, force: true });
  });

  // The options are functions because Jest reads this table while it collects the tests, before
  // `beforeAll` has set `faultDir`. A plain value would call `path.join` with undefined and throw.
  it.each([
    ['crashes', () => ({ program: path.join(faultDir, 'crashing.js') })],
    ['cannot load the model', () => ({ backend: 'no-such-backend' as TfBackend })],
  ])('answers 500 INTERNAL when the worker %s, again on the next request, and keeps serving', async (_what, options) => {
    const failing = createNsfwClassifier(options());
    // The route logs errors that are not its own service errors. The spy keeps these expected ones
    // out of the test output and lets the test check that they were logged.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await startStandinServer({ dataDir, modules: [createAnnotateStandin({ classifier: () => failing })] });
    const url = `http://${host.host}:${host.port}/v1/images:annotate?key=${KEY}`;
    const screen = (content: string) => fetch(url, { method: 'POST', body: JSON.stringify(safeSearch(content)) });
    try {
      // The second round checks that a request after the failure also gets an answer, and does not
      // wait for ever on a worker that is gone.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await screen(flatJpeg(16, 16).toString('base64'));
        expect(answer.status).toBe(500);
        expect(await answer.json()).toEqual({ error: { code: 500, status: 'INTERNAL', message: expect.any(String) } });
      }
      expect(logged).toHaveBeenCalled();
      // This content is refused by `parseRequests` before the classifier is used, so a 400 shows
      // that the host itself still works.
      expect((await screen('%%%')).status).toBe(400);
    } finally {
      logged.mockRestore();
      await host.close();
      // The host does not close a classifier it was given, so the test has to.
      await failing.close();
    }
  });

  it('refuses every call once closed', async () => {
    // Closed right after it is created, without waiting for `ready`. Both promises must then
    // reject, or a caller waiting for the model would never be released.
    const closing = createNsfwClassifier('wasm');
    await closing.close();
    await expect(closing.classify(flatJpeg(16, 16))).rejects.toThrow('closed');
    await expect(closing.ready).rejects.toThrow('closed');
  });

  it('keeps the other services of the backend answering while the first screening request waits for the model', async () => {
    // A test backend loads the model on the first screening request, in the stand-in's worker.
    const backend = await startTestBackend({ auth: false });
    // Has a backend of its own because the model must not be loaded yet; the shared classifier
    // finished loading in `beforeAll`.
    const admin = createTestApp(backend, { admin: true });
    try {
      await set(ref(admin.db, 'checks/loop'), 0);
      const order: string[] = [];
      // Started but not awaited, so that the round trips below run while it is pending. Each side
      // adds to `order` when it finishes, which records who came first.
      const screening = fetch(`${backend.urls.services}/v1/images:annotate?key=${KEY}`, {
        method: 'POST',
        body: JSON.stringify(safeSearch(patternJpeg(350, 350).toString('base64'))),
      }).then((answer) => {
        order.push('screened');
        return answer;
      });
      // Another stand-in on the same host, then the database and the file store, while the
      // model loads.
      for (let turn = 1; turn <= 3; turn += 1) {
        expect((await fetch(`${backend.urls.services}/analytics/collect`)).status).toBe(200);
        await set(ref(admin.db, 'checks/loop'), turn);
        expect((await get(ref(admin.db, 'checks/loop'))).val()).toBe(turn);
        const file = fileRef(admin.storage, `checks/loop-${turn}`);
        await uploadBytes(file, new Uint8Array([turn]));
        expect((await getMetadata(file)).size).toBe(1);
        order.push(`round trip ${turn}`);
      }
      const answer = await screening;
      // Had the model been loaded on the host's event loop, the round trips would have been held
      // up until it was done. With `screened` last, all three were served during the wait.
      expect(order).toEqual(['round trip 1', 'round trip 2', 'round trip 3', 'screened']);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ responses: [{ safeSearchAnnotation: { adult: expect.any(String) } }] });
    } finally {
      await admin.close();
      await backend.close();
    }
  });
});
