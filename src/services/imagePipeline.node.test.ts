// The image pipeline on the local file store through the real SDK; the screening's request and
// decision against canned answers of the image-annotation service and on the local stand-in.
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { fileStore, UploadCancelled } from '#/platform/storage';
import type { ImagePicker } from '#/platform/imagePickerTypes';
import {
  annotateRequestBody,
  challengeAnswerPath,
  createImagePipeline,
  isUploadErrorToastShown,
  type ImagePipeline,
  type ImagePipelineDeps,
} from '#/services/imagePipeline';
import { startStandinServer } from '../../server/standins';
import { createAnnotateStandin } from '../../server/standins/routes/annotate';
import type { Classifier } from '../../server/standins/screening/classifier';
import type { Scores } from '../../server/standins/screening/likelihood';
import { createTestApp, startTestBackend, warmScreening, type TestApp, type TestBackend } from '../../server/testing/backend';
import { flatJpeg, patternJpeg } from '../../server/testing/pictures';

jest.setTimeout(120_000);

let backend: TestBackend;
let app: TestApp;
let standinDir: string;

beforeAll(async () => {
  standinDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-pictures-'));
  // The model loads while the other tests run; the stand-in's tests below wait for it.
  backend = await startTestBackend({ auth: false, preloadScreening: true });
  app = createTestApp(backend, { user: 'member-1' });
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
  if (standinDir) await fs.rm(standinDir, { recursive: true, force: true });
});

const noPicker: ImagePicker = {
  openPicker: () => Promise.reject(new Error('no picker here')),
  openCamera: () => Promise.reject(new Error('no picker here')),
};

/** A pipeline on the local file store; `answer` is what the annotation service answers. */
function pipeline(overrides: Partial<ImagePipelineDeps> = {}) {
  const toasts: string[] = [];
  const requests: Array<{ url: string; body: unknown }> = [];
  const deps: ImagePipelineDeps = {
    picker: noPicker,
    pickerOptions: {
      width: 350, height: 350, cropping: true, compressImageMaxWidth: 350, compressImageMaxHeight: 350,
      compressImageQuality: 0.8, includeBase64: true,
    },
    files: () => fileStore(app.storage),
    readLocalFile: async (path) => new Uint8Array(await (await fetch(path)).arrayBuffer()),
    annotateUrl: 'http://annotation.invalid/v1/images:annotate?key=K',
    fetch: async () => new Response('{}'),
    showToast: (text) => toasts.push(text),
    t: (key) => `<${key}>`,
    ...overrides,
  };
  return { pipeline: createImagePipeline(deps), toasts, requests };
}

function answering(status: number, body: unknown) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetchStub = (async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as typeof fetch;
  return { fetch: fetchStub, requests };
}

