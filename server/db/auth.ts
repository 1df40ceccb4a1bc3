/**
 * Who a connection is. The local Auth emulator issues unsigned ID tokens (`alg: none`), so a
 * token is only decoded here, never verified: enough for a local backend whose rules need
 * `auth.uid`. A bare base64 JSON payload is accepted too. Tokens are never logged.
 */
export interface AuthState {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

export function decodeToken(token: string): AuthState | null {
  const parts = token.split('.');
  if (parts.length > 3) return null;
  const payload = decodeJson(parts.length === 1 ? parts[0] : parts[1]);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const claims = payload as Record<string, unknown>;
  const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  return { uid, claims };
}
