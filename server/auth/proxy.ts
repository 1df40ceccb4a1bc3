import http from 'node:http';

import {
  closeServer,
  createHttpServer,
  DEFAULT_GUARD,
  guardConnections,
  listen,
  readBody,
  requestBoundary,
  type ConnectionGuard,
} from '../common/http';

import type { AccountChange } from './accounts';

/**
 * Largest request body the auth port takes (bytes); past it the answer is 413. Every call of
 * the SDK is a small JSON body; the emulator behind would run out of memory on a huge one.
 */
export const MAX_AUTH_BODY_BYTES = 1024 * 1024;

/**
 * Connections to the emulator at once (more calls wait for one): each is a descriptor of this
 * process beside the caller's, outside the connection budget of the ports.
 */
const MAX_UPSTREAM_SOCKETS = 64;

/**
 * Calls that write but change no account: token refreshes, account look-ups and sign-in
 * method queries. Every other successful write (sign-up, sign-in, profile and password
 * changes, deletion, the emulator's own admin calls) is saved before it is answered.
 */
const READ_ONLY = [/\/accounts:lookup$/, /\/accounts:createAuthUri$/, /\/accounts:query$/, /^\/securetoken\.googleapis\.com\//];

export function changesAccounts(method: string | undefined, url: string | undefined): boolean {
  if (method === undefined || method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  const pathname = (url ?? '').split('?')[0];
  return !READ_ONLY.some((pattern) => pattern.test(pathname));
}

export interface AuthProxy {
  port: number;
  close(): Promise<void>;
}

/**
 * A refusal that the app may try again: 503 with a plain-text body. The Firebase SDK reads an
 * error body as JSON and turns its message into a code; a body that is not JSON it reports as
 * `auth/network-request-failed`, the kind it treats as passing (it keeps the member signed in
 * and lets them try again), where a JSON message would become a code of our own invention.
 */
function sendUnavailable(res: http.ServerResponse, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(503, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Retry-After': '1',
    'Content-Length': Buffer.byteLength(message),
  });
  res.end(message);
}

function sendError(res: http.ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: { code: status, message, errors: [{ message, reason: 'backendError' }] } });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Listens on host:port and passes every request to the emulator at host:target(). The answer
 * of a call that changes accounts is held until `save` has put the change on disk; when the
 * save fails the caller is told the call failed (503), so nothing is acknowledged that a
 * crash could take back. While the emulator is down (target() is null, or it does not
 * answer) every call is answered 503 at once.
 */
export async function startAuthProxy(options: {
  host: string;
  port: number;
  target: () => number | null;
  save: (change: AccountChange) => Promise<void>;
  onSaveError: (err: unknown) => void;
  /** Time limits and the cap of connections per address, other than the usual ones. */
  connections?: Partial<ConnectionGuard>;
}): Promise<AuthProxy> {
  const { host, save } = options;
  const upstreamAgent = new http.Agent({ keepAlive: true, maxSockets: MAX_UPSTREAM_SOCKETS, maxFreeSockets: 16 });
  const server = createHttpServer(requestBoundary({ name: 'auth', answer: sendError }, async (req, res) => {
    // The body is read whole, within its limit, before the emulator sees the request: a huge
    // or endless body is refused here, never streamed into the emulator.
    const body = await readBody(req, MAX_AUTH_BODY_BYTES);
    const target = options.target();
    if (target === null) {
      sendUnavailable(res, 'The Auth emulator is starting again; try again in a moment.');
      return;
    }
    const headers: http.OutgoingHttpHeaders = { ...req.headers };
    delete headers['transfer-encoding'];
    if (body.length > 0 || headers['content-length'] !== undefined) headers['content-length'] = String(body.length);
    const held = changesAccounts(req.method, req.url);
    const upstream = http.request(
      { host, port: target, method: req.method, path: req.url, headers, agent: upstreamAgent },
      (answer) => {
        if (!held || (answer.statusCode ?? 500) >= 300) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => res.destroy());
        answer.on('end', () => {
          const answered = Buffer.concat(chunks);
          save({ method: req.method ?? 'POST', url: req.url ?? '/', request: body, response: answered }).then(
            () => {
              const answerHeaders = { ...answer.headers, 'content-length': String(answered.length) };
              delete answerHeaders['transfer-encoding'];
              res.writeHead(answer.statusCode ?? 200, answerHeaders);
              res.end(answered);
            },
            (err: unknown) => {
              options.onSaveError(err);
              sendUnavailable(res, 'The accounts could not be saved; try again.');
            },
          );
        });
      },
    );
    upstream.on('error', () => sendUnavailable(res, 'The Auth emulator does not answer; try again in a moment.'));
    upstream.end(body);
  }));
  guardConnections(server, { ...DEFAULT_GUARD, ...options.connections });
  const bound = await listen(server, host, options.port);
  return {
    port: bound.port,
    close: async () => {
      await closeServer(server);
      upstreamAgent.destroy();
    },
  };
}
