/**
 * Streaming over REST (`Accept: text/event-stream`), as the hosted API serves it: the value at
 * the path as a `put` event at `/`, then every change below it as a `put` (a node replaced)
 * or a `patch` (some of its children written) with the path relative to the stream's,
 * `keep-alive` events every 30 s while nothing changes, and `auth_revoked` (then the end) when
 * the token the stream was opened with expires. The stream is a listen of the database like
 * an SDK client's, told of writes in the same order; a reader that leaves more than a cap of
 * bytes unread (its own, or while all REST answers together hold more than theirs) is cut off
 * rather than held in memory.
 */
import type { ServerResponse } from 'node:http';
import type { Database } from './database';
import type { Path } from './path';
import { WHOLE } from './query';
import type { SendQueue } from './restStream';
import type { ClientSink, DataPush } from './sync';

export const KEEP_ALIVE_MS = 30_000;
/** Event text waiting to be sent to one stream's reader before it counts as stuck and is cut off. */
export const MAX_UNREAD_BYTES = 16 * 1024 * 1024;

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** A value of the export form as a REST read gives it: no priorities, index keys as arrays. */
export function plainValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  if ('.value' in record) return record['.value'];
  const keys = Object.keys(record).filter((k) => k !== '.priority');
  if (keys.length === 0) return null;
  let max = -1;
  const indexes = keys.every((k) => ARRAY_INDEX.test(k) && ((max = Math.max(max, Number(k))), true));
  if (indexes && max < 2 * keys.length) {
    const list: unknown[] = new Array<unknown>(max + 1).fill(null);
    for (const k of keys) list[Number(k)] = plainValue(record[k]);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = plainValue(record[k]);
  return out;
}

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Opens the stream of `path` on `res` (the read was judged already). `expiresAt`: when the caller's token ends (ms), if it does. */
export function streamEvents(
  db: Database,
  queue: SendQueue,
  res: ServerResponse,
  path: Path,
  headers: Record<string, string>,
  expiresAt: number | null,
): void {
  let ended = false;
  const timers: NodeJS.Timeout[] = [];
  const end = (): void => {
    if (ended) return;
    ended = true;
    for (const t of timers) clearTimeout(t);
    db.disconnected(sink);
    if (!res.destroyed) res.end();
  };
  const send = (text: string): void => {
    if (ended || res.destroyed) return;
    // Its bytes count in the cap of what all REST answers hold unsent; past it, or past its own cap, a stuck reader is cut off.
    if (res.writableLength > MAX_UNREAD_BYTES || !queue.writeNow(res, text)) return end();
  };
  const relative = (p: Path): string => '/' + p.slice(path.length).join('/');
  const sink: ClientSink = {
    push(message: DataPush): void {
      if (message.kind === 'overwrite') {
        send(event('put', { path: relative(message.path), data: plainValue(JSON.parse(message.json)) }));
        return;
      }
      const data: Record<string, unknown> = {};
      for (const [rel, json] of message.changes) data[rel.join('/')] = plainValue(JSON.parse(json));
      send(event('patch', { path: relative(message.path), data }));
    },
  };
  res.writeHead(200, { ...headers, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
  res.flushHeaders();
  res.socket?.setTimeout(0);
  res.once('close', end);
  db.listen(sink, path, WHOLE, null, null, (initial) => {
    if (initial) sink.push(initial);
  });
  const keepAlive = setInterval(() => send(event('keep-alive', null)), KEEP_ALIVE_MS);
  keepAlive.unref();
  timers.push(keepAlive);
  if (expiresAt !== null) {
    const revoke = setTimeout(
      () => {
        send(event('auth_revoked', 'credential is no longer valid'));
        end();
      },
      Math.max(0, Math.min(expiresAt - Date.now(), 2 ** 31 - 1)),
    );
    revoke.unref();
    timers.push(revoke);
  }
}
