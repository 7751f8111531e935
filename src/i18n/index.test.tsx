/* eslint-disable @typescript-eslint/no-require-imports -- each start needs a fresh module registry, which only require reaches */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { AVAILABLE_LANGUAGES, changeLanguage, getTextList, i18n, type TextListKey } from './index';
import { en } from './locales/en';
import { he } from './locales/he';

/** Lets every pending promise callback run, so that a started language read has finished. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Setup = typeof import('./index');
type ErrorLog = typeof import('@/services/errorLog');

/**
 * A fresh module registry, as at a new start of the app: the device store and the error log are
 * taken from it first, so that the set-up loaded afterwards by `loadSetup` uses these same ones.
 */
function freshStart() {
  jest.resetModules();
  return {
    storage: require('@react-native-async-storage/async-storage') as typeof AsyncStorage,
    errorLog: require('@/services/errorLog') as ErrorLog,
    loadSetup: () => require('./index') as Setup,
  };
}

/** Starts the app with the given stored language and waits for the stored value to be applied. */
async function startWithStored(stored: string | null) {
  const { storage, loadSetup } = freshStart();
  if (stored !== null) await storage.setItem('user_language', stored);
  const setup = loadSetup();
  const rightAfterLoad = { language: setup.i18n.language, loginTitle: setup.i18n.t('login.title') };
  await settle();
  return { setup, storage, rightAfterLoad };
}

describe('start-up language', () => {
  it('says that the language is ready only once the stored one is current', async () => {
    const { storage, loadSetup } = freshStart();
    await storage.setItem('user_language', 'he');
    const setup = loadSetup();
    let languageWhenReady: string | undefined;
    void setup.languageReady.then(() => {
      languageWhenReady = setup.i18n.language;
    });
    await settle();
    expect(languageWhenReady).toBe('he');
  });

  // English is current at once, before the stored choice has been read.
  it.each([
    ['nothing', 'en', null, en.login.title],
    ['an empty text', 'en', '', en.login.title],
    ['"he"', 'he', 'he', he.login.title],
    ['a code without a catalog', 'fr', 'fr', en.login.title],
  ])('with %s stored, makes %s current', async (_case, language, stored, loginTitle) => {
    const { setup, storage, rightAfterLoad } = await startWithStored(stored);

    expect(rightAfterLoad).toEqual({ language: 'en', loginTitle: en.login.title });
    expect(storage.getItem).toHaveBeenCalledWith('user_language');
    expect(setup.i18n.language).toBe(language);
    expect(setup.i18n.t('login.title')).toBe(loginTitle);
  });

  it('logs the failure and stays English when the stored language cannot be read', async () => {
    const { storage, errorLog, loadSetup } = freshStart();
    await storage.setItem('user_language', 'he');
    const failure = new Error('storage unavailable');
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(failure);
    const log = jest.spyOn(errorLog, 'logError');
    jest.spyOn(console, 'error').mockImplementation(() => {});

    const setup = loadSetup();
    await settle();

    expect(log).toHaveBeenCalledWith('Error initializing i18n:', failure);
    expect(setup.i18n.language).toBe('en');
    expect(setup.i18n.t('login.title')).toBe(en.login.title);
  });
});

describe('lookups', () => {
  beforeAll(settle);
  afterEach(() => changeLanguage('en'));

  it('offers the languages that have a catalog, English first', () => {
    expect(AVAILABLE_LANGUAGES).toEqual(['en', 'he']);
  });

  it.each([
    ['en', en.splash.WelcomeMessages],
    ['he', he.splash.WelcomeMessages],
  ])('gives the four welcome texts of %s as a list', async (language, texts) => {
    await changeLanguage(language);
    expect(getTextList('splash.WelcomeMessages')).toEqual(texts);
    expect(getTextList('splash.WelcomeMessages')).toHaveLength(4);
  });

  it.each(['splash.clickToStart', 'splash', 'no.such.list'])(
    'gives an empty list for %s, which holds no list',
    (key) => {
      // Keys that hold no list, as a caller unchecked by the compiler could pass them.
      expect(getTextList(key as TextListKey)).toEqual([]);
    },
  );

  it.each(['en', 'he'])(
    'gives the key path itself for a key no catalog holds, in %s',
    async (code) => {
      await changeLanguage(code);
      // @ts-expect-error: no catalog holds the key, which the type check refuses too.
      expect(i18n.t('no.such.key')).toBe('no.such.key');
    },
  );

  it('takes a text that the current catalog lacks from English', async () => {
    i18n.addResource('en', 'translation', 'onlyInEnglish', 'English only');
    await changeLanguage('he');
    // @ts-expect-error: a text added at run time is unknown to the catalogs' type.
    expect(i18n.t('onlyInEnglish')).toBe('English only');
  });

  it('returns the two empty texts as empty, not as their keys', async () => {
    await changeLanguage('he');
    expect(i18n.t('removeUserPopup.confirmMessage')).toBe('');
    expect(i18n.t('removeUserPopup.successTitle')).toBe('');
  });

  it('ignores inserted values where a text has no placeholder, and never escapes them', () => {
    expect(i18n.t('newGathering.errors.imageSizeLimit', { size: '3MB' })).toBe('Image is too big');
    i18n.addResource('en', 'translation', 'withPlaceholder', 'Max {{size}}');
    // @ts-expect-error: a text added at run time is unknown to the catalogs' type.
    expect(i18n.t('withPlaceholder', { size: '<3 & 10>' })).toBe('Max <3 & 10>');
  });

  it('does not write the chosen language itself: the language lists do that', async () => {
    await changeLanguage('he');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });
});

describe('screens', () => {
  beforeAll(settle);
  afterEach(() => act(() => changeLanguage('en')));

  function Title() {
    const { t } = useTranslation();
    return <Text testID="title">{t('login.title')}</Text>;
  }

  it('look texts up by key paths that the type check knows', () => {
    const { result } = renderHook(() => useTranslation());
    expect(result.current.t('login.title')).toBe(en.login.title);
    // @ts-expect-error: a key that no catalog holds does not compile.
    expect(result.current.t('login.noSuchText')).toBe('login.noSuchText');
    // @ts-expect-error: a list is no text; only getTextList reads one.
    expect(typeof result.current.t('splash.WelcomeMessages')).toBe('string');
  });

  it('redraws shown texts at once when the language changes', async () => {
    render(<Title />);
    expect(screen.getByTestId('title')).toHaveTextContent(en.login.title);

    await act(() => changeLanguage('he'));

    expect(screen.getByTestId('title')).toHaveTextContent(he.login.title);
  });
});
