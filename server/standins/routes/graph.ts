import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { HttpError, sendJson } from '../../common/http';
import type { RouteModule } from '../types';

/** The profile fields the stand-in can answer, each from the claim of the same name. */
const PROFILE_FIELDS = ['first_name', 'gender', 'locale', 'email', 'birthday', 'age_range'] as const;

function oauthError(message: string): HttpError {
  return new HttpError(400, message);
}

/**
 * The claims carried by a local Facebook access token: a JSON object with a text `sub`, the form
 * the Auth emulator accepts as a Facebook credential.
 */
export function claimsOf(token: string | null): Record<string, unknown> {
  if (!token) throw oauthError('An active access token must be used to query information about the current user.');
  let claims: unknown;
  try {
    claims = JSON.parse(token);
  } catch {
    throw oauthError('Invalid OAuth access token.');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw oauthError('Invalid OAuth access token.');
  }
  const sub = (claims as { sub?: unknown }).sub;
  if (typeof sub !== 'string' || sub === '') throw oauthError('Invalid OAuth access token.');
  return claims as Record<string, unknown>;
}

/** The "/me" answer: `id` always, and each asked-for field that the claims hold. */
export function profileOf(claims: Record<string, unknown>, fields: string | null): Record<string, unknown> {
  const asked = new Set((fields ?? 'id,first_name').split(',').map((field) => field.trim()));
  const profile: Record<string, unknown> = { id: typeof claims.id === 'string' ? claims.id : claims.sub };
  for (const field of PROFILE_FIELDS) {
    if (asked.has(field) && claims[field] !== undefined && claims[field] !== null) profile[field] = claims[field];
  }
  return profile;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Where the dialog may send its answer: an address of the web app or the app's own scheme. */
export function redirectTarget(uri: string | null): URL {
  let target: URL;
  try {
    target = new URL(uri ?? '');
  } catch {
    throw new HttpError(400, 'redirect_uri is not an address.');
  }
  if (!['http:', 'https:', 'tandu:'].includes(target.protocol)) {
    throw new HttpError(400, 'redirect_uri must be an http(s) or tandu: address.');
  }
  return target;
}

/** The same person gets the same Facebook id: it is derived from the address when none is given. */
export function facebookIdFor(email: string): string {
  return `fb-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 16)}`;
}

/** The claims the dialog's form describes, as the local access token carries them. */
export function claimsFromForm(form: URLSearchParams): Record<string, unknown> {
  const text = (name: string) => form.get(name)?.trim() || undefined;
  const email = text('email');
  const sub = text('id') ?? (email ? facebookIdFor(email) : undefined);
  if (!sub) throw new HttpError(400, 'An id or an e-mail address is needed.');
  const claims: Record<string, unknown> = { sub, provider_id: 'facebook.com' };
  if (email) claims.email = email;
  for (const field of ['first_name', 'gender', 'birthday', 'locale'] as const) {
    const value = text(field);
    if (value) claims[field] = value;
  }
  const min = text('age_min');
  if (min !== undefined && /^\d+$/.test(min)) claims.age_range = { min: Number(min) };
  return claims;
}

function answerWith(target: URL, fields: Record<string, string>, state: string | null): string {
  const hash = new URLSearchParams(fields);
  if (state) hash.set('state', state);
  target.hash = hash.toString();
  return target.toString();
}

const DIALOG_FIELDS: Array<[name: string, label: string]> = [
  ['first_name', 'First name'],
  ['email', 'E-mail'],
  ['gender', 'Gender (male, female, or empty)'],
  ['birthday', 'Birthday (MM/DD/YYYY, or empty)'],
  ['age_min', 'Age range minimum (when no birthday)'],
  ['id', 'Facebook id (derived from the e-mail when empty)'],
];

function dialogPage(query: URLSearchParams): string {
  const hidden = ['redirect_uri', 'state', 'scope', 'client_id']
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(query.get(name) ?? '')}">`)
    .join('');
  const inputs = DIALOG_FIELDS.map(
    ([name, label]) => `<label>${escapeHtml(label)}<br><input name="${name}" data-field="${name}"></label><br>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Log in with Facebook (local)</title></head>
<body><h1>Log in with Facebook</h1><p>Local stand-in: the profile typed here becomes the access token.</p>
<p>Permissions asked: ${escapeHtml(query.get('scope') ?? '')}</p>
<form method="get" action="/dialog/oauth/answer">${hidden}${inputs}
<button type="submit" name="decision" value="allow">Continue</button>
<button type="submit" name="decision" value="cancel">Cancel</button></form></body></html>`;
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0 });
  res.end();
}

/**
 * Facebook stand-ins: the Graph API's `GET /me?fields=...&access_token=...`, answered from the
 * claims of a local token, and the login dialog (`/dialog/oauth`), which makes such a token from
 * a form and hands it back to `redirect_uri` in the fragment, as Facebook's token flow does.
 */
export const graph: RouteModule = {
  name: 'graph',
  routes: [
    {
      method: 'GET',
      path: /^\/(?:v[\d.]+\/)?dialog\/oauth\/?$/,
      async handle(_req, res, _params, { query }) {
        redirectTarget(query.get('redirect_uri'));
        const page = dialogPage(query);
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
        res.end(page);
      },
    },
    {
      method: 'GET',
      path: /^\/dialog\/oauth\/answer\/?$/,
      async handle(_req, res, _params, { query }) {
        const target = redirectTarget(query.get('redirect_uri'));
        const state = query.get('state');
        if (query.get('decision') !== 'allow') {
          redirect(res, answerWith(target, { error: 'access_denied', error_reason: 'user_denied' }, state));
          return;
        }
        const claims = claimsFromForm(query);
        const answer = { access_token: JSON.stringify(claims), expires_in: '5183944', user_id: String(claims.sub) };
        redirect(res, answerWith(target, answer, state));
      },
    },
    {
      method: 'GET',
      path: /^\/(?:v[\d.]+\/)?me\/?$/,
      async handle(_req, res, _params, { query }) {
        let claims: Record<string, unknown>;
        try {
          claims = claimsOf(query.get('access_token'));
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          // The Graph API's error shape for a bad token.
          sendJson(res, err.status, { error: { message: err.message, type: 'OAuthException', code: 190 } });
          return;
        }
        sendJson(res, 200, profileOf(claims, query.get('fields')));
      },
    },
  ],
};
