import 'i18next';

import type { Catalog } from './locales/en';

// Texts are looked up by key paths of the English catalog, so a key that no catalog holds fails
// the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalog };
  }
}
