import { createHash } from 'node:crypto';

import { HttpError } from '../common/http';

/** Bucket names as the SDK accepts them in addresses. */
const BUCKET_NAME = /^[A-Za-z0-9._-]{1,222}$/;
const MAX_OBJECT_NAME_BYTES = 1024;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Longest file name we build before falling back to a digest (file systems allow 255 bytes). */
const MAX_FILE_NAME = 200;

export function checkBucketName(bucket: string): string {
  if (!BUCKET_NAME.test(bucket)) throw new HttpError(400, 'Invalid bucket name.');
  return bucket;
}

/**
 * Object names are any UTF-8 text of 1 to 1024 bytes without NUL, carriage return or line
 * feed, other than "." and ".." (which no address could reach). They are never joined into file paths as they are: see `safeFileName`.
 */
export function checkObjectName(name: string): string {
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes === 0 || name === '.' || name === '..' || bytes > MAX_OBJECT_NAME_BYTES || /[\u0000\r\n]/.test(name) || LONE_SURROGATE.test(name)) {
    throw new HttpError(400, 'Invalid object name.');
  }
  return name;
}

/**
 * A file name that stands for `name` and can only ever be one plain entry of a folder: every
 * byte outside letters, digits, "_" and "-" is written as %XX, so no "/", "." or NUL remains.
 * Names too long for that are represented by their SHA-256 digest.
 */
export function safeFileName(name: string): string {
  let out = '';
  for (const byte of Buffer.from(name, 'utf8')) {
    const isPlain =
      (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x5f || byte === 0x2d;
    out += isPlain ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (out.length > MAX_FILE_NAME) {
    return `~${createHash('sha256').update(name, 'utf8').digest('hex')}`;
  }
  return out;
}
