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
export type ErrorCallback = (error: Error) => void;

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
  /**
   * A range's listen was refused or failed (the database then listens no more to that range): the
   * query will not become ready. Called at once when it already has failed.
   */
  on(event: 'error', callback: ErrorCallback): GeoCallbackRegistration;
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

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The latitude and longitude span of the geohash cell `prefix`. */
function cellBox(prefix: string): { lat: [number, number]; lon: [number, number] } {
  const lat: [number, number] = [-90, 90];
  const lon: [number, number] = [-180, 180];
  let even = true;
  for (const char of prefix) {
    const bits = BASE32.indexOf(char);
    for (let bit = 4; bit >= 0; bit -= 1) {
      const range = even ? lon : lat;
      const middle = (range[0] + range[1]) / 2;
      if ((bits >> bit) & 1) range[0] = middle;
      else range[1] = middle;
      even = !even;
    }
  }
  return { lat, lon };
}

/** Whether some point of the cell `prefix` may lie within `radiusKm` of `center` (never a false no). */
function cellMayReach(prefix: string, center: GeoPoint, radiusKm: number): boolean {
  const { lat, lon } = cellBox(prefix);
  const nearestLat = Math.min(Math.max(center[0], lat[0]), lat[1]);
  // The cell may lie across the antimeridian from the centre: try the centre a turn either way.
  const distance = Math.min(
    ...[-360, 0, 360].map((turn) => {
      const nearestLon = Math.min(Math.max(center[1] + turn, lon[0]), lon[1]);
      return distanceBetween([nearestLat, nearestLon], center as Geopoint);
    }),
  );
  // The clamped point is near, not always nearest, on a sphere: allow half the cell's size.
  const size = distanceBetween([lat[0], lon[0]], [lat[1], lon[1]]);
  return distance <= radiusKm + size / 2;
}

/** The length of the cell's diagonal, in kilometres. */
function cellSize(prefix: string): number {
  const { lat, lon } = cellBox(prefix);
  return distanceBetween([lat[0], lon[0]], [lat[1], lon[1]]);
}

/**
 * Whether every point of the cell `prefix` lies within `radiusKm` of `center`. It only spares a
 * cell a cut that would gain nothing: a wrong answer costs bytes, never a member.
 */
function cellInside(prefix: string, center: GeoPoint, radiusKm: number): boolean {
  const { lat, lon } = cellBox(prefix);
  // The farthest point of a cell from the centre is one of its corners, give or take the curve of
  // its edges on the sphere, which a hundredth of its size more than covers.
  const margin = cellSize(prefix) / 100;
  return lat.every((a) => lon.every((o) => distanceBetween([a, o], center as Geopoint) + margin <= radiusKm));
}

/**
 * A sub-cell on the circle's edge with a diagonal longer than this is cut once more: its part
 * beyond the circle could hold many members, while each cut adds ranges, each one listen more.
 */
const EDGE_CUT_KM = 20;

/**
 * The shortest geohash cell that one range of a radius query may reach beyond: 3 characters, a
 * cell of about 156 by 156 km at the equator (narrower east to west away from it). The rules of
 * `geoData` allow a query of the index only for a range inside one such cell or a smaller one,
 * named by one of its ends: `[cell, end]` with an end that begins with the cell, or
 * `[start, cell + "~"]` with a start that begins with it. Nobody reads more than one cell of this
 * size in one query.
 */
export const MIN_RANGE_CELL = 3;

/** Whether each of the 32 sub-cells of `cell` may reach the circle. */
function reachingSubcells(cell: string, center: GeoPoint, radiusKm: number): boolean[] {
  return [...BASE32].map((char) => cellMayReach(cell + char, center, radiusKm));
}

/**
 * Geohash ranges that cover the circle, `[start, end]`, both inclusive. They refine the coarse
 * bounds of `geofire-common`: each coarse cell is cut into its 32 sub-cells and the runs of
 * consecutive sub-cells that may reach the circle are kept, so the query fetches little more than
 * the circle. Each range stays inside one cell of at least `MIN_RANGE_CELL` characters (a shorter
 * coarse cell is cut further first) and names that cell by one end, as the rules ask: a run is
 * `[cell, cell + last + "~"]` (from the cell's start) or `[cell + first, cell + "~"]` (up to its
 * end), whichever takes in fewer sub-cells beyond the run, or, when even that would more than
 * double it, one range `[sub, sub + "~"]` per sub-cell of the run. A large sub-cell on the circle's
 * edge (a diagonal over `EDGE_CUT_KM`) is not read whole: it is covered by its own sub-cells in
 * the same way, once (their sub-cells are not cut again).
 */
