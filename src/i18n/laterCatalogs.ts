// On Android and iOS every catalog is in the app's bundle; the web build loads them later
// (laterCatalogs.web.ts).
import type { Catalog } from './locales/en';
import { he } from './locales/he';

/** The catalogs of the languages other than English, by code. */
export const laterCatalogs = {
  he: async () => he,
} satisfies Record<string, () => Promise<Catalog>>;
