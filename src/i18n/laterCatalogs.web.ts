// Each catalog other than English is a chunk of its own, fetched when its language becomes current.
import type { laterCatalogs as nativeCatalogs } from './laterCatalogs';
import type { Catalog } from './locales/en';

export const laterCatalogs = {
  he: async () => (await import('./locales/he')).he,
} satisfies Record<keyof typeof nativeCatalogs, () => Promise<Catalog>>;
