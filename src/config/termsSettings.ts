/**
 * The terms-of-use address: a download address of the terms-of-use document, shown as a link on
 * the registration screens and the settings screen. It ships inside the bundle (public).
 *
 * Set it with `EXPO_PUBLIC_TERMS_URL`; without it the app links to a placeholder page of our own.
 * The variable is read by its full literal name, the only form Expo inlines at build time.
 */

/** Used when no address is configured. */
export const DEFAULT_TERMS_URL = 'https://tandu.app/terms';

/** The configured address, or the placeholder when the variable is unset or blank. */
export function readTermsUrl(value: string | undefined): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : DEFAULT_TERMS_URL;
}

export const termsOfUseUrl: string = readTermsUrl(process.env.EXPO_PUBLIC_TERMS_URL);
