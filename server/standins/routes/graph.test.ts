import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStandinServer, type StandinServer } from '../index';
import { graph } from './graph';

let dataDir: string;
let server: StandinServer;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-graph-'));
  server = await startStandinServer({ dataDir, modules: [graph] });
});

afterAll(async () => {
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const FIELDS = 'id,first_name,gender,locale,email,birthday,age_range';

function me(token: string | null, fields: string | null = FIELDS) {
  const query = new URLSearchParams();
  if (fields !== null) query.set('fields', fields);
  if (token !== null) query.set('access_token', token);
  return fetch(`http://${server.host}:${server.port}/me?${query.toString()}`);
}

describe('Graph API /me stand-in', () => {
  it.each([
    [
      'every field present',
      {
        sub: 'fb-1',
        email: 'ann@example.com',
        provider_id: 'facebook.com',
        first_name: 'Ann',
        gender: 'female',
        locale: 'fr_FR',
        birthday: '04/12/1990',
        age_range: { min: 21 },
      },
      { id: 'fb-1', first_name: 'Ann', gender: 'female', locale: 'fr_FR', email: 'ann@example.com', birthday: '04/12/1990', age_range: { min: 21 } },
    ],
    ['only the subject', { sub: 'fb-2' }, { id: 'fb-2' }],
    ['no birthday, an age range', { sub: 'fb-3', first_name: 'Bo', age_range: { min: 13, max: 17 } }, { id: 'fb-3', first_name: 'Bo', age_range: { min: 13, max: 17 } }],
  ])('answers from the claims: %s', async (_name, claims, profile) => {
    const response = await me(JSON.stringify(claims));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(profile);
  });

  it('answers only the fields asked for', async () => {
    const token = JSON.stringify({ sub: 'fb-4', first_name: 'Cy', email: 'cy@example.com', gender: 'male' });
    expect(await (await me(token, 'id,email')).json()).toEqual({ id: 'fb-4', email: 'cy@example.com' });
  });

  it.each([
    ['no token', null],
    ['not JSON', 'EAAB-real-looking-token'],
    ['no subject', JSON.stringify({ email: 'x@example.com' })],
    ['a list', '[1,2]'],
  ])('refuses a bad token with an OAuth error: %s', async (_name, token) => {
    const response = await me(token);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.objectContaining({ type: 'OAuthException', code: 190 }) });
  });
});
