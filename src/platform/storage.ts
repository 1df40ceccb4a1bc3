// The file store: put a picture at a path and get its download address; delete a file by its
// download address.
import type { FirebaseStorage, StorageReference } from 'firebase/storage';

// The file store's SDK is loaded on first use: no first screen stores or reads a file, and on the
// web it is a chunk of its own.
const sdk = () => import('firebase/storage');

export const JPEG = 'image/jpeg';

export interface FileStore {
  /**
   * Stores the picture (bytes, or Base64 text) at `path` as "image/jpeg"; answers its download
   * address. With `timeoutMs`, an upload of bytes that has not finished by then is cancelled
   * and fails (the SDK itself retries for up to ten minutes, offline for instance).
   */
  uploadJpeg(path: string, data: Uint8Array | Blob | string, options?: { timeoutMs?: number }): Promise<string>;
  /** Deletes the file that `url` (a download address of this store) points to. */
  deleteByDownloadUrl(url: string): Promise<void>;
  /** Whether a file is stored at `path`; fails on other errors than a missing file. */
  exists(path: string): Promise<boolean>;
}

/** Error of an upload cancelled at its deadline. */
export class UploadTimeout extends Error {}

async function uploadWithin(target: StorageReference, data: Uint8Array | Blob, timeoutMs: number): Promise<string> {
  const { getDownloadURL, uploadBytesResumable } = await sdk();
  const task = uploadBytesResumable(target, data, { contentType: JPEG });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      task.cancel();
      reject(new UploadTimeout(`The upload did not finish within ${Math.round(timeoutMs / 1000)} s.`));
    }, timeoutMs);
  });
  try {
    await Promise.race([task, deadline]);
    return await Promise.race([getDownloadURL(target), deadline]);
  } finally {
    clearTimeout(timer);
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
      const { timeoutMs } = options;
      if (timeoutMs !== undefined && typeof data !== 'string') {
        return uploadWithin(target, data, timeoutMs);
      }
      if (typeof data === 'string') {
        await uploadString(target, data, 'base64', { contentType: JPEG });
      } else {
        await uploadBytes(target, data, { contentType: JPEG });
      }
      return getDownloadURL(target);
    },
    async deleteByDownloadUrl(url) {
      const { ref, storage: store, deleteObject } = await opened();
      // `ref` takes a download address of this store's host (the emulator's when connected) and
      // throws for any other address: inside this async function that becomes a rejection.
      await deleteObject(ref(store, url));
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
