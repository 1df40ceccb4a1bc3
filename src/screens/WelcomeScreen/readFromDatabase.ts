// One-time reads of the app's own database, for the welcome slides.
import { realtimeDb } from '#/platform/realtimeDb';
import { firebaseCore } from '#/platform/firebaseCore';

import type { ReadValue } from './slideList';

const read: ReadValue = (path) => realtimeDb(firebaseCore().database()).read(path);

// Reads started before the screen asks for them, by path; each answers one later ask.
const started = new Map<string, Promise<unknown>>();

/**
 * Starts the read of `path` now, while the app still starts: the database connects only for its
 * first read or listener, and the welcome screen's own read would come after the first drawing.
 */
export function readAhead(path: string): void {
  if (started.has(path)) return;
  const reading = read(path);
  // A failure is the screen's to report, when it asks.
  reading.catch(() => undefined);
  started.set(path, reading);
}

/** The value at `path` in the app's database, read once; null when the path is empty. */
export const readFromDatabase: ReadValue = (path) => {
  const reading = started.get(path);
  if (!reading) return read(path);
  started.delete(path);
  return reading;
};
