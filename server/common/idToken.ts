/**
 * Reads the claims of a Firebase ID token. The local Auth emulator issues unsigned tokens
 * (`alg: none`), so there is no signature to check here: the token only tells who the caller
 * says they are, which is what a local backend for development and tests needs. A bare base64
 * JSON payload is accepted too. Tokens are never logged.
 */
export interface IdTokenClaims {
  uid: string;
  claims: Record<string, unknown>;
}

export function decodeIdToken(token: string): IdTokenClaims | null {
  const parts = token.split('.');
  if (parts.length > 3) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts.length === 1 ? parts[0] : parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
  const record = claims as Record<string, unknown>;
  const uid = typeof record.user_id === 'string' ? record.user_id : record.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  return { uid, claims: record };
}
