// The file store wrapper against the local file store.
import { fileStore, JPEG } from '#/platform/storage';

import { createTestApp, startTestBackend, type TestApp, type TestBackend } from '../../server/testing/backend';

jest.setTimeout(30_000);

let backend: TestBackend;
let app: TestApp;

beforeAll(async () => {
  backend = await startTestBackend({ auth: false });
  app = createTestApp(backend, { user: 'member-1' });
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

describe('fileStore', () => {
  it.each([
    ['bytes', JPEG_BYTES],
    ['Base64 text', Buffer.from(JPEG_BYTES).toString('base64')],
  ])('stores a picture given as %s, serves it as JPEG, deletes it by its address', async (_name, data) => {
    const files = fileStore(app.storage);
    const url = await files.uploadJpeg(`images/users/member-1/member-1-${Date.now()}`, data);

    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toContain(JPEG);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG_BYTES);

    await files.deleteByDownloadUrl(url);
    expect((await fetch(url)).status).toBe(404);
  });

  it('rejects, without throwing, an address of another host', async () => {
    const files = fileStore(app.storage);
    let call: Promise<void> | undefined;
    expect(() => {
      call = files.deleteByDownloadUrl('https://elsewhere.example/picture.jpg');
    }).not.toThrow();
    await expect(call).rejects.toBeInstanceOf(Error);
  });
});
