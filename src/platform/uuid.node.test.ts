import { randomUUID, uuidFromBytes } from '#/platform/uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it.each([
  [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
  [new Uint8Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
])('makes a version 4 UUID of %j', (bytes, uuid) => {
  expect(uuidFromBytes(bytes)).toBe(uuid);
});

it('gives distinct version 4 UUIDs', () => {
  const ids = new Set(Array.from({ length: 100 }, () => randomUUID()));
  expect(ids.size).toBe(100);
  for (const id of ids) expect(id).toMatch(UUID_V4);
});
