// The radius query's geohash ranges: every point within the radius falls in one of them, and
// they take in far fewer points outside it than the coarse bounds they refine.
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';

import { radiusQueryRanges, type GeoPoint } from './geoQuery';

/** The point `km` away from `from` in the direction `bearing` (radians), on the sphere. */
function destination([lat, lon]: GeoPoint, km: number, bearing: number): GeoPoint {
  const rad = Math.PI / 180;
  const d = km / 6371;
  const φ1 = lat * rad;
  const λ1 = lon * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
  const λ2 = λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return [φ2 / rad, ((((λ2 / rad + 540) % 360) + 360) % 360) - 180];
}

let seed = 11;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const inRanges = (ranges: [string, string][], point: GeoPoint) => {
  const hash = geohashForLocation(point);
  return ranges.some(([start, end]) => hash >= start && hash <= end);
};

const centres: [string, GeoPoint][] = [
  ['Paris', [48.8566, 2.3522]],
  ['Reykjavik', [64.1466, -21.9426]],
  ['by the antimeridian', [0.5, 179.95]],
  ['on the equator and the prime meridian', [0, 0]],
  ['Sydney', [-33.8688, 151.2093]],
];

describe.each(centres)('radius query ranges around %s', (_name, centre) => {
  it.each([0.5, 10, 30, 100, 300])('hold every point within %s km', (radius) => {
    const ranges = radiusQueryRanges(centre, radius);
    for (let i = 0; i < 3000; i += 1) {
      // Half the points close to the edge, where a dropped cell would show first.
      const km = (i % 2 === 0 ? 0.97 + random() * 0.03 : random()) * radius;
      const point = destination(centre, km, random() * 2 * Math.PI);
      if (distanceBetween(point, centre) > radius) continue;
      if (!inRanges(ranges, point)) throw new Error(`${point} at ${distanceBetween(point, centre)} km is in no range`);
    }
  });
});

it('takes in far fewer points beyond the radius than the coarse bounds', () => {
  const centre: GeoPoint = [48.8566, 2.3522];
  const radius = 100;
  const fine = radiusQueryRanges(centre, radius);
  const coarse = geohashQueryBounds(centre, radius * 1000);
  let inFine = 0;
  let inCoarse = 0;
  for (let i = 0; i < 20000; i += 1) {
    const point = destination(centre, radius + random() * 500, random() * 2 * Math.PI);
    if (inRanges(fine, point)) inFine += 1;
    if (inRanges(coarse, point)) inCoarse += 1;
  }
  expect(inFine).toBeLessThan(inCoarse / 3);
});

describe('the cost of a radius query: ranges (one listen each) against points taken beyond the radius', () => {
  const centre: GeoPoint = [48.8566, 2.3522];
  // Small radii keep few ranges; from 100 km the large cells on the edge are cut once more, so
  // that little beyond the circle comes down in a dense area. Each range stays inside one cell
  // named by one of its ends (the rules of the index), so runs of cells merge less than they could.
  it.each([
    [10, 40],
    [30, 40],
    [100, 200],
    [300, 400],
  ])('at %s km: at most %s ranges', (radius, maxRanges) => {
    expect(radiusQueryRanges(centre, radius).length).toBeLessThanOrEqual(maxRanges);
  });

  it.each([
    [100, 0.8],
    [300, 0.9],
  ])('at %s km: of the points the ranges take, a share of %s or more lies within the radius', (radius, share) => {
    const ranges = radiusQueryRanges(centre, radius);
    let taken = 0;
    let within = 0;
    for (let i = 0; i < 6000; i += 1) {
      // Evenly over the disc of 1.5 times the radius.
      const point = destination(centre, Math.sqrt(random()) * radius * 1.5, random() * 2 * Math.PI);
      if (!inRanges(ranges, point)) continue;
      taken += 1;
      if (distanceBetween(point, centre) <= radius) within += 1;
    }
    expect(within / taken).toBeGreaterThanOrEqual(share);
  });
});
