import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AccountChange } from './accounts';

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
}): Promise<AuthProxy> {
  const { host, save } = options;
  const server = http.createServer((req, res) => {
    const target = options.target();
    if (target === null) {
      req.resume();
      sendUnavailable(res, 'The Auth emulator is starting again; try again in a moment.');
      return;
    }
    const held = changesAccounts(req.method, req.url);
    const sent: Buffer[] = [];
    if (held) req.on('data', (chunk: Buffer) => sent.push(chunk));
    const upstream = http.request(
      { host, port: target, method: req.method, path: req.url, headers: req.headers },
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
          const body = Buffer.concat(chunks);
          save({ method: req.method ?? 'POST', url: req.url ?? '/', request: Buffer.concat(sent), response: body }).then(
            () => {
              const headers = { ...answer.headers, 'content-length': String(body.length) };
              delete headers['transfer-encoding'];
              res.writeHead(answer.statusCode ?? 200, headers);
              res.end(body);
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
    req.pipe(upstream);
    req.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
