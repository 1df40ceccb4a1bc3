/**
 * Lookup of the dictionary's texts by dotted key, and the choice of the display language.
 *
 * Until the start-up routing screen picks the display language, the current locale is the phone's
 * own language tag (for example "fr-FR"); the translator's fallback chain then finds the French
 * tree for it ("fr-FR" → "fr" → "en"). After the choice the locale is "en" or "fr".
 */
import { Translator, type Dict } from './translator';

import { dictionary, type ChallengeType, type Language } from '#/config/dictionary';
import { getPhoneLanguageTag } from '#/platform/localization';

export const DEFAULT_LANGUAGE: Language = 'en';

/** The offline banner's texts; fixed, they do not depend on the dictionary. */
export const OFFLINE_TEXT_EN = 'Damned, no internet connection!';
export const OFFLINE_TEXT_FR = 'Aïe, pas de connexion internet !';

export type I18n = Translator;

/**
 * A translator over `translations`: default locale "en", fallback to it on. The texts are given as
 * they are: "{NAME}" and the like are replaced by the screens themselves.
 */
export function createTranslator(translations: Dict, locale: string = DEFAULT_LANGUAGE): I18n {
  return new Translator(translations, { defaultLocale: DEFAULT_LANGUAGE, enableFallback: true, locale });
}

/** Looks `key` up in `translator`, in `locale` or else its current locale. */
export function lookUp(translator: I18n, key: string, locale?: string): string {
  const options = locale ? { locale } : {};
  const value = translator.lookUp(key, options);
  // A key that names a section or a list is no text: report it like a missing key.
  return typeof value === 'string' ? value : translator.missing(key, options);
}

/** The app's translator, in the phone's language until the display language is chosen. */
export const i18n: I18n = createTranslator(dictionary, getPhoneLanguageTag() ?? DEFAULT_LANGUAGE);

/**
 * The text of `key` in `locale`, or in the current language when none is given; a key missing in
 * that language comes from English, and a key missing everywhere gives the library's marker.
 */
export function t(key: string, locale?: string): string {
  return lookUp(i18n, key, locale);
}

/** The challenge catalogue of `locale` (or of the current language); English when it has none. */
export function getChallenges(locale?: string): ChallengeType[] {
  const found = i18n.lookUp('challenges', locale ? { locale } : {});
  const list = Array.isArray(found) ? (found as ChallengeType[]) : dictionary.en.challenges;
  // Copies, so that a caller's changes never reach the translator's own tree.
  return list.map((challenge) => ({ ...challenge }));
}

/**
 * Gives the translator the whole dictionary. The texts are already in place when this module
 * loads, so that nothing shows a missing-text marker before the start-up screen runs; calling this
 * again is harmless.
 */
export function installDictionary(): void {
  i18n.store(dictionary);
}

/** Sets the current locale (a language code such as "fr"). */
export function setLocale(locale: string): void {
  i18n.locale = locale;
}

export function getLocale(): string {
  return i18n.locale;
}

/**
 * The dictionary language of a locale tag: "nl" when the tag contains "nl", else "fr" when it
 * contains "fr", else "en". Case-sensitive, the letters may stand anywhere in the tag.
 */
export function languageOfTag(tag: string): Language {
  if (tag.includes('nl')) return 'nl';
  if (tag.includes('fr')) return 'fr';
  return 'en';
}

/** The language of the current locale: "en", "fr" or "nl". */
export function getCurrentLanguage(): Language {
  return languageOfTag(i18n.locale);
}

/** The language shown on screen for a dictionary language: Dutch phones see English. */
export function displayLanguageOf(language: Language): Exclude<Language, 'nl'> {
  return language === 'nl' ? 'en' : language;
}

/**
 * Picks the display language from the current locale and makes it the current locale; returns it.
 * From then on `getCurrentLanguage` gives "en" or "fr".
 */
export function chooseDisplayLanguage(): Exclude<Language, 'nl'> {
  const language = displayLanguageOf(getCurrentLanguage());
  setLocale(language);
  return language;
}

/** The offline banner's text: French for French phones, English for every other one. */
export function getCorrectMessageForOffline(): string {
  return getCurrentLanguage() === 'fr' ? OFFLINE_TEXT_FR : OFFLINE_TEXT_EN;
}
