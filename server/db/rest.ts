/**
 * One-time reads over plain HTTP, in the REST form of the hosted realtime database:
 * `GET /<path>.json` answers the value at that path as plain JSON, judged by the rules as a
 * read by a client that has not signed in. Nothing else is served here: writes, signed-in
 * reads (`auth=`, `access_token=`, an `Authorization` header) and queries (`orderBy`,
 * `shallow`, ...) are refused with an error rather than answered as something they are not.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './database';
import { pathProblem, type Path } from './path';
import { WHOLE } from './query';
import { ANONYMOUS } from './rules';
import { valueText } from './tree';

export interface RestOptions {
  readonly db: Database;
  /** Called for every read served (the memory trim counts it as activity). */
  readonly activity?: () => void;
  /** Where an unexpected failure is told. */
  readonly log?: (line: string) => void;
}

/** Answers the request and returns true, or returns false when it is not one for this module. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Every answer carries these: the app reads from another origin, and a read is never cached. */
const COMMON_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-cache',
} as const;

const SIGNED_IN =
  'Authenticated REST requests (auth=, access_token=, an Authorization header) are not served by this server; ' +
  'read with the SDK over WebSocket.';

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function restHandler(options: RestOptions): RequestHandler {
  return (req, res) => {
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    const rawPath = mark < 0 ? url : url.slice(0, mark);
    if (!rawPath.startsWith('/') || !rawPath.endsWith('.json')) return false;
    try {
      if (req.method === 'OPTIONS') {
        preflight(req, res);
        return true;
      }
      if (req.method !== 'GET') {
        send(res, 405, errorText('This server takes writes over WebSocket only; over HTTP it serves GET reads.'), {
          Allow: 'GET',
          // The body of a refused write is not read: the connection ends with the answer.
          Connection: 'close',
        });
        return true;
      }
      const pretty = readParameters(req, mark < 0 ? '' : url.slice(mark + 1));
      const path = decodePath(rawPath.slice(0, -'.json'.length));
      if (!options.db.mayRead(ANONYMOUS, path, WHOLE)) throw new RestError(401, 'Permission denied');
      options.activity?.();
      // Sent once the writes before it are durable, as an SDK read is.
      options.db.readNode(path, (node) => {
        try {
          send(res, 200, valueText(node, pretty ? '  ' : ''));
        } catch (err) {
          failed(res, err, options.log);
        }
      });
    } catch (err) {
      failed(res, err, options.log);
    }
    return true;
  };
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...COMMON_HEADERS,
    'Access-Control-Allow-Methods': 'GET',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked !== '' ? asked : 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** Checks the query parameters; true when the answer is to be pretty-printed. */
function readParameters(req: IncomingMessage, query: string): boolean {
  if (req.headers.authorization !== undefined) throw new RestError(400, SIGNED_IN);
  let pretty = false;
  for (const [name, value] of new URLSearchParams(query)) {
    if (name === 'ns') continue; // one tree serves every namespace
    if (name === 'auth' || name === 'access_token') throw new RestError(400, SIGNED_IN);
    if (name === 'print' && value === 'pretty') {
      pretty = true;
      continue;
    }
    const shown = name === 'print' ? `print=${value.slice(0, 40)}` : name.slice(0, 40);
    throw new RestError(
      400,
      `The query parameter ${JSON.stringify(shown)} is not served by this server: a REST read here takes only ns= and print=pretty.`,
    );
  }
  return pretty;
}

/** The keys of a request path, each segment percent-decoded on its own (so `%2F` stays inside its key). */
function decodePath(raw: string): Path {
  const keys: string[] = [];
  for (const segment of raw.split('/')) {
    if (segment === '') continue;
    try {
      keys.push(decodeURIComponent(segment));
    } catch {
      throw new RestError(400, 'Invalid path: malformed percent-encoding.');
    }
  }
  const problem = pathProblem(keys);
  if (problem !== null) throw new RestError(400, `Invalid path: ${problem}.`);
  return keys;
}

function errorText(message: string): string {
  return JSON.stringify({ error: message });
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function failed(res: ServerResponse, err: unknown, log?: (line: string) => void): void {
  if (err instanceof RestError) return send(res, err.status, errorText(err.message));
  log?.(`REST read failed: ${(err as Error).message}`);
  send(res, 500, errorText('The read failed on the server.'));
}
