import type { DocumentLanguageAdapter } from './types';

/** The page's language, from which a screen reader picks its voice; the layout direction stays. */
export const setDocumentLanguage = ((code: string) => {
  document.documentElement.lang = code;
}) satisfies DocumentLanguageAdapter['setDocumentLanguage'];