export function radiusQueryRanges(center: GeoPoint, radiusKm: number): [string, string][] {
  const ranges: [string, string][] = [];
  const cover = (cell: string, mayCut: boolean) => {
    const reaching = reachingSubcells(cell, center, radiusKm);
    if (cell.length < MIN_RANGE_CELL) {
      reaching.forEach((yes, sub) => yes && cover(cell + BASE32[sub], mayCut));
      return;
    }
    const cut = reaching.map((yes, sub) => {
      const subcell = cell + BASE32[sub];
      return yes && mayCut && cellSize(subcell) > EDGE_CUT_KM && !cellInside(subcell, center, radiusKm);
    });
    cut.forEach((yes, sub) => yes && cover(cell + BASE32[sub], false));
    const reaches = reaching.map((yes, sub) => yes && !cut[sub]);
    let run = -1;
    for (let sub = 0; sub <= 32; sub += 1) {
      const yes = sub < 32 && reaches[sub];
      if (yes && run < 0) run = sub;
      if (!yes && run >= 0) {
        // The run is sub-cells run .. sub - 1. Read from the cell's start it takes in `run`
        // sub-cells more, read up to the cell's end `32 - sub`; when the fewer of those is more
        // than the run itself, each of its sub-cells is read alone instead.
        const beyond = Math.min(run, 32 - sub);
        if (beyond > sub - run) {
          for (let c = run; c < sub; c += 1) ranges.push([cell + BASE32[c], `${cell}${BASE32[c]}~`]);
        } else if (run <= 32 - sub) ranges.push([cell, `${cell}${BASE32[sub - 1]}~`]);
        else ranges.push([cell + BASE32[run], `${cell}~`]);
        run = -1;
      }
    }
  };
  for (const [start, end] of geohashQueryBounds(center as Geopoint, radiusKm * 1000)) {
    // A coarse bound is a run of sibling cells: a shared prefix, then last characters from
    // `start`'s up to, not including, `end`'s ("~" past the last one).
    const prefix = start.slice(0, -1);
    const first = BASE32.indexOf(start[start.length - 1]);
    const last = end.length === start.length && end[end.length - 1] !== '~' ? BASE32.indexOf(end[end.length - 1]) : 32;
    for (let c = first; c < last; c += 1) cover(prefix + BASE32[c], true);
  }
  return ranges;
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
  error: Set<ErrorCallback>;
};

function openQuery(base: ReturnType<typeof ref>, { center, radius }: GeoQueryCriteria): GeoQuery {
  validateLocation(center as Geopoint);
  const listeners: Listeners = { key_entered: new Set(), key_exited: new Set(), ready: new Set(), error: new Set() };
  // What each range last answered, and the keys inside the area with their position and distance.
  const bounds = radiusQueryRanges(center, radius);
  const perRange: Map<string, GeoPoint>[] = bounds.map(() => new Map());
  const inside = new Map<string, { location: GeoPoint; distance: number }>();
  const answered = new Set<number>();
  let ready = false;
  let failure: Error | null = null;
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
    }, (error) => {
      if (cancelled || failure) return;
      failure = error;
      for (const callback of listeners.error) callback(error);
    }),
  );

  function on(event: keyof Listeners, callback: KeyEnteredCallback | KeyExitedCallback | ReadyCallback | ErrorCallback) {
    const set = listeners[event] as Set<typeof callback>;
    set.add(callback);
    if (event === 'key_entered') {
      for (const [key, { location, distance }] of inside) (callback as KeyEnteredCallback)(key, location, distance);
    } else if (event === 'ready' && ready) {
      (callback as ReadyCallback)();
    } else if (event === 'error' && failure) {
      (callback as ErrorCallback)(failure);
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
      listeners.error.clear();
    },
  };
}
