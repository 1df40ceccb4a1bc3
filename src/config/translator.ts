/**
 * The dictionary lookup behind `#/config/i18n`: texts by dotted key in a tree per locale, with the
 * usual fallback chain ("fr-CA" → "fr" → the default locale). Small on purpose: the first screen
 * needs it, and the app uses no pluralization, interpolation or number formatting.
 */

/** A tree of texts (and lists) by key; the top keys are locales. */
export type Dict = { [key: string]: unknown };

export interface TranslateOptions {
  /** The locale to look in instead of the current one. */
  locale?: string;
}

export interface TranslatorOptions {
  defaultLocale: string;
  enableFallback: boolean;
  locale: string;
}

function isTree(value: unknown): value is Dict {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Deep merge of `source` into `target`; lists and texts replace. */
function merge(target: Dict, source: Dict): Dict {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    target[key] = isTree(value) ? merge(isTree(current) ? current : {}, value) : value;
  }
  return target;
}

export class Translator {
  locale: string;
  defaultLocale: string;
  enableFallback: boolean;
  translations: Dict = {};

  constructor(translations: Dict, options: TranslatorOptions) {
    this.locale = options.locale;
    this.defaultLocale = options.defaultLocale;
    this.enableFallback = options.enableFallback;
    this.store(translations);
  }

  /** Adds `translations` to the ones held, key by key. */
  store(translations: Dict): void {
    merge(this.translations, translations);
  }

  /** The locales looked in for `locale`, in order: itself, then (with fallback) its shorter forms and the default's. */
  locales(locale: string = this.locale): string[] {
    const list: string[] = [];
    const add = (entry: string) => {
      if (entry && !list.includes(entry)) list.push(entry);
    };
    for (const entry of this.enableFallback ? [locale, this.defaultLocale] : [locale]) {
      if (!entry) continue;
      add(entry);
      if (!this.enableFallback) continue;
      const codes = entry.split('-');
      if (codes.length === 3) add(`${codes[0]}-${codes[1]}`);
      add(codes[0]);
    }
    return list;
  }

  /** The value at `key` (a text, a list or a subtree), in the first locale that has one; undefined when none has. */
  lookUp(key: string, options: TranslateOptions = {}): unknown {
    const parts = key.split('.');
    for (const locale of this.locales(options.locale ?? this.locale)) {
      const found = parts.reduce<unknown>((node, part) => (isTree(node) ? node[part] : undefined), this.translations[locale]);
      if (found !== undefined && found !== null) return found;
    }
    return undefined;
  }

  /** The text shown for a key that no locale has: `[missing "<locale>.<key>" translation]`. */
  missing(key: string, options: TranslateOptions = {}): string {
    return `[missing "${options.locale ?? this.locale}.${key}" translation]`;
  }
}
