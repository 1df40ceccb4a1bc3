// Phones have no page whose language to set: the screen reader follows the phone's language.
export function setDocumentLanguage(_language: string, _description?: string): void {}
