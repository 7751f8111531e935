import type { DocumentLanguageAdapter } from './types';

/** Screen readers on phones read each text in the system's voice; there is no page to mark. */
export const setDocumentLanguage = ((_code: string) =>
  undefined) satisfies DocumentLanguageAdapter['setDocumentLanguage'];
