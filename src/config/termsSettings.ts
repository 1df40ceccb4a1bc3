/**
 * The terms-of-use address: a download address of the terms-of-use document in the file store,
 * shown as a link on the registration screens and the settings screen. It ships inside the
 * bundle (public).
 *
 * Set it with `EXPO_PUBLIC_TERMS_URL`. Without it the app links to the document at
 * `TERMS_DOCUMENT_PATH` of the backend's file store, with the fixed download token that the local
 * backend's seed gives it (`npm run seed`); a hosted project gets the same address in its own
 * bucket once the document is uploaded there with that token. The variable is read by its full
 * literal name, the only form Expo inlines at build time.
 */
// Relative, not through the `#/` alias: the backend's seed (run outside the bundler) reads it too.
import { settings as buildSettings, type Settings } from './settings';

/** Where the terms-of-use document lives in the file store. */
export const TERMS_DOCUMENT_PATH = 'legal/terms.html';

/**
 * The document's download token. It is public by design: the terms are for everyone to read,
 * and a fixed token lets the build know the address before the document is uploaded.
 */
export const TERMS_DOWNLOAD_TOKEN = '0d6b1c0e-4a5f-4c2e-9b7d-3f1e2a6c8d90';

/** Used only when the build's settings cannot be read (they fail the app's start then anyway). */
export const FALLBACK_TERMS_URL = 'https://tandu.app/terms';

/** The download address of the terms document in the file store that `settings` name. */
export function defaultTermsUrl(settings: Settings): string {
  const bucket = encodeURIComponent(settings.firebase.storageBucket);
  const object = `v0/b/${bucket}/o/${encodeURIComponent(TERMS_DOCUMENT_PATH)}?alt=media&token=${TERMS_DOWNLOAD_TOKEN}`;
  const local = settings.localBackend;
  if (!local) return `https://firebasestorage.googleapis.com/${object}`;
  const host = local.host.includes(':') ? `[${local.host}]` : local.host;
  return `http://${host}:${local.storagePort}/${object}`;
}

/** The configured address, or the seeded document's when the variable is unset or blank. */
export function readTermsUrl(value: string | undefined, settings: () => Settings = buildSettings): string {
  const trimmed = value?.trim();
  if (trimmed) return trimmed;
  try {
    return defaultTermsUrl(settings());
  } catch {
    return FALLBACK_TERMS_URL;
  }
}

export const termsOfUseUrl: string = readTermsUrl(process.env.EXPO_PUBLIC_TERMS_URL);
