import { getLocales } from 'expo-localization';

/**
 * The phone's preferred language tag, such as "fr-FR", or undefined when the platform gives none.
 */
export function getPhoneLanguageTag(): string | undefined {
  try {
    const tag = getLocales()[0]?.languageTag;
    return tag ? tag : undefined;
  } catch {
    // Some web engines expose no language list; the app then starts in its default language.
    return undefined;
  }
}
