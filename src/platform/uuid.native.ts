// Random UUIDs (version 4) from the platform's secure random source; React Native has no Web Crypto.
import { randomUUID as expoRandomUUID } from 'expo-crypto';

export function randomUUID(): string {
  return expoRandomUUID();
}
