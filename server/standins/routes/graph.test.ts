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

describe('login dialog stand-in', () => {
  const origin = () => `http://${server.host}:${server.port}`;
  const redirectUri = 'http://localhost:8081/';

  function answer(fields: Record<string, string>) {
    const query = new URLSearchParams({ redirect_uri: redirectUri, state: 's-1', ...fields });
    return fetch(`${origin()}/dialog/oauth/answer?${query.toString()}`, { redirect: 'manual' });
  }

  const fragmentOf = (response: Response) => new URLSearchParams(new URL(response.headers.get('location') as string).hash.slice(1));

  it('shows a form that carries the request, escaped', async () => {
    const query = new URLSearchParams({ redirect_uri: redirectUri, state: '"><script>x</script>', scope: 'email' });
    const response = await fetch(`${origin()}/v19.0/dialog/oauth?${query.toString()}`);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain('<script>x');
    expect(page).toContain('data-field="email"');
  });

  it('hands the typed profile back as a token in the fragment; the same address gives the same id', async () => {
    const first = await answer({ decision: 'allow', email: 'Eve@example.com', first_name: 'Eve', gender: 'female', birthday: '01/02/1995', age_min: '' });
    expect(first.status).toBe(302);
    const fragment = fragmentOf(first);
    expect(fragment.get('state')).toBe('s-1');
    const claims = JSON.parse(fragment.get('access_token') as string);
    expect(claims).toEqual({
      sub: expect.stringMatching(/^fb-[0-9a-f]{16}$/),
      provider_id: 'facebook.com',
      email: 'Eve@example.com',
      first_name: 'Eve',
      gender: 'female',
      birthday: '01/02/1995',
    });
    const again = JSON.parse(fragmentOf(await answer({ decision: 'allow', email: 'eve@example.com' })).get('access_token') as string);
    expect(again.sub).toBe(claims.sub);

    const ranged = JSON.parse(fragmentOf(await answer({ decision: 'allow', id: 'fb-9', age_min: '13' })).get('access_token') as string);
    expect(ranged).toEqual({ sub: 'fb-9', provider_id: 'facebook.com', age_range: { min: 13 } });
  });

  it('answers a cancel with access_denied', async () => {
    const fragment = fragmentOf(await answer({ decision: 'cancel', email: 'x@example.com' }));
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('access_token')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'not an address', ''])('refuses the redirect address %j', async (uri) => {
    const query = new URLSearchParams({ redirect_uri: uri, decision: 'allow', email: 'x@example.com' });
    expect((await fetch(`${origin()}/dialog/oauth/answer?${query.toString()}`, { redirect: 'manual' })).status).toBe(400);
    expect((await fetch(`${origin()}/dialog/oauth?${query.toString()}`)).status).toBe(400);
  });
});
