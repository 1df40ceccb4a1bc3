// The page follows the display language: its language (`<html lang>`), so that screen readers and
// the browser's spell-checking and translation offers read French screens as French, and its
// description (`<meta name="description">`, what search results and shared links show), which the
// page template holds in English.
export function setDocumentLanguage(language: string, description?: string): void {
  if (typeof document === 'undefined') return;
  if (language) document.documentElement.lang = language;
  if (description) document.querySelector('meta[name="description"]')?.setAttribute('content', description);
}
