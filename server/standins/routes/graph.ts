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

/** Graph API stand-in: `GET /me?fields=...&access_token=...`, answered from the token's claims. */
export const graph: RouteModule = {
  name: 'graph',
  routes: [
    {
      method: 'GET',
      path: /^\/me\/?$/,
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
