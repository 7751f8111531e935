export interface DocumentLanguageAdapter {
  /** Tells assistive technology which language the shown texts are in. */
  setDocumentLanguage(code: string): void;
}
