/**
 * The search behind the carousel: who is shown, in which order, page by page.
 *
 * A radius query of the geo index reports the members around; each key is judged (radius, self,
 * relationships, blocks, two-way suitability) and kept ones join the candidate list, after which
 * the fake members qualify and join it. Pages of 10 candidates are read when the carousel nears
 * its end.
 *
 * Hazards this module guards:
 * - Keys keep entering while pages are taken. Only the part of the list not yet taken is shuffled
 *   again, and a person joins the list once, so nobody is shown twice and nobody is skipped.
 * - A superseded search (restart, screen closed) is closed: its query is cancelled and none of its
 *   late answers reach the screen.
 * - Every read that fails ends in `failed`, never in a search that stays loading.
 */
import type { GeoIndex, GeoPoint, GeoQuery } from '#/platform/geoQuery';
import { constructKeyGeoQuery, deconstructKeyGeoQuery, shuffle } from '#/services/geo';
import type { StoredUser } from '#/services/userRecord';

export const PAGE_SIZE = 10;
/** Fake members have no position; each gets a whole distance drawn from 0 to this. */
export const FAKE_MAX_DISTANCE = 30;

export interface SearchCandidate {
  id: string;
  /** Kilometres. */
  distance: number;
  fake: boolean;
}

/** A record on a card: the person's record and the rounded distance. */
export type SearchProfile = StoredUser & { id: string; distanceFromUser: number };

/** The member's values that the search starts from. */
export interface SearchCriteria {
  id?: string;
  gender?: string;
  showMen?: boolean;
  showWomen?: boolean;
  blocks?: Record<string, unknown>;
  /** Search radius in kilometres. */
  distance?: number;
}

export interface SearchDeps {
  geoIndex: Pick<GeoIndex, 'get' | 'query'>;
  /** The member's relationship records, keyed by the other person. */
  readRelationships(userId: string): Promise<unknown>;
  /** Every fake member's record, in key order. */
  readFakeUsers(): Promise<unknown>;
  /** The fields of another member's record that a card and a challenge use. */
  readMember(id: string): Promise<StoredUser | undefined>;
  readFake(id: string): Promise<StoredUser | undefined>;
  /** Completes when a running move of the member's own geo entry is done. */
  whenGeoMovesDone(): Promise<void>;
  /**
   * The position this phone has just written under the member's key, as stored (null when it has
   * written none under that key): the search starts from it without reading it back.
   */
  writtenPosition?(key: string): GeoPoint | null;
  captureError(error: unknown): void;
  random?: () => number;
}

export interface SearchCallbacks {
  /** The first results are in: the first page, or null when nobody is there. */
  ready(profiles: SearchProfile[] | null): void;
  /** A read of the start failed; the search is over. */
  failed(): void;
}

export interface SearchSession {
  /**
   * The next page of the candidates not yet taken (pages without anyone to show are passed
   * over): empty when none is left. A failed read rejects and gives its candidates back to the
   * next call.
   */
  nextPage(): Promise<SearchProfile[]>;
  /** Stops the query; nothing more reaches the callbacks. */
  close(): void;
  /** The candidate list, in order (for tests and benchmarks). */
  candidates(): readonly SearchCandidate[];
}

/** Rounded to the nearest whole kilometre, a half up; 1 rather than 0. */
export function distanceFromUser(distanceKm: number): number {
  return Math.max(1, Math.floor(distanceKm + 0.5));
}

interface Seeing {
  gender?: unknown;
  showMen?: unknown;
  showWomen?: unknown;
}

/** Whether `viewer` wants to see `seen`'s gender. */
function wantsToSee(viewer: Seeing, seen: Seeing): boolean {
  return (viewer.showMen === true && seen.gender === 'male') || (viewer.showWomen === true && seen.gender === 'female');
}

/** Two people suit each other when each wants to see the other's gender. */
export function suitEachOther(a: Seeing, b: Seeing): boolean {
  return wantsToSee(a, b) && wantsToSee(b, a);
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value as Record<string, unknown>).filter(
    (entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object',
  );
}