const jpegFile = (marker: number) =>
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, marker, 0xff, 0xd9]).toString('base64')}`;

describe('isAdultContentImage', () => {
  it('posts one safe-search request with the picture’s Base64 data to the annotate address', async () => {
    const service = answering(200, { responses: [{}] });
    await pipeline({ fetch: service.fetch }).pipeline.isAdultContentImage('QUJD');
    expect(service.requests).toHaveLength(1);
    const [{ url, init }] = service.requests;
    expect(url).toBe('http://annotation.invalid/v1/images:annotate?key=K');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({
      requests: [{ image: { content: 'QUJD' }, features: [{ type: 'SAFE_SEARCH_DETECTION', maxResults: 1 }] }],
    });
    expect(annotateRequestBody('QUJD')).toEqual(JSON.parse(String(init?.body)));
  });

  const annotation = (adult: string) => ({ responses: [{ safeSearchAnnotation: { adult, racy: 'VERY_LIKELY' } }] });
  it.each([
    ['VERY_LIKELY is refused', annotation('VERY_LIKELY'), true],
    ['LIKELY passes', annotation('LIKELY'), false],
    ['POSSIBLE passes', annotation('POSSIBLE'), false],
    ['UNKNOWN passes (racy is not looked at)', annotation('UNKNOWN'), false],
    ['an empty annotation passes', { responses: [{ safeSearchAnnotation: {} }] }, false],
    ['an error element passes', { responses: [{ error: { code: 3, message: 'Bad image data.' } }] }, false],
    ['a response without annotation passes', { responses: [{}] }, false],
  ])('%s', async (_why, body, adult) => {
    await expect(pipeline({ fetch: answering(200, body).fetch }).pipeline.isAdultContentImage('QUJD')).resolves.toBe(adult);
  });

  it.each([
    ['no first element', 200, { responses: [] }],
    ['no responses at all', 200, {}],
    ['an answer that is not JSON', 200, 'not json'],
    ['an error answer of the service', 400, { error: { code: 400, message: 'API key not valid.', status: 'INVALID_ARGUMENT' } }],
  ])('fails on %s', async (_why, status, body) => {
    await expect(pipeline({ fetch: answering(status, body).fetch }).pipeline.isAdultContentImage('QUJD')).rejects.toThrow();
  });

  it('fails, without a request, when no annotation service is configured', async () => {
    const service = answering(200, { responses: [{}] });
    await expect(pipeline({ fetch: service.fetch, annotateUrl: '' }).pipeline.isAdultContentImage('QUJD')).rejects.toThrow(
      /configured/,
    );
    expect(service.requests).toHaveLength(0);
  });
});

describe('storeToFirebase', () => {
  const download = async (url: string) => {
    const answer = await fetch(url);
    return { type: answer.headers.get('content-type'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
  };

  it('stores each detail picture at a path of its own in the member’s folder, as JPEG', async () => {
    const { pipeline: pictures } = pipeline();
    const first = await pictures.storeToFirebase('member-1', jpegFile(1));
    const second = await pictures.storeToFirebase('member-1', jpegFile(2));
    const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname);
    expect(pathOf(second)).toMatch(/images\/users\/member-1\/detail-\d+-\d+$/);
    expect((await download(second)).type).toContain('image/jpeg');
    expect((await download(second)).bytes[4]).toBe(2);
    // The first address still shows the first picture until the records name the second.
    expect(pathOf(first)).not.toBe(pathOf(second));
    expect((await download(first)).bytes[4]).toBe(1);
  });

  it('keeps two challenge answers of one member apart, across a restart of the app', async () => {
    // The first run draws 7; the next run draws 7 again, then 8: 7 is taken in the file store.
    const draws = [7, 7, 8];
    const drawNumber = () => draws.shift() ?? 9;
    const before = pipeline({ drawNumber }).pipeline;
    const firstUrl = await before.storeChallengeAnswer('member-1', jpegFile(11));
    const after = pipeline({ drawNumber }).pipeline;
    const path = await after.newChallengeAnswerPath('member-1');
    expect(path).toBe(challengeAnswerPath('member-1', 8));
    expect(path).toBe('/images/users/member-1/member-1-8');
    const secondUrl = await after.storeToFirebase('member-1', jpegFile(12), path);

    expect(decodeURIComponent(new URL(firstUrl).pathname)).toContain('images/users/member-1/member-1-7');
    expect((await download(firstUrl)).bytes[4]).toBe(11);
    expect((await download(secondUrl)).bytes[4]).toBe(12);
    expect((await download(secondUrl)).type).toContain('image/jpeg');
  });

  it('never hands out one number twice in a run, even before the first upload is done', async () => {
    const draws = [5, 5, 6];
    const { pipeline: pictures } = pipeline({ drawNumber: () => draws.shift() ?? 99 });
    const paths = await Promise.all([pictures.newChallengeAnswerPath('member-1'), pictures.newChallengeAnswerPath('member-1')]);
    expect(new Set(paths).size).toBe(2);
  });

  it.each([
    ['a name with a slash', 'member-1/../member-2', undefined],
    ['a name with dots', '..', undefined],
    ['an empty name', '', undefined],
    ['a path outside the pictures folder', 'member-1', '/other/member-1'],
    ['an answer path of another member', 'member-1', '/images/users/member-2/member-2-3'],
    ['an answer file that is not a number', 'member-1', '/images/users/member-1/member-1-x'],
    ['a deeper path', 'member-1', '/images/users/member-1/member-1-3/more'],
  ])('refuses %s without uploading', async (_why, name, fullPath) => {
    const readLocalFile = jest.fn(async () => new Uint8Array([1]));
    const { pipeline: pictures } = pipeline({ readLocalFile });
    await expect(pictures.storeToFirebase(name, jpegFile(1), fullPath)).rejects.toThrow(/Refused/);
    expect(readLocalFile).not.toHaveBeenCalled();
  });
});

describe('manageErrorCancel', () => {
  it.each([
    ['cancelled', true],
    ['cancel', true],
    ['User cancelled image selection', false],
    ['Cancelled', false],
    ['upload failed: cancel', false],
    ['', false],
    [undefined, false],
  ])('%p shows the toast: %p', (message, shown) => {
    const { pipeline: pictures, toasts } = pipeline();
    pictures.manageErrorCancel(message);
    expect(isUploadErrorToastShown(message)).toBe(shown);
    expect(toasts).toEqual(shown ? ['<Shared.ErrorDuringImageUpload>'] : []);
  });
});

it('the adult-content dialog: the dictionary title, no message, one "ok" button that runs the handler', () => {
  const onOk = jest.fn();
  const dialog = pipeline().pipeline.adultContentDialog(onOk);
  expect(dialog.title).toBe('<Shared.AdultContentAlert>');
  expect(dialog.message).toBeUndefined();
  expect(dialog.buttons.map((button) => button.text)).toEqual(['ok']);
  dialog.buttons[0].onPress();
  expect(onOk).toHaveBeenCalledTimes(1);
});

describe('isAdultContentImage on the local stand-in', () => {
  const annotateUrl = () => `${backend.urls.services}/v1/images:annotate?key=local-standin-key`;

  // The model's load (long on a busy machine) is not part of the 30 s the app gives one screening.
  beforeAll(() => warmScreening(backend), 200_000);

  it('judges a neutral picture not adult, through the real endpoint and classifier', async () => {
    const { pipeline: pictures } = pipeline({ annotateUrl: annotateUrl(), fetch: (input, init) => fetch(input, init) });
    await expect(pictures.isAdultContentImage(patternJpeg(350, 350).toString('base64'))).resolves.toBe(false);
  });

  // The refused branch is driven by the stand-in's mapping from classifier scores, not by a picture.
  const scores = (parts: Partial<Scores>): Scores => ({ Drawing: 0, Hentai: 0, Neutral: 0, Porn: 0, Sexy: 0, ...parts });
  it.each([
    ['explicit, surely', scores({ Porn: 0.9, Neutral: 0.1 }), true],
    ['explicit drawings count too', scores({ Hentai: 0.5, Porn: 0.36, Drawing: 0.14 }), true],
    ['explicit, likely only', scores({ Porn: 0.7, Neutral: 0.3 }), false],
    ['suggestive, not explicit', scores({ Sexy: 0.95, Neutral: 0.05 }), false],
    ['neutral', scores({ Neutral: 1 }), false],
  ])('%s: adult %p', async (_why, given, adult) => {
    const classifier: Classifier = { ready: Promise.resolve(), classify: async () => given };
    const host = await startStandinServer({ dataDir: standinDir, modules: [createAnnotateStandin({ classifier: () => classifier })] });
    try {
      const { pipeline: pictures } = pipeline({
        annotateUrl: `http://${host.host}:${host.port}/v1/images:annotate?key=local-standin-key`,
        fetch: (input, init) => fetch(input, init),
      });
      await expect(pictures.isAdultContentImage(flatJpeg(32, 32).toString('base64'))).resolves.toBe(adult);
    } finally {
      await host.close();
    }
  });

  it('fails on the stand-in’s error answer for a wrong key', async () => {
    const { pipeline: pictures } = pipeline({
      annotateUrl: `${backend.urls.services}/v1/images:annotate?key=wrong`,
      fetch: (input, init) => fetch(input, init),
    });
    await expect(pictures.isAdultContentImage(flatJpeg(8, 8).toString('base64'))).rejects.toThrow(/400.*API key not valid/);
  });
});

