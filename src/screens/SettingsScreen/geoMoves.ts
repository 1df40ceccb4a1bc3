/**
 * The settings screen's moves of the member's geo-index entry. Each move goes from the key of the
 * values as they will be once the moves before it are done, so two quick changes end under the
 * key of the last one (computed from the record alone, the second move would start from a key the
 * first has already left, and the entry would stay behind). Each move is handed to the geo
 * service at once, which runs them in order and counts the queued ones as running: a search that
 * starts over on the record's change waits for all of them before it looks its position up.
 */
import type { GeoKeyFields } from '#/services/geo';

export type GeoMove = (record: GeoKeyFields) => Promise<void>;

export interface GeoMoveQueue {
  /** Queues a move that changes `change`, from the key the earlier moves lead to. */
  push(change: Partial<GeoKeyFields>, move: (record: GeoKeyFields) => Promise<void>): void;
  /** Completes when every move queued so far is done. */
  idle(): Promise<void>;
  /** The fields of the key the entry is under once the queued moves are done. */
  expected(): GeoKeyFields;
}

/** `current` gives the record's fields when no move has been queued yet. */
export function createGeoMoveQueue(current: () => GeoKeyFields, onError: (error: unknown) => void): GeoMoveQueue {
  let expected: GeoKeyFields | null = null;
  let tail: Promise<void> = Promise.resolve();
  return {
    push(change, move) {
      const from: GeoKeyFields = { ...(expected ?? current()) };
      expected = { ...from, ...change };
      const done = move(from).catch(onError);
      tail = tail.then(() => done);
    },
    idle: () => tail,
    expected: () => ({ ...(expected ?? current()) }),
  };
}
