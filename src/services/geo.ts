/**
 * The member's entry in the geo index ("geoData/<geo index key>"): its key, which carries the
 * member's gender and both search preferences, the write of the phone's position, and the moves
 * of the entry when one of those three values changes.
 */
import { roundPosition, type GeoIndex, type GeoPoint } from '#/platform/geoQuery';
import type { LocationProvider } from '#/platform/location';
import type { PermissionStatus } from '#/platform/permissionStatus';
import type { RealtimeDb } from '#/platform/realtimeDb';
import { isSafeKey } from '#/services/dbKeys';

export const GEO_INDEX_PATH = 'geoData';
const SEPARATOR = '*';

export interface ParsedGeoKey {
  userId: string;
  gender: string;
  showMen: boolean;
  showWomen: boolean;
}

/** The fields of a user record that make its geo index key. */
export interface GeoKeyFields {
  id?: string;
  gender?: string;
  showMen?: boolean;
  showWomen?: boolean;
}

/** Identifier, gender, showMen and showWomen in their text forms, joined by "*"; no escaping. */
export function constructKeyGeoQuery(
  userId: string | undefined,
  gender: string | undefined,
  showMen: boolean | undefined,
  showWomen: boolean | undefined,
): string {
  return [userId, gender, showMen, showWomen].map((part) => `${part}`).join(SEPARATOR);
}

/** A key read back; null unless it has exactly four parts. Only the exact text "false" is false. */
export function deconstructKeyGeoQuery(key: string): ParsedGeoKey | null {
  const parts = key.split(SEPARATOR);
  if (parts.length !== 4) return null;
  const [userId, gender, showMen, showWomen] = parts;
  return { userId, gender, showMen: showMen !== 'false', showWomen: showWomen !== 'false' };
}

/** Fisher–Yates, in place: the same list comes back, reordered. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export interface GeoDeps {
  db(): RealtimeDb;
  geoIndex(): Pick<GeoIndex, 'set'>;
  permissions: { check(name: 'location'): Promise<PermissionStatus> };
  location: LocationProvider;
}

export function createGeoService(deps: GeoDeps) {
  // Moves still running. The search builds the member's new key as soon as the record changes and
  // must not look its own position up under that key before the entry has moved there.
  const moving = new Set<Promise<void>>();

  // Moves run one after the other, in the order they were asked for: a move reads the entry
  // under the key the one before it leads to. Each counts as running from the moment it is asked
  // for, so a search that starts over meanwhile waits for the moves still queued too.
  let last: Promise<void> = Promise.resolve();

  // The position this phone last wrote, as stored, and under which key: the search starts from it
  // instead of reading it back. Any move of the entry forgets it.
  let written: { key: string; location: GeoPoint } | null = null;

  function tracked(run: () => Promise<void>): Promise<void> {
    written = null;
    const work = last.then(run);
    last = work.catch(() => undefined);
    moving.add(work);
    void work.finally(() => moving.delete(work)).catch(() => undefined);
    return work;
  }

  /**
   * Moves the entry from the record's key to the key with one value changed. The removal of the
   * old key and the write of the new one are one update, so the entry is never lost between
   * them; a move to the same key writes the entry back in place. Completes when the update is
   * done; a failed read or write leaves the index as it was and is not reported.
   */
  async function move(record: GeoKeyFields | undefined, change: Partial<GeoKeyFields>): Promise<void> {
    if (!record) return;
    const oldKey = constructKeyGeoQuery(record.id, record.gender, record.showMen, record.showWomen);
    const next = { ...record, ...change };
    const newKey = constructKeyGeoQuery(next.id, next.gender, next.showMen, next.showWomen);
    // A gender as Facebook gave it may hold characters that would make the key a path.
    if (!isSafeKey(oldKey) || !isSafeKey(newKey)) return;
    const db = deps.db();
    let entry: unknown;
    try {
      entry = await db.read(`${GEO_INDEX_PATH}/${oldKey}`);
    } catch {
      return;
    }
    if (entry === null || entry === undefined) return;
    const paths: Record<string, unknown> = { [oldKey]: null };
    paths[newKey] = entry;
    await db.update(GEO_INDEX_PATH, paths).catch(() => undefined);
  }

  return {
    /**
     * Writes the phone's position under the member's key: true once written, false without the
     * location permission (nothing is written then). A failure of the provider or of the write
     * fails the operation.
     */
    async updateUserLocation(
      userId: string | undefined,
      gender: string | undefined,
      showMen: boolean | undefined,
      showWomen: boolean | undefined,
    ): Promise<boolean> {
      if ((await deps.permissions.check('location')) !== 'authorized') return false;
      const fix = await deps.location.getCurrentPosition();
      const key = constructKeyGeoQuery(userId, gender, showMen, showWomen);
      written = null;
      await deps.geoIndex().set(key, [fix.latitude, fix.longitude]);
      written = { key, location: roundPosition([fix.latitude, fix.longitude]) };
      return true;
    },
    /** The position written by `updateUserLocation` under `key`, as stored; null when unknown. */
    writtenPosition: (key: string): GeoPoint | null => (written?.key === key ? written.location : null),
    updateGeoQueryShowMan: (showMen: boolean, record: GeoKeyFields | undefined) =>
      tracked(() => move(record, { showMen })),
    updateGeoQueryShowWomen: (showWomen: boolean, record: GeoKeyFields | undefined) =>
      tracked(() => move(record, { showWomen })),
    updateGeoQueryGender: (gender: string, record: GeoKeyFields | undefined) => tracked(() => move(record, { gender })),
    /** Completes once every move started so far is done (at once when none runs); never fails. */
    async whenGeoMovesDone(): Promise<void> {
      while (moving.size > 0) await Promise.all([...moving].map((work) => work.catch(() => undefined)));
    },
  };
}

export type GeoService = ReturnType<typeof createGeoService>;
