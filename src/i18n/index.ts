import AsyncStorage from '@react-native-async-storage/async-storage';
import i18n, { type BackendModule, type ParseKeys } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { config } from '@/config';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { shareLanguageWithWorker } from '@/platform/webPush';
import { logError } from '@/services/errorLog';

import { laterCatalogs } from './laterCatalogs';
import type { Catalog } from './locales/en';
import { en } from './locales/en';

/**
 * Each language's catalog. English, the default and the fallback, comes with the first load; on
 * the web the others are loaded when they become current.
 */
const catalogs = {
  en: async () => en,
  ...laterCatalogs,
} satisfies Record<string, () => Promise<Catalog>>;

export type LanguageCode = keyof typeof catalogs;

const isLanguageCode = (code: string): code is LanguageCode => Object.hasOwn(catalogs, code);

/** Hands i18next a catalog when its language is first made current; a code without one has none. */
const catalogLoader: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    const load = isLanguageCode(language) ? catalogs[language]() : Promise.resolve({});
    load.then(
      (catalog) => callback(null, catalog),
      (error: unknown) => {
        logError('Catalog load error:', error);
        // No data with the error: i18next then does not try again, and English texts show.
        callback(error instanceof Error ? error : new Error(String(error)), false);
      },
    );
  },
};

/** The key path of a text in the catalogs; a key that no catalog holds fails the type check. */
export type TextKey = ParseKeys;

type ListKeys<Tree, Prefix extends string = ''> = {
  [Key in keyof Tree & string]: Tree[Key] extends readonly string[]
    ? `${Prefix}${Key}`
    : ListKeys<Tree[Key], `${Prefix}${Key}.`>;
}[keyof Tree & string];

/** The key path of a list of texts in the catalogs. */
export type TextListKey = ListKeys<Catalog>;

/** The codes that have a catalog, in catalog order: what the language lists offer. */
export const AVAILABLE_LANGUAGES: readonly LanguageCode[] = Object.freeze(
  Object.keys(catalogs) as LanguageCode[],
);

// A code without a catalog shows English texts, so the page is marked as English then.
i18n.on('languageChanged', () => {
  const language = i18n.resolvedLanguage ?? config.DEFAULT_LANGUAGE;
  setDocumentLanguage(language);
  // The service worker shows the notifications of a closed app in the same language.
  shareLanguageWithWorker(language);
});

// Synchronous, so that the first screen already has its (English) texts.
void i18n
  .use(initReactI18next)
  .use(catalogLoader)
  .init({
    resources: { en: { translation: en } },
    partialBundledLanguages: true,
    lng: config.DEFAULT_LANGUAGE,
    fallbackLng: config.DEFAULT_LANGUAGE,
    interpolation: { escapeValue: false },
    initAsync: false,
  });

/** Makes a language current for every screen at once; an unknown code takes every text from English. */
export async function changeLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
}

/** Applies the stored language choice, its catalog loaded; on any failure the language stays as it is. */
export async function initI18n(): Promise<void> {
  try {
    const stored = await AsyncStorage.getItem(config.STORAGE_KEYS.LANGUAGE);
    await changeLanguage(stored || config.DEFAULT_LANGUAGE);
  } catch (error) {
    logError('Error initializing i18n:', error);
  }
}

/** The list of texts under a key in the current language, or [] when the value there is not a list. */
export function getTextList(key: TextListKey): readonly string[] {
  const value: unknown = i18n.t(key, { returnObjects: true });
  return Array.isArray(value) && value.every((entry): entry is string => typeof entry === 'string')
    ? value
    : [];
}

/** Settles once the stored language is current: the first screen waits for it, so no text changes under the user. */
export const languageReady = initI18n();

export { i18n };
export default i18n;
