import { HttpError } from '../common/http';

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** The boundary of a `multipart/...; boundary=X` content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\//i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** Splits a multipart body into its parts; the bytes of each part are kept exactly. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let index = body.indexOf(delimiter);
  if (index < 0) throw new HttpError(400, 'Malformed multipart body.');
  for (;;) {
    let cursor = index + delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString() === '--') break;
    if (body.subarray(cursor, cursor + 2).toString() === '\r\n') cursor += 2;
    else if (body[cursor] === 0x0a) cursor += 1;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), cursor);
    if (next < 0) throw new HttpError(400, 'Malformed multipart body.');
    const raw = body.subarray(cursor, next);
    const split = raw.indexOf('\r\n\r\n');
    if (split < 0) throw new HttpError(400, 'Malformed multipart body.');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    index = next + 2;
  }
  return parts;
}
