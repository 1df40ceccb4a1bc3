/**
 * Raw requests to every port of a real backend, sent byte for byte over sockets: odd targets
 * (absolute and authority forms, bad ports, bad IPv6, escapes that do not decode), odd methods
 * and heads, bodies too large, cut or wrongly framed, upgrades to odd targets, and a request
 * that is never finished. Each case names the answer the port must give; none may reach the
 * request boundary as a fault, and after them all the backend still serves the SDK.
 */
import * as net from 'node:net';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';

import { boundaryFaults, MAX_HEAD_BYTES } from './common/http';
import { MAX_AUTH_BODY_BYTES } from './auth/proxy';
import { createTestApp, startTestBackend, type TestBackend } from './testing/backend';

jest.setTimeout(120_000);

type Port = 'db' | 'storage' | 'auth' | 'services';

/** What the server answers: its status, or `closed` when it closed the socket without one. */
type Answer = number | 'closed';

interface Case {
  readonly why: string;
  /** The bytes sent: a request head (and body), or several parts sent one after another. */
  readonly send: string | Buffer | readonly (string | Buffer)[];
  /** The answer of each port the case is sent to. */
  readonly expect: Partial<Record<Port, Answer>>;
}

const HOST = 'Host: 127.0.0.1\r\n';
const UPGRADE = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-backend';
const ANNOTATE = '/v1/images:annotate?key=local-backend';
const UPLOAD = '/v0/b/demo-tandu.appspot.com/o?name=x';
/** A request of each port that reads a body. */
const BODY_PATH: Record<Port, string> = { db: '/a.json', storage: UPLOAD, auth: SIGN_UP, services: ANNOTATE };
const ALL = (answer: Answer): Record<Port, Answer> => ({ db: answer, storage: answer, auth: answer, services: answer });

/** A request with a body to the port's body-reading path (the port is filled in when sent). */
const withBody = (head: string, body: string | Buffer = ''): ((port: Port) => (string | Buffer)[]) => (port) => [
  `POST ${BODY_PATH[port]} HTTP/1.1\r\n${HOST}Content-Type: application/json\r\n${head}\r\n`,
  body,
];

const chunked = (size: number): Buffer => {
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const parts: Buffer[] = [];
  for (let sent = 0; sent < size; sent += chunk.length) parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'));
  return Buffer.concat(parts);
};

