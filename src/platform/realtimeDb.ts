// Path-based access to the realtime database for the services: one-time reads, multi-path
// updates, set and push. Listeners stay with the screens, which use the database client itself.
import { get, push, ref, set, update, type Database } from 'firebase/database';

export interface RealtimeDb {
  /** The value at `path`, or null when the path is empty. */
  read(path: string): Promise<unknown>;
  /** One atomic write of every relative path of `values` below `path`; null removes. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Replaces the whole value at `path`. */
  set(path: string, value: unknown): Promise<void>;
  /** Appends `value` under a new time-ordered key below `path`, and answers that key. */
  push(path: string, value: unknown): Promise<string>;
  /**
   * A new time-ordered key for a child of `path`, made on the phone without writing anything:
   * for a push that goes out inside a multi-path update with the other places it changes.
   */
  newKey(path: string): string;
}

/**
 * Opens the connection to the database now rather than on the first read or listener, so that its
 * handshake runs while the app still starts (the sign-in check, the first drawing). Set up the
 * app's auth before: the connection takes the signed-in account that auth has when it opens.
 */
export function connectEarly(database: Database): void {
  ref(database);
}

export function realtimeDb(database: Database): RealtimeDb {
  // The SDK takes no empty path: the root is the reference without one.
  const at = (path: string) => (path === '' ? ref(database) : ref(database, path));
  return {
    async read(path) {
      const snapshot = await get(at(path));
      return snapshot.exists() ? (snapshot.val() as unknown) : null;
    },
    update(path, values) {
      return update(at(path), values);
    },
    set(path, value) {
      return set(at(path), value);
    },
    async push(path, value) {
      const child = push(at(path));
      await set(child, value);
      // A key is always given to a pushed reference.
      return child.key as string;
    },
    newKey(path) {
      // push() without a value only makes the key; nothing is sent.
      return push(at(path)).key as string;
    },
  };
}
