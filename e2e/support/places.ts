// Places for journeys that search: every journey file shares one backend, and the geo entries of
// earlier journeys stay in it, so a searching member must stand where no other journey puts anyone.
import type { TestMember, Position } from './accounts';

/**
 * Spots of the ocean along the meridian `longitude` (one per journey file), shifted by the
 * process id so that runs of the same file in other workers stay apart too. Each call of the
 * answer gives a spot of its own, as a function of the point `km` north of it.
 */
export function placesAlong(longitude: number): () => (km: number) => Position {
  let places = 0;
  return () => {
    places += 1;
    const base = { latitude: -40 + places * 4, longitude: longitude - (process.pid % 50) * 0.5 };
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
