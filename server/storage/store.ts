import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { safeFileName } from './names';

/** Fields of an object's metadata that a client may set on upload or change later. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/** An object's metadata as kept on disk next to its bytes. */
export interface StoredObject extends WritableMetadata {
  bucket: string;
  name: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  /** Name of the data file in the bucket folder. */
  file: string;
}

/** The object resource as the Storage REST API answers it. */
export function toResource(object: StoredObject): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: object.md5Hash,
    contentDisposition: object.contentDisposition ?? 'inline',
    downloadTokens: object.downloadTokens.join(','),
  };
  for (const key of ['cacheControl', 'contentEncoding', 'contentLanguage'] as const) {
    if (object[key] !== undefined) resource[key] = object[key];
  }
  if (object.metadata && Object.keys(object.metadata).length > 0) resource.metadata = object.metadata;
  return resource;
}

const TEXT_FIELDS = ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/** Picks the writable fields out of a client's JSON; `null` values mean "remove" (for updates). */
export function parseWritable(json: unknown): { set: WritableMetadata; removed: string[]; removedCustom: string[] } {
  const set: WritableMetadata = {};
  const removed: string[] = [];
  const removedCustom: string[] = [];
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { set, removed, removedCustom };
  const record = json as Record<string, unknown>;
  for (const key of TEXT_FIELDS) {
    const value = record[key];
    if (typeof value === 'string') set[key] = value;
    else if (value === null) removed.push(key);
  }
  const custom = record.metadata;
  if (custom !== null && typeof custom === 'object' && !Array.isArray(custom)) {
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(custom as Record<string, unknown>)) {
      if (value === null) removedCustom.push(key);
      else if (value !== undefined) entries[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    set.metadata = entries;
  } else if (custom === null) {
    removed.push('metadata');
  }
  return { set, removed, removedCustom };
}

/**
 * The object as a metadata change (`PATCH` body `json`) leaves it: text fields set or removed,
 * custom metadata merged key by key (null removes a key, and a null `metadata` all of them).
 */
export function withChanges(object: StoredObject, json: unknown): StoredObject {
  const { set, removed, removedCustom } = parseWritable(json);
  const { metadata: customSet, ...textSet } = set;
  const next: StoredObject = { ...object, ...textSet };
  for (const key of removed) {
    if (key === 'metadata') delete next.metadata;
    else if (key !== 'contentType') delete next[key as keyof WritableMetadata];
  }
  if (customSet || removedCustom.length > 0) {
    const custom = { ...(next.metadata ?? {}), ...(customSet ?? {}) };
    for (const key of removedCustom) delete custom[key];
    next.metadata = custom;
  }
  return next;
}

/**
 * The download tokens of a new object: those named in the custom metadata field
 * `firebaseStorageDownloadTokens` (as Cloud Storage for Firebase takes them), else a new one.
 */
function tokensOf(meta: WritableMetadata): string[] {
  const given = meta.metadata?.firebaseStorageDownloadTokens?.split(',').map((token) => token.trim()).filter(Boolean);
  return given && given.length > 0 ? given : [randomUUID()];
}

/**
 * Returns an error to make a file write fail as a full disk would (after storing part of its
 * bytes), or null to let it run. Tests use it to simulate a full disk.
 */
export type FileFaults = () => NodeJS.ErrnoException | null;

/** Whether `err` says the disk (or the caller's share of it) is full. */
export function isNoSpace(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
}

/**
 * Objects on disk: one folder per bucket under the data folder; in it, for each object, a
 * metadata file `<safe name>.json` and a data file `<safe name>.<id>.bin`. Writing an object
 * writes a new data file first and then replaces the metadata file by renaming, so a reader
 * sees either the old object or the new one, never a mix. All writes to one object run in turn.
 * A write that fails (a full disk) removes what it had written: no empty or partial file stays.
 */
export class ObjectStore {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(
    readonly root: string,
    private readonly faults?: FileFaults,
  ) {}

  bucketDir(bucket: string): string {
    return path.join(this.root, safeFileName(bucket));
  }

  private metaPath(bucket: string, name: string): string {
    return path.join(this.bucketDir(bucket), `${safeFileName(name)}.json`);
  }

  private withLock<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.catch(() => undefined);
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return next;
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    try {
      const text = await fs.readFile(this.metaPath(bucket, name), 'utf8');
      return JSON.parse(text) as StoredObject;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /** The object's bytes, or null when it is gone (also when it was replaced while reading). */
  async read(object: StoredObject): Promise<Buffer | null> {
    try {
      return await fs.readFile(path.join(this.bucketDir(object.bucket), object.file));
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /** Stores `data` as the object `name`, replacing any earlier one, with a new download token (or the one asked for). */
  put(bucket: string, name: string, data: Buffer | { file: string; size: number }, meta: WritableMetadata): Promise<StoredObject> {
    return this.withLock(`${bucket}\u0000${name}`, async () => {
      const dir = this.bucketDir(bucket);
      await fs.mkdir(dir, { recursive: true });
      const previous = await this.get(bucket, name);
      const id = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
      const file = `${safeFileName(name)}.${id}.bin`;
      const target = path.join(dir, file);
      let md5: string;
      let size: number;
      try {
        if (Buffer.isBuffer(data)) {
          await writeDurably(target, data, this.faults);
          md5 = createHash('md5').update(data).digest('base64');
          size = data.length;
        } else {
          await fs.rename(data.file, target);
          md5 = createHash('md5').update(await fs.readFile(target)).digest('base64');
          size = data.size;
        }
      } catch (err) {
        await removeQuietly(target);
        if (!Buffer.isBuffer(data)) await removeQuietly(data.file);
        throw err;
      }
      const now = new Date();
      const object: StoredObject = {
        ...meta,
        bucket,
        name,
        generation: String(now.getTime() * 1000 + Math.floor(Math.random() * 1000)),
        metageneration: '1',
        contentType: meta.contentType || 'application/octet-stream',
        size,
        md5Hash: md5,
        timeCreated: now.toISOString(),
        updated: now.toISOString(),
        downloadTokens: tokensOf(meta),
        file,
      };
      try {
        await this.writeMeta(object);
      } catch (err) {
        await removeQuietly(target);
        throw err;
      }
      if (previous) await removeQuietly(path.join(dir, previous.file));
      return object;
    });
  }

  /** Merges metadata changes; null for `name` when the object does not exist. */
  update(bucket: string, name: string, json: unknown): Promise<StoredObject | null> {
    return this.withLock(`${bucket}\u0000${name}`, async () => {
      const object = await this.get(bucket, name);
      if (!object) return null;
      const next = withChanges(object, json);
      next.metageneration = String(Number(object.metageneration) + 1);
      next.updated = new Date().toISOString();
      await this.writeMeta(next);
      return next;
    });
  }

  /** Removes the object; false when there was none. */
  delete(bucket: string, name: string): Promise<boolean> {
    return this.withLock(`${bucket}\u0000${name}`, async () => {
      const object = await this.get(bucket, name);
      if (!object) return false;
      await fs.unlink(this.metaPath(bucket, name));
      await removeQuietly(path.join(this.bucketDir(bucket), object.file));
      return true;
    });
  }

  /** Every object of the bucket, in name order. */
  async list(bucket: string): Promise<StoredObject[]> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.bucketDir(bucket));
    } catch (err) {
      if (isNotFound(err)) return [];
      throw err;
    }
    const objects: StoredObject[] = [];
    for (const entry of entries) {
      if (!entry.endsWith('.json')) continue;
      try {
        objects.push(JSON.parse(await fs.readFile(path.join(this.bucketDir(bucket), entry), 'utf8')) as StoredObject);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    }
    return objects.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private async writeMeta(object: StoredObject): Promise<void> {
    const target = this.metaPath(object.bucket, object.name);
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeDurably(temp, Buffer.from(JSON.stringify(object, null, 1)), this.faults);
      await fs.rename(temp, target);
    } catch (err) {
      await removeQuietly(temp);
      throw err;
    }
  }

  /**
   * Adds `data` to the part file of an upload that holds `size` bytes; when that fails, the
   * file is cut back to `size`, so that the upload can go on from where it was.
   */
  async appendPart(file: string, size: number, data: Buffer): Promise<void> {
    const handle = await fs.open(file, 'r+');
    try {
      await writeAt(handle, data, size, this.faults);
    } catch (err) {
      await handle.truncate(size).catch(() => undefined);
      throw err;
    } finally {
      await handle.close();
    }
  }
}

/** Writes `data` at `position`; a simulated fault stores half of it first, then fails. */
async function writeAt(handle: fs.FileHandle, data: Buffer, position: number, faults?: FileFaults): Promise<void> {
  const fault = faults?.() ?? null;
  const length = fault ? data.length >> 1 : data.length;
  let done = 0;
  while (done < length) {
    const { bytesWritten } = await handle.write(data, done, length - done, position + done);
    done += bytesWritten;
  }
  if (fault) throw fault;
}

async function writeDurably(file: string, data: Buffer, faults?: FileFaults): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await writeAt(handle, data, 0, faults);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function removeQuietly(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

export function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as NodeJS.ErrnoException).code === 'ENOENT';
}