export function startSearch(criteria: SearchCriteria, deps: SearchDeps, callbacks: SearchCallbacks): SearchSession {
  const random = deps.random ?? Math.random;
  const keys: SearchCandidate[] = [];
  const listed = new Set<string>();
  let taken = 0;
  let query: GeoQuery | null = null;
  let closed = false;
  let loading: Promise<unknown> = Promise.resolve();

  function fail(error: unknown) {
    if (closed) return;
    deps.captureError(error);
    close();
    callbacks.failed();
  }

  function close() {
    closed = true;
    query?.cancel();
    query = null;
  }

  // Whether the part of the list no page has taken yet is to be shuffled again before it is used.
  // Thousands of keys can enter at once: they are shuffled once, when a page or the list is
  // next wanted, instead of once per key (one shuffle of the whole part is as random as many).
  let unshuffled = false;

  /** Appends a candidate; what no page has taken yet is shuffled again before it is next used. */
  function append(candidate: SearchCandidate | null) {
    unshuffled = true;
    if (!candidate || listed.has(candidate.id)) return;
    listed.add(candidate.id);
    keys.push(candidate);
  }

  /** Shuffles again what no page has taken yet, when keys entered since it last was. */
  function settleOrder(): readonly SearchCandidate[] {
    if (unshuffled) {
      unshuffled = false;
      const rest = keys.splice(taken);
      keys.push(...shuffle(rest, random));
    }
    return keys;
  }

  // The fake members' records, as the list read at the start gave them: a page takes them from
  // there instead of reading each again.
  const fakeRecords = new Map<string, StoredUser>();

  async function loadPage(page: SearchCandidate[]): Promise<SearchProfile[]> {
    const records = await Promise.all(
      page.map((candidate) =>
        candidate.fake
          ? (fakeRecords.get(candidate.id) ?? deps.readFake(candidate.id))
          : deps.readMember(candidate.id),
      ),
    );
    const profiles: SearchProfile[] = [];
    records.forEach((record, index) => {
      // People without a detail picture are never shown.
      if (!record || typeof record.imageUrl !== 'string' || record.imageUrl === '') return;
      profiles.push({ ...record, id: page[index].id, distanceFromUser: distanceFromUser(page[index].distance) });
    });
    return profiles;
  }

  /** Takes the next slice and reads it; a failed read gives the slice back. One at a time. */
  function nextPage(): Promise<SearchProfile[]> {
    const run = loading.then(async () => {
      // A page whose people all lack a picture gives nothing to show: the next one is read at
      // once, or the carousel would never ask again.
      while (!closed && taken < keys.length) {
        settleOrder();
        const start = taken;
        const page = keys.slice(start, start + PAGE_SIZE);
        taken = start + page.length;
        let profiles: SearchProfile[];
        try {
          profiles = await loadPage(page);
        } catch (error) {
          deps.captureError(error);
          taken = start;
          throw error;
        }
        if (profiles.length > 0) return closed ? [] : profiles;
      }
      return [];
    });
    loading = run.catch(() => undefined);
    return run;
  }

  async function begin() {
    const { id, gender, showMen, showWomen, distance: radius } = criteria;
    await deps.whenGeoMovesDone();
    if (closed) return;
    if (!id || !radius) {
      callbacks.ready(null);
      return;
    }
    const ownKey = constructKeyGeoQuery(id, gender, showMen, showWomen);
    let center: GeoPoint | null = deps.writtenPosition?.(ownKey) ?? null;
    try {
      center ??= await deps.geoIndex.get(ownKey);
    } catch (error) {
      fail(error);
      return;
    }
    if (closed) return;
    if (!center) {
      callbacks.ready(null);
      return;
    }
    query = deps.geoIndex.query({ center, radius });

    let fakes: unknown;
    let relations: unknown;
    try {
      [fakes, relations] = await Promise.all([deps.readFakeUsers(), deps.readRelationships(id)]);
    } catch (error) {
      fail(error);
      return;
    }
    if (closed || !query) return;

    const related = recordsOf(relations)
      .map((record) => record.id)
      .filter((other): other is string => typeof other === 'string');
    const relatedIds = new Set(related);
    // A false value counts too: it marks a fake member this member has challenged.
    const blocked = new Set(Object.keys(criteria.blocks ?? {}));
    const me = { gender, showMen, showWomen };

    query.on('key_entered', (key, _location, distance) => {
      if (closed) return;
      const parsed = deconstructKeyGeoQuery(key);
      const kept =
        parsed !== null &&
        distance < radius &&
        parsed.userId !== id &&
        !relatedIds.has(parsed.userId) &&
        !blocked.has(parsed.userId) &&
        suitEachOther(me, parsed);
      append(kept ? { id: parsed.userId, distance, fake: false } : null);
    });

    const fakeCandidates: SearchCandidate[] = [];
    for (const fake of recordsOf(fakes)) {
      const fakeId = fake.id;
      if (typeof fakeId !== 'string' || fakeId === '') continue;
      if (related.some((other) => other.startsWith(fakeId)) || blocked.has(fakeId)) continue;
      if (!suitEachOther(me, fake)) continue;
      fakeRecords.set(fakeId, fake as StoredUser);
      fakeCandidates.push({ id: fakeId, distance: Math.floor(random() * (FAKE_MAX_DISTANCE + 1)), fake: true });
    }
    // Fake members go after the members found so far, shuffled among themselves.
    settleOrder();
    for (const candidate of shuffle(fakeCandidates, random)) {
      if (listed.has(candidate.id)) continue;
      listed.add(candidate.id);
      keys.push(candidate);
    }

    // A refused or failed range would leave the query never ready.
    query.on('error', (error) => fail(error));

    query.on('ready', () => {
      if (closed) return;
      if (keys.length === 0) {
        callbacks.ready(null);
        return;
      }
      nextPage().then(
        (profiles) => {
          if (!closed) callbacks.ready(profiles);
        },
        (error: unknown) => fail(error),
      );
    });
  }

  begin().catch((error: unknown) => fail(error));

  return { nextPage, close, candidates: settleOrder };
}
