import path from 'node:path';

import { HttpError, readJsonBody, sendJson } from '../../common/http';
import { appendJsonLines, readJsonLines } from '../jsonLines';
import type { RouteModule } from '../types';

const MAX_BODY = 64 * 1024;

function file(dataDir: string): string {
  return path.join(dataDir, 'push.jsonl');
}

interface PushRecord {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  at: string;
}

function pushOf(body: unknown): Omit<PushRecord, 'at'> {
  const value = body as Partial<PushRecord> | null;
  if (!value || typeof value !== 'object' || typeof value.to !== 'string' || value.to === '' || typeof value.body !== 'string') {
    throw new HttpError(400, 'A push is a JSON object with "to" (the device token) and "body" texts.');
  }
  const data = value.data && typeof value.data === 'object' && !Array.isArray(value.data) ? value.data : {};
  return { to: value.to, title: typeof value.title === 'string' ? value.title : '', body: value.body, data };
}

/**
 * A text as one JSON string literal, with the controls JSON leaves alone (DEL, the C1 controls,
 * the line and paragraph separators) escaped as well: a notification's text cannot start a
 * line of its own in the log, nor send a terminal an escape sequence.
 */
export function quotedForLog(text: string): string {
  return JSON.stringify(text).replace(/[\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The line printed for a push: its text, quoted, and the start of its device token. */
export function pushLogLine(record: Pick<PushRecord, 'body' | 'to'>): string {
  // The token is the member's address for pushes: print only its start.
  return `push stand-in: ${quotedForLog(record.body)} to ${quotedForLog(record.to.slice(0, 24))}…`;
}

/**
 * Stand-in for the push service: no phone can be reached from here, so a notification handed to
 * it is recorded (`push.jsonl`), printed, and listed at `GET /push/sent`.
 */
export const push: RouteModule = {
  name: 'push',
  routes: [
    {
      method: 'POST',
      path: /^\/push\/send\/?$/,
      async handle(req, res, _params, { dataDir }) {
        const body = await readJsonBody(req, MAX_BODY);
        const record: PushRecord = { ...pushOf(body), at: new Date().toISOString() };
        await appendJsonLines(file(dataDir), [record]);
        console.log(pushLogLine(record));
        sendJson(res, 200, { sent: 1 });
      },
    },
    {
      method: 'GET',
      path: /^\/push\/sent\/?$/,
      async handle(_req, res, _params, { dataDir }) {
        sendJson(res, 200, await readJsonLines(file(dataDir)));
      },
    },
  ],
};
