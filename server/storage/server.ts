import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { timingSafeEqual } from 'node:crypto';

import {
  closeServer,
  createHttpServer,
  DEFAULT_GUARD,
  guardConnections,
  HttpError,
  listen,
  readBody,
  requestBoundary,
  requestUrl,
  sendJson,
  setCors,
  type ConnectionGuard,
} from '../common/http';
import { decodeIdToken, type IdTokenClaims } from '../common/idToken';
import { boundaryOf, parseMultipart } from './multipart';
import { checkBucketName, checkObjectName } from './names';
import { loadStorageRules, storageAllows, type RuleResource, type StorageMethod, type StorageRules } from './rules';
import { isNoSpace, ObjectStore, parseWritable, toResource, withChanges, type FileFaults, type StoredObject, type WritableMetadata } from './store';

export interface StorageServerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder that holds the buckets; created when missing. */
  dataDir: string;
  /**
   * When true (the default), every request needs a Firebase ID token (`Authorization: Firebase
   * <token>`), except downloads that carry the object's download token: the same as the usual
   * rules that let signed-in members read and write.
   */
  requireAuth?: boolean;
  /** Largest object accepted, in bytes. */
  maxObjectBytes?: number;
  /** Time limits and the cap of connections per address, other than the usual ones. */
  connections?: Partial<ConnectionGuard>;
  /** A resumable upload that receives nothing for this long is dropped with its bytes (ms). */
  uploadIdleMs?: number;
  /** Unfinished resumable uploads one member may hold; a new one beyond it drops their oldest. */
  maxUploadsPerMember?: number;
  /**
   * A rules file (`storage.rules`) that every request is judged by (downloads that carry the
   * object's download token excepted, as in the hosted service). Without one, `requireAuth` applies.
   */
  rulesFile?: string;
  /** A token that gives full access, past every rule (the data folder's admin secret). */
  adminSecret?: string;
  /** Simulated file-write faults (tests). */
  diskFaults?: FileFaults;
}

type Caller = { readonly admin: true } | { readonly admin: false; readonly auth: IdTokenClaims | null };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function asRuleResource(o: { name: string; size: number; contentType?: string; metadata?: Record<string, string> } | null): RuleResource | null {
  return o === null ? null : { name: o.name, size: o.size, contentType: o.contentType ?? 'application/octet-stream', metadata: o.metadata };
}

export interface StorageServer {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** Response headers that the SDK reads during resumable uploads, exposed to web pages. */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Range',
  'Content-Type',
  'Content-Length',
];
const OBJECT_ROUTE = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;
const CHUNK_GRANULARITY = 256 * 1024;
const DEFAULT_MAX_OBJECT_BYTES = 64 * 1024 * 1024;
const DEFAULT_UPLOAD_IDLE_MS = 60 * 60 * 1000;
const DEFAULT_MAX_UPLOADS_PER_MEMBER = 10;

interface ResumableSession {
  bucket: string;
  name: string;
  meta: WritableMetadata;
  total: number | null;
  received: number;
  file: string;
  /** Who started it (the uid of the token; "" without sign-in). */
  owner: string;
  /** When it last received a request (ms since the epoch). */
  touched: number;
}

