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
import { nowText } from '#/services/userRecord';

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

/** The genders a key is built with; a member's own gender, if another text, is tried as well. */
const GENDERS = ['male', 'female'];

/**
 * Every key the member's entry can stand under: the two genders (and the member's own, when it
 * is another text) with each value of the two preferences. The rules let a member reach their own
 * entries only by key, never list them: stale entries are found by trying each of these keys.
 * Keys that would name another path of the tree are left out.
 */
export function possibleGeoKeys(userId: string | undefined, gender?: string): string[] {
  if (!isSafeKey(userId)) return [];
  const genders = gender !== undefined && !GENDERS.includes(gender) ? [...GENDERS, gender] : GENDERS;
  const keys: string[] = [];
  for (const g of genders) {
    for (const men of [true, false]) {
      for (const women of [true, false]) keys.push(constructKeyGeoQuery(userId, g, men, women));
    }
  }
  return keys.filter(isSafeKey);
}

/** Root update paths that remove every entry of the member but the one under `keep`. */
export function geoRemovals(userId: string | undefined, gender?: string, keep?: string): Record<string, null> {
  const paths: Record<string, null> = {};
  for (const key of possibleGeoKeys(userId, gender)) if (key !== keep) paths[`${GEO_INDEX_PATH}/${key}`] = null;
  return paths;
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
   * Moves the entry from the record's key to the key with one value changed, and writes that
   * value into the member's record, in one update of the root: the entry is never lost between
   * the removal and the write, and the record never names a key the entry is not under. A move to
   * the same key writes the entry back in place. Without an entry (none yet, or its read failed)
   * the record's value is written alone: the next start puts the entry under the record's key.
   * Completes when the update is done; a failed write leaves both as they were and is not reported.
   */
  async function move(record: GeoKeyFields | undefined, change: Partial<GeoKeyFields>): Promise<void> {
    if (!record || !isSafeKey(record.id)) return;
    const oldKey = constructKeyGeoQuery(record.id, record.gender, record.showMen, record.showWomen);
    const next = { ...record, ...change };
    const newKey = constructKeyGeoQuery(next.id, next.gender, next.showMen, next.showWomen);
    const db = deps.db();
    const paths: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(change)) {
      if (field !== 'id' && value !== undefined) paths[`users/${record.id}/${field}`] = value;
    }
    paths[`users/${record.id}/lastActivity`] = nowText();
    // A gender as Facebook gave it may hold characters that would make the key a path.
    if (isSafeKey(oldKey) && isSafeKey(newKey)) {
      let entry: unknown = null;
      try {
        entry = await db.read(`${GEO_INDEX_PATH}/${oldKey}`);
      } catch {
        entry = null;
      }
      if (entry !== null && entry !== undefined) {
        paths[`${GEO_INDEX_PATH}/${oldKey}`] = null;
        paths[`${GEO_INDEX_PATH}/${newKey}`] = entry;
      }
    }
    await db.update('', paths).catch(() => undefined);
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
    /**
     * Removes every entry of the member whose key is not the one of these values (a move cut
     * short, or made by an older app, leaves one behind: the member would be shown by values they
     * no longer hold). Completes when the update is done.
     */
    async removeStaleEntries(
      userId: string | undefined,
      gender: string | undefined,
      showMen: boolean | undefined,
      showWomen: boolean | undefined,
    ): Promise<void> {
      const paths = geoRemovals(userId, gender, constructKeyGeoQuery(userId, gender, showMen, showWomen));
      if (Object.keys(paths).length > 0) await deps.db().update('', paths);
    },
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
