// Facebook Login's token holder and the Graph "/me" request, against the Graph stand-in.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FacebookDialog } from '#/platform/facebookDialog';
import {
  dialogUrl,
  facebookLogin,
  graphApiUrl,
  PUBLIC_DIALOG_URL,
  PUBLIC_GRAPH_API_URL,
  tokenFromRedirect,
} from '#/platform/facebook';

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

describe('dialogUrl', () => {
  it.each([
    ['the setting first', 'https://dialog.example.com/oauth', 'http://127.0.0.1:9300', 'https://dialog.example.com/oauth'],
    ['the local stand-in host without a setting', '', 'http://127.0.0.1:9300/', 'http://127.0.0.1:9300/dialog/oauth'],
    ['Facebook for a hosted project', undefined, null, PUBLIC_DIALOG_URL],
  ])('%s', (_name, configured, standin, expected) => {
    expect(dialogUrl(configured, standin)).toBe(expected);
  });
});

/**
 * A person at the stand-in dialog: reads the request, answers the form with `form` (or cancels,
 * or closes the window), and hands back the redirect address, as the browser would.
 */
function personAtDialog(form: Record<string, string> | 'cancel' | 'close', tamper = false): FacebookDialog & { asked: URL[] } {
  const asked: URL[] = [];
  return {
    asked,
    redirectUri: () => 'http://localhost:8081/',
    async open(url) {
      const request = new URL(url);
      asked.push(request);
      expect((await fetch(url)).status).toBe(200);
      if (form === 'close') return null;
      const answer = new URLSearchParams({
        redirect_uri: request.searchParams.get('redirect_uri') as string,
        state: tamper ? 'another-request' : (request.searchParams.get('state') as string),
        decision: form === 'cancel' ? 'cancel' : 'allow',
        ...(form === 'cancel' ? {} : form),
      });
      const response = await fetch(`${base}/dialog/oauth/answer?${answer.toString()}`, { redirect: 'manual' });
      return response.headers.get('location');
    },
  };
}

describe('logInWithReadPermissions', () => {
  const permissions = ['public_profile', 'email', 'user_birthday'];

  it('asks the dialog for the permissions and keeps the token it gives', async () => {
    const dialog = personAtDialog({ email: 'fay@example.com', first_name: 'Fay' });
    const login = facebookLogin({ graphApiUrl: base, dialogUrl: `${base}/dialog/oauth`, appId: 'app-1', dialog });
    expect(await login.logInWithReadPermissions(permissions)).toEqual({ isCancelled: false, grantedPermissions: permissions });
    const request = dialog.asked[0].searchParams;
    expect(Object.fromEntries(request)).toEqual({
      client_id: 'app-1',
      redirect_uri: 'http://localhost:8081/',
      response_type: 'token',
      scope: 'public_profile,email,user_birthday',
      state: expect.any(String),
    });
    const token = await login.getCurrentAccessToken();
    expect(token?.expirationTime).toBeGreaterThan(Date.now());
    expect(await login.graphMe(token!.accessToken, 'id,first_name,email')).toEqual({
      id: token!.userID,
      first_name: 'Fay',
      email: 'fay@example.com',
    });
  });

  it.each(['cancel', 'close'] as const)('answers cancelled when the person does %s', async (form) => {
    const login = facebookLogin({ graphApiUrl: base, dialogUrl: `${base}/dialog/oauth`, dialog: personAtDialog(form) });
    expect(await login.logInWithReadPermissions(permissions)).toEqual({ isCancelled: true });
    expect(await login.getCurrentAccessToken()).toBeNull();
  });

  it('refuses an answer made for another request', async () => {
    const dialog = personAtDialog({ email: 'gus@example.com' }, true);
    const login = facebookLogin({ graphApiUrl: base, dialogUrl: `${base}/dialog/oauth`, dialog });
    await expect(login.logInWithReadPermissions(permissions)).rejects.toThrow('not for this request');
    expect(await login.getCurrentAccessToken()).toBeNull();
  });

  it('reads an answer without a fragment as having no token', () => {
    expect(() => tokenFromRedirect('http://localhost:8081/?state=s', 's')).toThrow('no access token');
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
