// The browser: the first of the page's preferred languages, the same tag that expo-localization's
// `getLocales()` puts first, without the number formatting it runs for every listed language (the
// first use of the browser's locale data, about a tenth of a second on a slow phone at start-up).

/**
 * The phone's preferred language tag, such as "fr-FR", or undefined when the platform gives none.
 */
export function getPhoneLanguageTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const tag = navigator.languages?.[0] ?? navigator.language;
  if (tag) return tag;
  // As expo-localization does without a language list: the formatter's own locale.
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}
