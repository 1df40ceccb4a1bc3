// Facebook Login's token holder and the Graph "/me" request, against the Graph stand-in.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { facebookLogin, graphApiUrl, PUBLIC_GRAPH_API_URL } from '#/platform/facebook';

import { startStandinServer, type StandinServer } from '../../server/standins';
import { graph } from '../../server/standins/routes/graph';

let dataDir: string;
let server: StandinServer;
let base: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandu-facebook-'));
  server = await startStandinServer({ dataDir, modules: [graph] });
  base = `http://${server.host}:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('graphApiUrl', () => {
  it.each([
    ['the setting first', 'https://graph.example.com/v19.0/', 'http://127.0.0.1:9300', 'https://graph.example.com/v19.0'],
    ['the local stand-in host without a setting', '  ', 'http://127.0.0.1:9300', 'http://127.0.0.1:9300'],
    ['the public API for a hosted project', undefined, null, PUBLIC_GRAPH_API_URL],
  ])('%s', (_name, configured, standin, expected) => {
    expect(graphApiUrl(configured, standin)).toBe(expected);
  });
});

describe('facebookLogin', () => {
  it('holds the current token until sign-out', async () => {
    const login = facebookLogin({ graphApiUrl: base });
    expect(await login.getCurrentAccessToken()).toBeNull();
    login.setCurrentAccessToken({ accessToken: '{"sub":"fb-1"}' });
    expect(await login.getCurrentAccessToken()).toEqual({ accessToken: '{"sub":"fb-1"}' });
    await login.logOut();
    expect(await login.getCurrentAccessToken()).toBeNull();
  });

  it('asks "/me" for the fields with the token', async () => {
    const login = facebookLogin({ graphApiUrl: base });
    const token = JSON.stringify({ sub: 'fb-2', first_name: 'Dee', email: 'dee@example.com' });
    expect(await login.graphMe(token, 'id,first_name')).toEqual({ id: 'fb-2', first_name: 'Dee' });
  });

  it('fails on an error answer without putting the token in the message', async () => {
    const login = facebookLogin({ graphApiUrl: base });
    const failure = await login.graphMe('secret-token-text', 'id').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('Invalid OAuth access token.');
    expect((failure as Error).message).not.toContain('secret-token-text');
  });
});
