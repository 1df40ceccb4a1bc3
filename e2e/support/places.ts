// Places for journeys that search: every journey file shares one backend, and the geo entries of
// earlier journeys stay in it, so a searching member must stand where no other journey puts anyone.
import type { TestMember, Position } from './accounts';

/**
 * Spots of the ocean along the meridian `longitude` (one per journey file, each at least 20°
 * from the others), shifted by the Jest worker's number so that a file run again in another
 * worker stays apart too. The shift stays under 8°, so it never carries one file's spots onto
 * another's meridian (a shift by process id did, and two files' members then met in one search).
 * Each call of the answer gives a spot of its own, as a function of the point `km` north of it.
 */
export function placesAlong(longitude: number): () => (km: number) => Position {
  const worker = Number(process.env.JEST_WORKER_ID ?? process.pid);
  const shift = (worker % 16) * 0.5;
  let places = 0;
  return () => {
    places += 1;
    // Kept within [-180, 180): a meridian near the antimeridian, shifted, goes round to the east.
    const base = { latitude: -40 + places * 4, longitude: ((((longitude - shift + 180) % 360) + 360) % 360) - 180 };
    return (km) => ({ latitude: base.latitude + km / 111.195, longitude: base.longitude });
  };
}

let fakeIds: string[] | undefined;

/**
 * Puts every seeded fake member into `member`'s `blocks` with false (as after challenging each),
 * so that the member's search shows only the journey's own members.
 */
export async function hideFakeMembers(member: TestMember): Promise<void> {
  fakeIds ??= Object.keys(((await member.db.read('fakeUsers')) ?? {}) as object);
  await member.db.update(`users/${member.uid}/blocks`, Object.fromEntries(fakeIds.map((id) => [id, false])));
}