type Sent = Case['send'] | ((port: Port) => readonly (string | Buffer)[]);
const cases: Array<Omit<Case, 'send'> & { send: Sent }> = [
  // The database's REST paths start with one slash: `//…` is no REST path there.
  { why: 'a protocol-relative target with a port out of range', send: `GET //x:99999/a.json HTTP/1.1\r\n${HOST}\r\n`, expect: { db: 404, storage: 404, auth: 404, services: 404 } },
  { why: 'an absolute target with a port out of range', send: `GET http://h:99999/a.json HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'an absolute target with an unclosed IPv6 address', send: `GET http://[::1/a.json HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'a well-formed absolute target is served as its path', send: `GET http://127.0.0.1/nothing.json HTTP/1.1\r\n${HOST}\r\n`, expect: { db: 401, storage: 404, auth: 404, services: 404 } },
  { why: 'an authority as the target of a GET', send: `GET h:99 HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'the asterisk target', send: `OPTIONS * HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'CONNECT: this is no proxy', send: `CONNECT h:443 HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(405) },
  { why: 'an escape that does not decode', send: `GET /%E0%A4%A/%zz.json HTTP/1.1\r\n${HOST}\r\n`, expect: { db: 400, storage: 404, auth: 400, services: 404 } },
  { why: 'an escape that does not decode in a file name', send: `GET /v0/b/demo-tandu.appspot.com/o/%zz HTTP/1.1\r\n${HOST}\r\n`, expect: { storage: 400 } },
  { why: 'an unknown method', send: `BREW /a.json HTTP/1.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'a version of HTTP that does not exist', send: `GET /a.json HTTP/7.1\r\n${HOST}\r\n`, expect: ALL(400) },
  { why: 'a head over the limit', send: `GET /a.json HTTP/1.1\r\n${HOST}X-Big: ${'b'.repeat(MAX_HEAD_BYTES)}\r\n\r\n`, expect: ALL(431) },
  { why: 'a NUL in a header', send: `GET /a.json HTTP/1.1\r\n${HOST}X-Odd: a\0b\r\n\r\n`, expect: ALL(400) },
  { why: 'a Content-Length that is not a number', send: withBody('Content-Length: abc\r\n'), expect: ALL(400) },
  { why: 'two Content-Lengths that differ', send: withBody('Content-Length: 1\r\nContent-Length: 2\r\n', 'ab'), expect: ALL(400) },
  {
    why: 'an unknown Transfer-Encoding',
    send: withBody('Transfer-Encoding: gzip\r\n', 'ab'),
    expect: ALL(400),
  },
  { why: 'both Transfer-Encoding and Content-Length', send: withBody('Transfer-Encoding: chunked\r\nContent-Length: 3\r\n', '0\r\n\r\n'), expect: ALL(400) },
  { why: 'a chunk size that is not hexadecimal', send: withBody('Transfer-Encoding: chunked\r\n', 'zz\r\nab\r\n0\r\n\r\n'), expect: { storage: 400, auth: 400, services: 400 } },
  {
    why: 'a declared body far over the limit is refused before it is sent',
    send: withBody(`Content-Length: ${1024 ** 3}\r\n`, 'ab'),
    // the image service and the database's REST API answer as their hosted services do: 400
    // with the limit named
    expect: { db: 400, storage: 413, auth: 413, services: 400 },
  },
  {
    why: 'a chunked body over the limit is refused once the limit is passed',
    send: withBody('Transfer-Encoding: chunked\r\n', chunked(MAX_AUTH_BODY_BYTES + 256 * 1024)),
    expect: { auth: 413 },
  },
  { why: 'an upgrade to a well-formed absolute target', send: `GET http://127.0.0.1/.ws?v=5&ns=x HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, expect: { db: 101 } },
  { why: 'an upgrade to an absolute target with a bad port', send: `GET http://h:99999/.ws?v=5&ns=x HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, expect: { db: 400 } },
  { why: 'an upgrade to an unclosed IPv6 address', send: `GET http://[::1/.ws?v=5&ns=x HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, expect: { db: 400 } },
  { why: 'an upgrade to a protocol-relative target', send: `GET //x:99999/.ws?v=5 HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, expect: { db: 404 } },
  { why: 'an upgrade with escapes that do not decode in its query', send: `GET /.ws?v=5&ns=%zz&ls=%E0 HTTP/1.1\r\n${HOST}${UPGRADE}\r\n`, expect: { db: 101 } },
  { why: 'an upgrade without its key', send: `GET /.ws?v=5 HTTP/1.1\r\n${HOST}Upgrade: websocket\r\nConnection: Upgrade\r\n\r\n`, expect: { db: 400 } },
];

/** Sends the bytes and reads the status line of the answer (or sees the socket closed without one). */
function exchange(port: number, parts: readonly (string | Buffer)[]): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let head = '';
    let done = false;
    const finish = (answer: Answer): void => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (data: Buffer) => {
      head += data.toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3}) /.exec(head);
      if (match) finish(Number(match[1]));
      else if (head.length > 64) finish('closed');
    });
    socket.on('error', () => finish('closed'));
    socket.on('close', () => finish('closed'));
    socket.once('connect', () => {
      for (const part of parts) if (!socket.destroyed && part.length > 0) socket.write(part);
    });
  });
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ auth: true });
});
afterAll(async () => backend?.close());

const table = cases.flatMap((c) =>
  (Object.entries(c.expect) as [Port, Answer][]).map(([port, answer]) => ({ ...c, port, answer })),
);

it.each(table)('$port: $why → $answer', async ({ port, send, answer }) => {
  const parts = typeof send === 'function' ? send(port) : Array.isArray(send) ? send : [send as string | Buffer];
  const portNumber = backend.ports[port];
  if (portNumber === null) throw new Error(`no ${port} port`);
  expect(await exchange(portNumber, parts)).toBe(answer);
});

it('answers 408 to a request head that is never finished, on every port', async () => {
  const ports = Object.keys(BODY_PATH) as Port[];
  const answers = await Promise.all(ports.map((port) => exchange(backend.ports[port] as number, [`GET /a.json HTTP/1.1\r\n${HOST}X-Slow: `])));
  expect(Object.fromEntries(ports.map((port, i) => [port, answers[i]]))).toEqual(ALL(408));
});

it('still serves the SDK afterwards, and no request reached the boundary as a fault', async () => {
  const admin = createTestApp(backend, { admin: true });
  const member = createTestApp(backend);
  try {
    await set(ref(admin.db, 'probe/after'), { ok: true });
    expect((await get(ref(admin.db, 'probe/after'))).val()).toEqual({ ok: true });
    const account = await createUserWithEmailAndPassword(member.auth!, 'after-requests@example.com', 'secret-123');
    expect(account.user.uid).toBeTruthy();
  } finally {
    await member.close();
    await admin.close();
  }
  expect(boundaryFaults.count).toBe(0);
});
