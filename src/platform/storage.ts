// The file store: put a picture at a path and get its download address; delete a file by its
// download address or its path; list a folder; name who else may read a file.
import * as storageSdk from 'firebase/storage';
import type { FirebaseStorage, StorageReference, UploadMetadata } from 'firebase/storage';

import { UploadCancelled, UploadTimeout } from '#/platform/storageErrors';

// The file store's SDK comes with the rest of the Firebase SDKs, in the part of the app that the
// first screen does not load (on the web, a chunk of its own that shares nothing with another).
const sdk = async () => storageSdk;

export const JPEG = 'image/jpeg';

export interface UploadOptions {
  timeoutMs?: number;
  /** Custom metadata of the new file (the readers of an answer picture, for instance). */
  customMetadata?: Record<string, string>;
  /** Cancels the upload (the member gave up waiting for the network); it then fails with `UploadCancelled`. */
  signal?: AbortSignal;
}

export interface FileStore {
  /**
   * Stores the picture (bytes, or Base64 text) at `path` as "image/jpeg"; answers its download
   * address. With `timeoutMs`, an upload of bytes that has not finished by then is cancelled
   * and fails (the SDK itself retries for up to ten minutes, offline for instance).
   */
  uploadJpeg(path: string, data: Uint8Array | Blob | string, options?: UploadOptions): Promise<string>;
  /** Deletes the file that `url` (a download address of this store) points to. */
  deleteByDownloadUrl(url: string): Promise<void>;
  /** Deletes the file at `path`; a file that is not there counts as deleted. */
  deleteByPath(path: string): Promise<void>;
  /** Whether a file is stored at `path`; fails on other errors than a missing file. */
  exists(path: string): Promise<boolean>;
  /** The paths of every file under the folder `path` (its sub-folders included). */
  listFolder(path: string): Promise<string[]>;
  /** The path (without a leading "/") of the file a download address of this store names; null for another address. */
  pathOf(url: string): Promise<string | null>;
  /** Merges custom metadata into the file at `path`. */
  addCustomMetadata(path: string, metadata: Record<string, string>): Promise<void>;
}

export { UploadCancelled, UploadTimeout } from '#/platform/storageErrors';

async function uploadWithin(
  target: StorageReference,
  data: Uint8Array | Blob,
  metadata: UploadMetadata,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  const { getDownloadURL, uploadBytesResumable } = await sdk();
  if (signal?.aborted) throw new UploadCancelled('The upload was cancelled.');
  const task = uploadBytesResumable(target, data, metadata);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      task.cancel();
      reject(new UploadTimeout(`The upload did not finish within ${Math.round(timeoutMs / 1000)} s.`));
    }, timeoutMs);
    onAbort = () => {
      task.cancel();
      reject(new UploadCancelled('The upload was cancelled.'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    await Promise.race([task, deadline]);
    return await Promise.race([getDownloadURL(target), deadline]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    // The task's own rejection after a cancel is expected and already answered by the deadline.
    task.catch(() => undefined);
  }
}

/** The file store on `storage`, or on the one that `storage` answers. */
export function fileStore(storage: FirebaseStorage | Promise<FirebaseStorage>): FileStore {
  const opened = async () => ({ ...(await sdk()), storage: await storage });
  return {
    async uploadJpeg(path, data, options = {}) {
      const { ref, storage: store, uploadBytes, uploadString, getDownloadURL } = await opened();
      const target = ref(store, path);
      const { timeoutMs, customMetadata, signal } = options;
      const metadata: UploadMetadata = customMetadata ? { contentType: JPEG, customMetadata } : { contentType: JPEG };
      if (timeoutMs !== undefined && typeof data !== 'string') {
        return uploadWithin(target, data, metadata, timeoutMs, signal);
      }
      if (typeof data === 'string') {
        await uploadString(target, data, 'base64', metadata);
      } else {
        await uploadBytes(target, data, metadata);
      }
      return getDownloadURL(target);
    },
    async deleteByDownloadUrl(url) {
      const { ref, storage: store, deleteObject } = await opened();
      // `ref` takes a download address of this store's host (the emulator's when connected) and
      // throws for any other address: inside this async function that becomes a rejection.
      await deleteObject(ref(store, url));
    },
    async deleteByPath(path) {
      const { ref, storage: store, deleteObject } = await opened();
      try {
        await deleteObject(ref(store, path));
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'storage/object-not-found') throw err;
      }
    },
    async listFolder(path) {
      const { ref, storage: store, listAll } = await opened();
      const paths: string[] = [];
      const folders = [ref(store, path)];
      for (let folder = folders.pop(); folder; folder = folders.pop()) {
        const listed = await listAll(folder);
        paths.push(...listed.items.map((item) => item.fullPath));
        folders.push(...listed.prefixes);
      }
      return paths;
    },
    async pathOf(url) {
      if (!/^https?:\/\//i.test(url)) return null;
      const { ref, storage: store } = await opened();
      try {
        return ref(store, url).fullPath;
      } catch {
        return null;
      }
    },
    async addCustomMetadata(path, metadata) {
      const { ref, storage: store, updateMetadata } = await opened();
      await updateMetadata(ref(store, path), { customMetadata: metadata });
    },
    async exists(path) {
      const { ref, storage: store, getMetadata } = await opened();
      try {
        await getMetadata(ref(store, path));
        return true;
      } catch (err) {
        if ((err as { code?: unknown }).code === 'storage/object-not-found') return false;
        throw err;
      }
    },
  };
}
