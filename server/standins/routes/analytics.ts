/*
 * Keeps the analytics records posted to `/analytics/collect` in one JSON-lines file in the data
 * folder and gives them all back on a GET. A posted body is turned into a list and checked before
 * it is appended, and a read waits for appends already queued for that file.
 */
import path from 'node:path';

import { HttpError, readJsonBody, sendJson } from '../../common/http';
import { appendJsonLines, readJsonLines } from '../jsonLines';
import type { RouteModule } from '../types';

const MAX_BODY = 1024 * 1024;

function file(dataDir: string): string {
  return path.join(dataDir, 'analytics.jsonl');
}

/** The records in a body: one record, a list of them, or `{ "records": [...] }`. */
export function recordsOf(body: unknown): Record<string, unknown>[] {
  // `{ "a": 1 }` becomes a list of one, and so does an object whose `records` is not a list. A
  // bare `null` is wrapped too and then refused below.
  const list =
    Array.isArray(body)
      ? body
      : body !== null && typeof body === 'object' && Array.isArray((body as { records?: unknown }).records)
        ? ((body as { records: unknown[] }).records)
        : [body];
  // All records are checked before any is written, so one bad record keeps out the whole body.
  for (const record of list) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new HttpError(400, 'Each analytics record is a JSON object.');
    }
  }
  return list as Record<string, unknown>[];
}

/** Sink for analytics events and user properties: records them so that they can be inspected. */
export const analytics: RouteModule = {
  name: 'analytics',
  routes: [
    {
      method: 'POST',
      path: /^\/analytics\/collect\/?$/,
      async handle(req, res, _params, { dataDir }) {
        const body = await readJsonBody(req, MAX_BODY);
        const records = recordsOf(body);
        await appendJsonLines(file(dataDir), records);
        sendJson(res, 200, { recorded: records.length });
      },
    },
    {
      method: 'GET',
      path: /^\/analytics\/collect\/?$/,
      async handle(_req, res, _params, { dataDir }) {
        sendJson(res, 200, await readJsonLines(file(dataDir)));
      },
    },
  ],
};
