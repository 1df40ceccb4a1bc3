// The page's language (`<html lang>`) follows the display language, so that screen readers and
// the browser's spell-checking and translation offers read French screens as French.
export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined' && language) document.documentElement.lang = language;
}
