// The geo index over the realtime database, with `geofire-common` for geohashes, query bounds
// and distances. Entries have the GeoFire form `{ g: geohash, l: [latitude, longitude] }`, so
// every client that shares the database reads the same positions.
//
// A radius query listens to one range of geohashes per query bound (ordered by `g`, answered by
// the server from its index on `g`) and filters the entries by their true distance to the centre.
import {
  distanceBetween,
  geohashForLocation,
  geohashQueryBounds,
  validateKey,
  validateLocation,
  type Geopoint,
} from 'geofire-common';
import {
  endAt,
  onValue,
  orderByChild,
  query as rangeQuery,
  ref,
  set,
  get,
  startAt,
  type Database,
} from 'firebase/database';

export type GeoPoint = [latitude: number, longitude: number];

/** The stored form of one position. */
export interface GeoEntry {
  g: string;
  l: GeoPoint;
}

export interface GeoQueryCriteria {
  center: GeoPoint;
  /** Kilometres. */
  radius: number;
}

export type KeyEnteredCallback = (key: string, location: GeoPoint, distanceKm: number) => void;
export type KeyExitedCallback = (key: string) => void;
export type ReadyCallback = () => void;

export interface GeoCallbackRegistration {
  cancel(): void;
}

export interface GeoQuery {
  /**
   * Every key inside the area: at once for those already known, then for each key that enters
   * later. The distance is in kilometres from the centre.
   */
  on(event: 'key_entered', callback: KeyEnteredCallback): GeoCallbackRegistration;
  /** A key that was inside has left the area (moved away or removed). */
  on(event: 'key_exited', callback: KeyExitedCallback): GeoCallbackRegistration;
  /** The first results are complete; called at once when they already are. */
  on(event: 'ready', callback: ReadyCallback): GeoCallbackRegistration;
  center(): GeoPoint;
  radius(): number;
  /** Releases the database listeners and every callback. */
  cancel(): void;
}

export interface GeoIndex {
  /** Stores `location` under `key`, replacing any earlier entry. */
  set(key: string, location: GeoPoint): Promise<void>;
  /** The position stored under `key`, or null. */
  get(key: string): Promise<GeoPoint | null>;
  query(criteria: GeoQueryCriteria): GeoQuery;
}

/**
 * Positions go into the index on a grid of a hundredth of a degree (about 1.1 km north to
 * south, less east to west): every signed-in member can list the index, so it never holds a
 * position closer than that to where a member is. Distances are shown in whole kilometres.
 */
export function roundPosition(location: GeoPoint): GeoPoint {
  const round = (v: number) => Math.round(v * 100) / 100 + 0;
  return [round(location[0]), round(location[1])];
}

/** The stored form of a position: rounded to the grid, with the geohash of the rounded point. */
export function geoEntry(location: GeoPoint): GeoEntry {
  const at = roundPosition(location);
  return { g: geohashForLocation(at), l: at };
}

/** The position of a stored entry, or null for anything that is not one. */
export function locationOf(value: unknown): GeoPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const l = (value as { l?: unknown }).l;
  // An array may come back as a record with the keys "0" and "1".
  const pair = typeof l === 'object' && l !== null ? (l as Record<number, unknown>) : null;
  if (!pair || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return null;
  return [pair[0] as number, pair[1] as number];
}

export function createGeoIndex(database: Database, path = 'geoData'): GeoIndex {
  const base = ref(database, path);
  return {
    async set(key, location) {
      validateKey(key);
      validateLocation(location as Geopoint);
      await set(ref(database, `${path}/${key}`), geoEntry(location));
    },
    async get(key) {
      validateKey(key);
      const snapshot = await get(ref(database, `${path}/${key}`));
      return locationOf(snapshot.val());
    },
    query(criteria) {
      return openQuery(base, criteria);
    },
  };
}

type Listeners = {
  key_entered: Set<KeyEnteredCallback>;
  key_exited: Set<KeyExitedCallback>;
  ready: Set<ReadyCallback>;
};

function openQuery(base: ReturnType<typeof ref>, { center, radius }: GeoQueryCriteria): GeoQuery {
  validateLocation(center as Geopoint);
  const listeners: Listeners = { key_entered: new Set(), key_exited: new Set(), ready: new Set() };
  // What each range last answered, and the keys inside the area with their position and distance.
  const bounds = geohashQueryBounds(center as Geopoint, radius * 1000);
  const perRange: Map<string, GeoPoint>[] = bounds.map(() => new Map());
  const inside = new Map<string, { location: GeoPoint; distance: number }>();
  const answered = new Set<number>();
  let ready = false;
  let cancelled = false;

  function located(key: string): GeoPoint | undefined {
    for (const range of perRange) {
      const location = range.get(key);
      if (location) return location;
    }
    return undefined;
  }

  function settle(changed: Iterable<string>): void {
    for (const key of changed) {
      const location = located(key);
      const distance = location ? distanceBetween(location as Geopoint, center as Geopoint) : Infinity;
      const wasInside = inside.has(key);
      if (location && distance <= radius) {
        inside.set(key, { location, distance });
        if (!wasInside) for (const callback of listeners.key_entered) callback(key, location, distance);
      } else if (wasInside) {
        inside.delete(key);
        for (const callback of listeners.key_exited) callback(key);
      }
    }
  }

  const releases = bounds.map(([start, end], index) =>
    onValue(rangeQuery(base, orderByChild('g'), startAt(start), endAt(end)), (snapshot) => {
      if (cancelled) return;
      const before = perRange[index];
      const now = new Map<string, GeoPoint>();
      snapshot.forEach((child) => {
        const location = locationOf(child.val());
        if (child.key && location) now.set(child.key, location);
      });
      perRange[index] = now;
      settle(new Set([...before.keys(), ...now.keys()]));
      answered.add(index);
      if (!ready && answered.size === bounds.length) {
        ready = true;
        for (const callback of listeners.ready) callback();
      }
    }),
  );

  function on(event: keyof Listeners, callback: KeyEnteredCallback | KeyExitedCallback | ReadyCallback) {
    const set = listeners[event] as Set<typeof callback>;
    set.add(callback);
    if (event === 'key_entered') {
      for (const [key, { location, distance }] of inside) (callback as KeyEnteredCallback)(key, location, distance);
    } else if (event === 'ready' && ready) {
      (callback as ReadyCallback)();
    }
    return { cancel: () => void set.delete(callback) };
  }

  return {
    on: on as GeoQuery['on'],
    center: () => center,
    radius: () => radius,
    cancel() {
      cancelled = true;
      for (const release of releases) release();
      listeners.key_entered.clear();
      listeners.key_exited.clear();
      listeners.ready.clear();
    },
  };
}
