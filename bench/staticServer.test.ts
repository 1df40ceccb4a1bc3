// The static server of the journeys and the benchmark, with `compress`: each text file as the
// hosting sends it, Brotli to a client that accepts it, else gzip, else as it is.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from '../e2e/support/staticServer';

let dist: string;
let server: StaticServer;
const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(2000))});`;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'tandu-static-'));
  await mkdir(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html><script src="/_expo/static/js/web/index-1.js" defer></script></html>');
  await writeFile(path.join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'), SCRIPT);
  await writeFile(path.join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await serveStatic(dist, { compress: true });
});

afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

function get(pathname: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${pathname}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const script = '/_expo/static/js/web/index-1.js';
const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

it.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['br;q=1.0, gzip;q=0.8', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip, br;q=0', 'gzip'],
  ['identity', 'none'],
  [undefined, 'none'],
])('answers Accept-Encoding %s with %s, the same script once decoded', async (accept, encoding) => {
  const { headers, body } = await get(script, accept);
  expect(headers['content-encoding'] ?? 'none').toBe(encoding);
  expect(decode[encoding](body).toString('utf8')).toBe(SCRIPT);
  if (encoding !== 'none') {
    expect(headers.vary).toBe('Accept-Encoding');
    expect(body.length).toBeLessThan(SCRIPT.length / 10);
  }
  // The hosting's headers stay.
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

it('sends a picture as it is, and the page for an address of the app, compressed', async () => {
  expect((await get('/icon.png', 'br, gzip')).headers['content-encoding']).toBeUndefined();
  const page = await get('/welcome/connexionStep1', 'br');
  expect(page.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(page.body).toString('utf8')).toContain('index-1.js');
});
