// Reads that may start before the screen asks for them.
import type { ReadValue } from './slideList';

export interface ReadsAhead {
  /** Starts the read of `path` now; the next ask for `path` gets its answer. */
  readAhead(path: string): void;
  /** The value at `path`, read once: the read started ahead if there is one, else a new read. */
  readFromDatabase: ReadValue;
}

export function readsAhead(read: ReadValue): ReadsAhead {
  // Reads started ahead, by path; each answers one later ask.
  const started = new Map<string, Promise<unknown>>();
  return {
    readAhead(path) {
      if (started.has(path)) return;
      const reading = read(path);
      // A failure is the screen's to report, when it asks.
      reading.catch(() => undefined);
      started.set(path, reading);
    },
    readFromDatabase(path) {
      const reading = started.get(path);
      if (!reading) return read(path);
      started.delete(path);
      return reading;
    },
  };
}
