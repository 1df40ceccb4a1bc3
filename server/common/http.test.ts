/**
 * The request boundary every port shares: whatever a handler throws or rejects with, the
 * request gets an answer (its `HttpError` status, else 500 with one escaped log line) and the
 * server goes on serving.
 */
import * as net from 'node:net';
import type { Server } from 'node:http';

import { boundaryFaults, closeServer, createHttpServer, escapeLine, HttpError, listen, originTarget, requestBoundary, upgradeBoundary } from './http';

const handlers: Record<string, () => void | Promise<void>> = {
  '/throws': () => {
    throw new Error('broken\nacross lines');
  },
  '/rejects': () => Promise.reject(new TypeError('no such thing')),
  '/refuses': () => {
    throw new HttpError(409, 'Taken.');
  },
  '/refuses-later': async () => {
    await new Promise((resolve) => setImmediate(resolve));
    throw new HttpError(413, 'Too large.');
  },
};

const cases = [
  { why: 'a throw is a fault: 500 and one line', path: '/throws', status: 500, lines: 1 },
  { why: 'a rejection is a fault too', path: '/rejects', status: 500, lines: 1 },
  { why: 'an HttpError is an answer, not a fault', path: '/refuses', status: 409, lines: 0 },
  { why: 'an HttpError after an await, the same', path: '/refuses-later', status: 413, lines: 0 },
  { why: 'a target that is no path of this server is a bad request', path: 'http://h:99999/x', status: 400, lines: 0 },
];

let server: Server;
let port: number;
const lines: string[] = [];

beforeAll(async () => {
  const boundary = { name: 'test', log: (line: string) => lines.push(line) };
  server = createHttpServer(
    requestBoundary(boundary, (req, res) => {
      const handler = handlers[req.url ?? ''];
      if (!handler) {
        res.writeHead(200).end('ok');
        return;
      }
      return handler();
    }),
  );
  server.on(
    'upgrade',
    upgradeBoundary(boundary, () => {
      throw new Error('upgrade broken');
    }),
  );
  ({ port } = await listen(server, '127.0.0.1', 0));
});
afterAll(() => closeServer(server));

function statusOf(request: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (data: Buffer) => {
      text += data.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      if (match) {
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed without an answer: ${text}`)));
  });
}

it.each(cases)('$why', async ({ path, status, lines: expected }) => {
  lines.length = 0;
  const faults = boundaryFaults.count;
  expect(await statusOf(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)).toBe(status);
  expect(lines).toHaveLength(expected);
  for (const line of lines) expect(line).toMatch(/^test: GET \/\S+ failed: [^\n]+$/);
  expect(boundaryFaults.count - faults).toBe(expected);
  expect(await statusOf('GET /fine HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(200);
});

it('answers 500 to an upgrade whose handler throws, with one line', async () => {
  lines.length = 0;
  expect(await statusOf('GET /.ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')).toBe(500);
  expect(lines).toEqual([expect.stringMatching(/^test: GET \/\.ws failed: Error: upgrade broken/)]);
});

it.each([
  ['/a.json?x=1', { path: '/a.json', query: 'x=1' }],
  ['//x:99999/a.json', { path: '//x:99999/a.json', query: '' }],
  ['http://127.0.0.1:9000/a.json?ns=x', { path: '/a.json', query: 'ns=x' }],
  ['HTTPS://h/%zz', { path: '/%zz', query: '' }],
])('takes the target %s as its path and query', (target, expected) => {
  expect(originTarget(target)).toEqual(expected);
});

it.each(['http://h:99999/a', 'http://[::1/a', 'h:99', '*', '', 'ftp://h/a'])('refuses the target %j with 400', (target) => {
  expect(() => originTarget(target)).toThrow(expect.objectContaining({ status: 400 }));
});

it.each([
  ['two\nlines', 'two\\nlines'],
  ['a \u001b[31mcolour', 'a \\u001b[31mcolour'],
  ['a \u2028 line separator', 'a \\u2028 line separator'],
])('prints %j on one line', (text, line) => {
  expect(escapeLine(text)).toBe(line);
});
