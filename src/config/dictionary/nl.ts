import { en, type LanguageTree } from './en';

// Dutch phones are served the English texts, text for text: the tree is the English one itself,
// so the two can never drift apart.
export const nl: LanguageTree = en;
