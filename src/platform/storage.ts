// The file store: put a picture at a path and get its download address; delete a file by its
// download address.
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';

export const JPEG = 'image/jpeg';

export interface FileStore {
  /** Stores the picture (bytes, or Base64 text) at `path` as "image/jpeg"; answers its download address. */
  uploadJpeg(path: string, data: Uint8Array | Blob | string): Promise<string>;
  /** Deletes the file that `url` (a download address of this store) points to. */
  deleteByDownloadUrl(url: string): Promise<void>;
  /** Whether a file is stored at `path`; fails on other errors than a missing file. */
  exists(path: string): Promise<boolean>;
}

export function fileStore(storage: FirebaseStorage): FileStore {
  return {
    async uploadJpeg(path, data) {
      const target = ref(storage, path);
      if (typeof data === 'string') {
        await uploadString(target, data, 'base64', { contentType: JPEG });
      } else {
        await uploadBytes(target, data, { contentType: JPEG });
      }
      return getDownloadURL(target);
    },
    async deleteByDownloadUrl(url) {
      // `ref` takes a download address of this store's host (the emulator's when connected) and
      // throws for any other address: inside this async function that becomes a rejection.
      await deleteObject(ref(storage, url));
    },
    async exists(path) {
      try {
        await getMetadata(ref(storage, path));
        return true;
      } catch (err) {
        if ((err as { code?: unknown }).code === 'storage/object-not-found') return false;
        throw err;
      }
    },
  };
}
