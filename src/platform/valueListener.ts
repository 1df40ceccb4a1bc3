// A value listener on one database path, for services that follow a record while it lives.
import { onValue, ref, type Database } from 'firebase/database';

/**
 * Calls `onData` with the value at `path` when attached and after every change below it (null
 * when the path is empty); `onError` when the database cancels the listener (access refused).
 * Answers the release, which detaches this listener only.
 */
export function listenToValue(
  database: Database,
  path: string,
  onData: (value: unknown) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(
    ref(database, path),
    (snapshot) => onData(snapshot.exists() ? (snapshot.val() as unknown) : null),
    onError,
  );
}
