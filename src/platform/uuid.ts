// Random UUIDs (version 4) from the Web Crypto API of browsers and Node. Browsers offer
// `randomUUID` only to secure pages (https, localhost); a page served over plain http on the local
// network still has `getRandomValues`, from which the same UUID is made.
export function randomUUID(): string {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto.randomUUID === 'function') return webCrypto.randomUUID();
  return uuidFromBytes(webCrypto.getRandomValues(new Uint8Array(16)));
}

/** A version 4 UUID from 16 random bytes (RFC 9562: version 4, variant 10). */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
