/**
 * The dictionary of texts with the challenge catalogue, for every language the app carries.
 * Texts are found by dotted key (`Shared.Cancel`); each language's tree also holds its catalogue
 * under `challenges`. The lookup itself lives in `#/config/i18n`.
 */
import { en, type LanguageTree } from './dictionary/en';
import { fr } from './dictionary/fr';
import { nl } from './dictionary/nl';

export type { ChallengeType } from './dictionary/challenges';
export type { LanguageTree } from './dictionary/en';

/** Language codes of the dictionary. "nl" carries the English texts. */
export type Language = 'en' | 'fr' | 'nl';

export const languages: readonly Language[] = ['en', 'fr', 'nl'];

export type Dictionary = Readonly<Record<Language, LanguageTree>>;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export const dictionary: Dictionary = deepFreeze({ en, fr, nl });
