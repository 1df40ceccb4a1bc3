// Random UUIDs (version 4). Browsers and Node have the Web Crypto one.
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