describe('deadlines: a service that never answers ends the operation with a failure', () => {
  let silent: net.Server;
  let port: number;
  const sockets = new Set<net.Socket>();
  let connections = 0;
  beforeAll(async () => {
    // Accepts connections and reads requests, but never answers.
    silent = net.createServer((socket) => {
      connections += 1;
      sockets.add(socket);
      socket.on('data', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('a screening without an answer', async () => {
    const { pipeline: pictures } = pipeline({
      annotateUrl: `http://127.0.0.1:${port}/v1/images:annotate?key=K`,
      fetch: (input, init) => fetch(input, init),
      timeouts: { screeningMs: 300 },
    });
    await expect(pictures.isAdultContentImage('QUJD')).rejects.toThrow(/did not answer within/);
  });

  it('an upload and a number check without an answer', async () => {
    const stalled = initializeApp({ projectId: backend.projectId, storageBucket: backend.bucket }, `stalled-${Date.now()}`);
    const storage = getStorage(stalled);
    connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: { sub: 'member-1', user_id: 'member-1' } });
    try {
      const { pipeline: pictures } = pipeline({ files: () => fileStore(storage), timeouts: { uploadMs: 300 } });
      await expect(pictures.storeToFirebase('member-1', jpegFile(1))).rejects.toThrow(/did not finish within/);
      await expect(pictures.newChallengeAnswerPath('member-1')).rejects.toThrow(/did not answer in time/);
    } finally {
      await deleteApp(stalled);
    }
  });

  it.each([
    { what: 'an upload', run: (pictures: ImagePipeline, signal: AbortSignal) => pictures.storeToFirebase('member-1', jpegFile(1), undefined, signal) },
    { what: 'an answer at its number check', run: (pictures: ImagePipeline, signal: AbortSignal) => pictures.storeChallengeAnswer('member-1', jpegFile(1), 'member-2', signal) },
    {
      what: 'the sharing of an earlier answer',
      run: (pictures: ImagePipeline, signal: AbortSignal) =>
        pictures.shareAnswerPicture('member-1', `http://127.0.0.1:${port}/v0/b/${backend.bucket}/o/${encodeURIComponent('images/users/member-1/member-1-5')}?alt=media`, 'member-2', signal),
    },
  ])('$what without an answer, stopped by the member before its deadline', async ({ run }) => {
    const stalled = initializeApp({ projectId: backend.projectId, storageBucket: backend.bucket }, `stopped-${Date.now()}`);
    const storage = getStorage(stalled);
    connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: { sub: 'member-1', user_id: 'member-1' } });
    try {
      const { pipeline: pictures } = pipeline({ files: () => fileStore(storage) });
      const abort = new AbortController();
      const before = connections;
      const stored = run(pictures, abort.signal);
      // Stopped once the request has reached the file store.
      while (connections === before) await new Promise((resolve) => setTimeout(resolve, 10));
      abort.abort();
      await expect(stored).rejects.toBeInstanceOf(UploadCancelled);
    } finally {
      await deleteApp(stalled);
    }
  });
});
