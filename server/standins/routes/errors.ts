import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { HttpError, readBody, sendJson } from '../../common/http';
import { appendJsonLines, readJsonLines } from '../jsonLines';
import type { RouteModule } from '../types';

const MAX_BODY = 20 * 1024 * 1024;
const MAX_INFLATED = 50 * 1024 * 1024;
/** Item types whose payload is JSON; other payloads (attachments) are kept as Base64. */
const JSON_ITEMS = new Set(['event', 'transaction', 'session', 'sessions', 'client_report', 'user_report', 'check_in', 'span', 'log', 'feedback', 'profile', 'statsd']);

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: unknown;
}

export interface RecordedEnvelope {
  projectId: string;
  receivedAt: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

function file(dataDir: string): string {
  return path.join(dataDir, 'errors.jsonl');
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, `The ${what} is not JSON.`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, `The ${what} is not a JSON object.`);
  return value as Record<string, unknown>;
}

/**
 * Parses an envelope: a header line, then for each item a header line and its payload, which
 * is `length` bytes when the item header gives a length and otherwise runs to the end of the line.
 */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let cursor = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, cursor);
    const stop = end < 0 ? body.length : end;
    const slice = body.subarray(cursor, stop);
    cursor = end < 0 ? body.length : end + 1;
    return slice;
  };
  const header = jsonObject(line().toString('utf8'), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (cursor < body.length) {
    const headerLine = line().toString('utf8');
    if (headerLine.trim() === '') continue;
    const itemHeader = jsonObject(headerLine, 'item header');
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      const length = itemHeader.length;
      if (!Number.isSafeInteger(length) || length < 0 || cursor + length > body.length) throw new HttpError(400, 'An item is shorter than its length.');
      payload = body.subarray(cursor, cursor + length);
      cursor += length;
      if (body[cursor] === 0x0a) cursor += 1;
    } else {
      payload = line();
    }
    const type = typeof itemHeader.type === 'string' ? itemHeader.type : '';
    let value: unknown;
    if (JSON_ITEMS.has(type)) {
      try {
        value = JSON.parse(payload.toString('utf8'));
      } catch {
        throw new HttpError(400, `The payload of a "${type}" item is not JSON.`);
      }
    } else {
      value = { base64: payload.toString('base64') };
    }
    items.push({ header: itemHeader, payload: value });
  }
  return { header, items };
}

/** The body, inflated when it comes compressed (as the SDKs may send it). */
async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const raw = await readBody(req, MAX_BODY);
  const encoding = String(req.headers['content-encoding'] ?? '').trim().toLowerCase();
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.gunzipSync(raw, { maxOutputLength: MAX_INFLATED });
    if (encoding === 'deflate') return zlib.inflateSync(raw, { maxOutputLength: MAX_INFLATED });
    if (encoding === 'br') return zlib.brotliDecompressSync(raw, { maxOutputLength: MAX_INFLATED });
  } catch {
    throw new HttpError(400, 'The body cannot be decompressed.');
  }
  if (encoding !== '' && encoding !== 'identity') throw new HttpError(415, 'Unsupported content encoding.');
  return raw;
}

/** The public key of the caller: from the query, the X-Sentry-Auth header or the envelope's DSN. */
function keyOf(req: IncomingMessage, query: URLSearchParams, header?: Record<string, unknown>): string | null {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = req.headers['x-sentry-auth'];
  const fromHeader = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined;
  if (fromHeader) return fromHeader;
  if (typeof header?.dsn === 'string') {
    try {
      const user = new URL(header.dsn).username;
      if (user) return user;
    } catch {
      // not an address
    }
  }
  return null;
}

const PROJECT = '([A-Za-z0-9_-]{1,64})';

async function record(dataDir: string, envelope: RecordedEnvelope): Promise<void> {
  await appendJsonLines(file(dataDir), [envelope]);
}

/** Sink for error reports: the error-reporting service's ingestion endpoints, recording what arrives. */
export const errors: RouteModule = {
  name: 'errors',
  routes: [
    {
      method: 'POST',
      path: new RegExp(`^/api/${PROJECT}/envelope/?$`),
      async handle(req, res, [projectId], { dataDir, query }) {
        const { header, items } = parseEnvelope(await bodyOf(req));
        if (!keyOf(req, query, header)) throw new HttpError(401, 'Missing public key.');
        await record(dataDir, { projectId, receivedAt: new Date().toISOString(), header, items });
        sendJson(res, 200, typeof header.event_id === 'string' ? { id: header.event_id } : {});
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/api/${PROJECT}/store/?$`),
      async handle(req, res, [projectId], { dataDir, query }) {
        if (!keyOf(req, query)) throw new HttpError(401, 'Missing public key.');
        const event = jsonObject((await bodyOf(req)).toString('utf8'), 'event');
        const id = typeof event.event_id === 'string' ? event.event_id : undefined;
        const header = id ? { event_id: id } : {};
        await record(dataDir, { projectId, receivedAt: new Date().toISOString(), header, items: [{ header: { type: 'event' }, payload: event }] });
        sendJson(res, 200, id ? { id } : {});
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/api/${PROJECT}/envelopes/?$`),
      async handle(_req, res, [projectId], { dataDir }) {
        const all = (await readJsonLines(file(dataDir))) as RecordedEnvelope[];
        sendJson(res, 200, all.filter((envelope) => envelope.projectId === projectId));
      },
    },
    {
      method: 'GET',
      path: /^\/errors\/?$/,
      async handle(_req, res, _params, { dataDir }) {
        sendJson(res, 200, await readJsonLines(file(dataDir)));
      },
    },
  ],
};