/** Starts the file store: the Cloud Storage for Firebase REST API as the SDK uses it against an emulator. */
export async function startStorageServer(options: StorageServerOptions): Promise<StorageServer> {
  const host = options.host ?? '127.0.0.1';
  const requireAuth = options.requireAuth ?? true;
  const maxBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const store = new ObjectStore(options.dataDir, options.diskFaults);
  const rules: StorageRules | null = options.rulesFile ? loadStorageRules(options.rulesFile) : null;
  const uploadsDir = path.join(options.dataDir, '.uploads');
  await fs.rm(uploadsDir, { recursive: true, force: true });
  await fs.mkdir(uploadsDir, { recursive: true });
  const sessions = new Map<string, ResumableSession>();
  const uploadIdleMs = options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS;
  const maxUploadsPerMember = options.maxUploadsPerMember ?? DEFAULT_MAX_UPLOADS_PER_MEMBER;
  let bound = { host, port: 0 };

  /** Forgets an unfinished upload and frees its disk space. */
  async function dropSession(id: string): Promise<void> {
    const session = sessions.get(id);
    if (!session) return;
    sessions.delete(id);
    await fs.rm(session.file, { force: true });
  }

  const sweeper = setInterval(
    () => {
      const now = Date.now();
      for (const [id, session] of sessions) {
        if (now - session.touched > uploadIdleMs) {
          dropSession(id).catch((err: unknown) => console.error('storage: cannot remove an abandoned upload', err));
        }
      }
    },
    Math.max(Math.min(uploadIdleMs / 2, 60_000), 50),
  );
  sweeper.unref();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(req, res, EXPOSED_HEADERS);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = requestUrl(req);
    const rawPath = (req.url ?? '/').split('?')[0];
    const match = OBJECT_ROUTE.exec(rawPath);
    if (!match) throw new HttpError(404, 'Not Found.');
    const bucket = checkBucketName(decode(match[1]));
    const objectName = match[2] === undefined || match[2] === '' ? null : checkObjectName(decode(match[2]));
    const query = url.searchParams;
    const method = req.method ?? 'GET';

    if (objectName === null) {
      if (method === 'POST') return upload(req, res, bucket, query);
      if (method === 'GET') {
        authorize(req, 'list', bucket, (query.get('prefix') ?? '').replace(/\/+$/, ''), null, null);
        return list(res, bucket, query);
      }
      throw new HttpError(405, 'Method not allowed.');
    }

    if (method === 'GET' && query.get('alt') === 'media') return download(req, res, bucket, objectName, query.get('token'));
    if (method === 'GET') {
      const object = await store.get(bucket, objectName);
      authorize(req, 'get', bucket, objectName, null, object);
      if (!object) throw notFound();
      sendJson(res, 200, toResource(object));
      return;
    }
    if (method === 'PATCH') {
      const json = parseJson(await readBody(req, 1024 * 1024));
      const current = await store.get(bucket, objectName);
      // The rules see the object as the change would leave it (custom metadata merged).
      const changed = current && withChanges(current, json);
      authorize(req, 'update', bucket, objectName, changed, current);
      const object = await store.update(bucket, objectName, json);
      if (!object) throw notFound();
      sendJson(res, 200, toResource(object));
      return;
    }
    if (method === 'DELETE') {
      authorize(req, 'delete', bucket, objectName, null, await store.get(bucket, objectName));
      if (!(await store.delete(bucket, objectName))) throw notFound();
      res.writeHead(204).end();
      return;
    }
    if (method === 'POST') return upload(req, res, bucket, query, objectName);
    throw new HttpError(405, 'Method not allowed.');
  }

  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header) : null;
    if (!match) return { admin: false, auth: null };
    if (options.adminSecret && sameText(match[1], options.adminSecret)) return { admin: true };
    return { admin: false, auth: decodeIdToken(match[1]) };
  }

  /** Refuses the request unless the rules (or, without a rules file, a signed-in caller) allow it. */
  function authorize(
    req: IncomingMessage,
    method: StorageMethod,
    bucket: string,
    name: string,
    resource: Parameters<typeof asRuleResource>[0],
    existing: Parameters<typeof asRuleResource>[0],
  ): void {
    const caller = callerOf(req);
    if (caller.admin) return;
    if (rules === null) {
      if (requireAuth && caller.auth === null) throw new HttpError(401, 'Unauthenticated.');
      return;
    }
    const allowed = storageAllows(rules, {
      method,
      name,
      bucket,
      auth: caller.auth,
      resource: asRuleResource(resource),
      existing: asRuleResource(existing),
    });
    if (allowed) return;
    if (caller.auth === null) throw new HttpError(401, 'Unauthenticated.');
    throw new HttpError(403, 'Permission denied.');
  }

  /** Judges an upload of `size` bytes of `contentType` to `name`, as a creation or a replacement. */
  async function authorizeUpload(req: IncomingMessage, bucket: string, name: string, size: number, contentType: string | undefined): Promise<void> {
    const existing = await store.get(bucket, name);
    authorize(req, existing ? 'update' : 'create', bucket, name, { name, size, contentType }, existing);
  }

  /** The uid of the caller's token ("" without one): whose unfinished uploads a new one counts against. */
  function ownerOf(req: IncomingMessage): string {
    const caller = callerOf(req);
    return caller.admin ? '(admin)' : (caller.auth?.uid ?? '');
  }

  async function download(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, token: string | null): Promise<void> {
    const object = await store.get(bucket, name);
    if (token === null) authorize(req, 'get', bucket, name, null, object);
    if (!object) throw notFound();
    if (token !== null && !object.downloadTokens.includes(token)) throw new HttpError(403, 'Permission denied.');
    const data = await store.read(object);
    if (!data) throw notFound();
    const headers: Record<string, string | number> = {
      'Content-Type': object.contentType,
      'Content-Disposition': object.contentDisposition ?? 'inline',
      ETag: `"${object.md5Hash}"`,
      'Accept-Ranges': 'bytes',
    };
    if (object.cacheControl) headers['Cache-Control'] = object.cacheControl;
    if (object.contentEncoding) headers['Content-Encoding'] = object.contentEncoding;
    if (object.contentLanguage) headers['Content-Language'] = object.contentLanguage;
    const range = parseRange(req.headers.range, data.length);
    if (range) {
      const slice = data.subarray(range.start, range.end + 1);
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
      headers['Content-Length'] = slice.length;
      res.writeHead(206, headers).end(slice);
      return;
    }
    headers['Content-Length'] = data.length;
    res.writeHead(200, headers).end(data);
  }

  async function list(res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    const prefix = query.get('prefix') ?? '';
    const delimiter = query.get('delimiter') ?? '';
    const maxResults = Math.min(Math.max(Number(query.get('maxResults')) || 1000, 1), 1000);
    const pageToken = query.get('pageToken');
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : null;
    const prefixes = new Set<string>();
    const items: { name: string; bucket: string }[] = [];
    let nextPageToken: string | undefined;
    for (const object of await store.list(bucket)) {
      if (!object.name.startsWith(prefix)) continue;
      const rest = object.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      const entry = cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : object.name;
      if (after !== null && entry <= after) continue;
      if (cut >= 0 && prefixes.has(entry)) continue;
      if (prefixes.size + items.length >= maxResults) {
        nextPageToken = Buffer.from(lastEntry(prefixes, items)).toString('base64url');
        break;
      }
      if (cut >= 0) prefixes.add(entry);
      else items.push({ name: object.name, bucket });
    }
    sendJson(res, 200, { prefixes: [...prefixes], items, ...(nextPageToken ? { nextPageToken } : {}) });
  }

  async function upload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams, pathName?: string): Promise<void> {
    const owner = ownerOf(req);
    const uploadId = query.get('upload_id');
    if (uploadId !== null) return continueResumable(req, res, uploadId);
    const protocol = header(req, 'x-goog-upload-protocol').toLowerCase();
    if (protocol === 'resumable') return startResumable(req, res, bucket, query, owner, pathName);

    const body = await readBody(req, maxBytes + 1024 * 1024);
    const boundary = boundaryOf(req.headers['content-type']);
    let meta: WritableMetadata = {};
    let data: Buffer;
    let metaName: unknown;
    if (protocol === 'multipart' || boundary !== null) {
      if (boundary === null) throw new HttpError(400, 'Missing multipart boundary.');
      const parts = parseMultipart(body, boundary);
      if (parts.length !== 2) throw new HttpError(400, 'A multipart upload has a metadata part and a media part.');
      const json = parseJson(parts[0].body);
      meta = parseWritable(json).set;
      metaName = (json as Record<string, unknown> | null)?.name;
      data = parts[1].body;
      if (!meta.contentType && parts[1].headers['content-type']) meta.contentType = parts[1].headers['content-type'];
    } else {
      data = body;
      const type = req.headers['content-type'];
      if (typeof type === 'string' && type !== '') meta.contentType = type;
    }
    if (data.length > maxBytes) throw new HttpError(413, 'Object too large.');
    const name = objectNameFrom(query, pathName, metaName);
    await authorizeUpload(req, bucket, name, data.length, meta.contentType);
    const object = await store.put(bucket, name, data, meta);
    sendJson(res, 200, toResource(object));
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    owner: string,
    pathName?: string,
  ): Promise<void> {
    const command = header(req, 'x-goog-upload-command');
    if (command !== 'start') throw new HttpError(400, 'A resumable upload begins with the command "start".');
    const body = await readBody(req, 1024 * 1024);
    const json = body.length > 0 ? parseJson(body) : {};
    const meta = parseWritable(json).set;
    const declaredType = header(req, 'x-goog-upload-header-content-type');
    if (!meta.contentType && declaredType) meta.contentType = declaredType;
    const declaredLength = header(req, 'x-goog-upload-header-content-length');
    const total = declaredLength === '' ? null : Number(declaredLength);
    if (total !== null && (!Number.isSafeInteger(total) || total < 0)) throw new HttpError(400, 'Invalid upload length.');
    if (total !== null && total > maxBytes) throw new HttpError(413, 'Object too large.');
    const name = objectNameFrom(query, pathName, (json as Record<string, unknown> | null)?.name);
    await authorizeUpload(req, bucket, name, total ?? 0, meta.contentType);
    const id = randomBytes(16).toString('hex');
    const file = path.join(uploadsDir, `${id}.part`);
    const held = [...sessions].filter(([, s]) => s.owner === owner).sort((a, b) => a[1].touched - b[1].touched);
    for (const [oldId] of held.slice(0, Math.max(held.length - maxUploadsPerMember + 1, 0))) await dropSession(oldId);
    await fs.writeFile(file, Buffer.alloc(0));
    sessions.set(id, { bucket, name, meta, total, received: 0, file, owner, touched: Date.now() });
    const address = `http://${publicHost(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': address,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': 0,
    });
    res.end();
  }

  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const session = sessions.get(id);
    if (!session) throw new HttpError(404, 'No such upload.');
    session.touched = Date.now();
    const commands = header(req, 'x-goog-upload-command')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean);
    if (commands.includes('cancel')) {
      await dropSession(id);
      req.resume();
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 }).end();
      return;
    }
    if (commands.includes('query')) {
      req.resume();
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (!commands.includes('upload') && !commands.includes('finalize')) throw new HttpError(400, 'Unknown upload command.');
    const body = await readBody(req, maxBytes);
    if (commands.includes('upload')) {
      const offset = Number(header(req, 'x-goog-upload-offset'));
      if (offset !== session.received) throw new HttpError(400, 'Upload offset does not match the bytes received.');
      if (session.received + body.length > (session.total ?? maxBytes)) throw new HttpError(400, 'More bytes than announced.');
      if (sessions.get(id) !== session) throw new HttpError(404, 'No such upload.');
      try {
        await store.appendPart(session.file, session.received, body);
      } catch (err) {
        // On a full disk the upload ends here: its part file must not hold space or linger empty.
        if (isNoSpace(err)) {
          sessions.delete(id);
          await fs.rm(session.file, { force: true });
        }
        throw err;
      }
      session.received += body.length;
      session.touched = Date.now();
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'Content-Length': 0 }).end();
      return;
    }
    if (session.total !== null && session.received !== session.total) throw new HttpError(400, 'Upload is incomplete.');
    sessions.delete(id);
    try {
      await authorizeUpload(req, session.bucket, session.name, session.received, session.meta.contentType);
    } catch (err) {
      await fs.rm(session.file, { force: true });
      throw err;
    }
    const object: StoredObject = await store.put(session.bucket, session.name, { file: session.file, size: session.received }, session.meta);
    sendJson(res, 200, toResource(object), { 'X-Goog-Upload-Status': 'final' });
  }

  function publicHost(req: IncomingMessage): string {
    const given = req.headers.host;
    if (typeof given === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(given)) return given;
    return `${bound.host}:${bound.port}`;
  }

  const server = createHttpServer(
    requestBoundary(
      { name: 'storage', answer: (res, status, message) => sendJson(res, status, { error: { code: status, message } }) },
      async (req, res) => {
        try {
          await handle(req, res);
        } catch (err) {
          if (err instanceof HttpError || !isNoSpace(err)) throw err;
          console.error(`storage: a write failed, the disk is full: ${(err as Error).message}`);
          throw new HttpError(507, 'The file store has no space left.');
        }
      },
    ),
  );
  // An upload may take long as a whole, but not stop sending for more than the idle time.
  guardConnections(server, { ...DEFAULT_GUARD, requestTimeoutMs: 0, ...options.connections });
  bound = await listen(server, host, options.port ?? 0);
  return {
    host: bound.host,
    port: bound.port,
    async close() {
      clearInterval(sweeper);
      await closeServer(server);
      sessions.clear();
    },
  };
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'Invalid encoding in the address.');
  }
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Invalid JSON.');
  }
}

function objectNameFrom(query: URLSearchParams, pathName: string | undefined, metaName: unknown): string {
  const name = query.get('name') ?? pathName ?? (typeof metaName === 'string' ? metaName : null);
  if (name === null) throw new HttpError(400, 'Missing object name.');
  return checkObjectName(name);
}

function notFound(): HttpError {
  return new HttpError(404, 'Not Found.');
}

function lastEntry(prefixes: Set<string>, items: { name: string }[]): string {
  const candidates = [...prefixes, ...items.map((i) => i.name)].sort();
  return candidates[candidates.length - 1] ?? '';
}

/** A single `bytes=a-b` range within `size`, or null for none or one we do not serve. */
function parseRange(value: string | undefined, size: number): { start: number; end: number } | null {
  if (!value) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(size - Number(match[2]), 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}
