/*
 * Checks the message catalogs against each other and the choice of language from a request header.
 * Both catalogs are flattened once into maps from dotted key to text, and the catalog tests
 * compare those maps, so a missing key, a lost placeholder or an untranslated text fails with its
 * key named. The header cases need no catalog: each pairs a raw header with the language it must
 * give.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { REFUSAL_CODES } from '@mivolo/contract';

import { catalogs, type Language, languageOf } from '../src/i18n/index.js';

/** Every text of a catalog by its dotted key. */
function textsOf(tree: object, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // A nested object is walked with its own key as prefix, so { a: { b: 'x' } } gives 'a.b'.
    if (typeof value === 'string') texts.set(`${prefix}${key}`, value);
    else for (const entry of textsOf(value as object, `${prefix}${key}.`)) texts.set(...entry);
  }
  return texts;
}

/**
 * Sorted, because word order may differ between languages; repeats stay, so a placeholder used
 * twice must be there twice in both.
 */
const marksOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((mark) => mark[1]).sort();

const english = textsOf(catalogs.en);
const hebrew = textsOf(catalogs.he);

describe('the message catalogs', () => {
  test('every refusal code has an English and a Hebrew text', () => {
    for (const code of REFUSAL_CODES) {
      assert.match(english.get(`refusals.${code}`) ?? '', /[a-z]/, `English text of ${code}`);
      assert.match(
        hebrew.get(`refusals.${code}`) ?? '',
        /[\u0590-\u05ff]/,
        `Hebrew text of ${code}`,
      );
    }
    // The loop above finds codes without a text; this also finds texts without a code.
    assert.deepEqual(Object.keys(catalogs.en.refusals).sort(), [...REFUSAL_CODES].sort());
  });

  test('both catalogs hold the same keys, with the same values to fill in', () => {
    assert.deepEqual([...hebrew.keys()].sort(), [...english.keys()].sort());
    for (const [key, text] of english) {
      assert.deepEqual(marksOf(hebrew.get(key) ?? ''), marksOf(text), key);
    }
  });

  test('every Hebrew text is written in Hebrew, but for the few that are no words', () => {
    const notWords = new Set(['pages.titleSuffix', 'valueTypes.null']);
    for (const [key, text] of hebrew) {
      if (notWords.has(key)) assert.equal(text, english.get(key), key);
      else assert.match(text, /[\u0590-\u05ff]/, key);
    }
  });
});

describe('the language of a request', () => {
  const cases: [header: string | undefined, language: Language][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['he', 'he'],
    ['HE-il', 'he'],
    ['iw', 'he'],
    ['fr-FR, de', 'en'],
    ['fr, he', 'he'],
    ['he-IL,he;q=0.9,en-US;q=0.8,en;q=0.7', 'he'],
    ['en;q=0.5, he;q=0.8', 'he'],
    ['he;q=0.5, en;q=0.5', 'he'],
    ['he;q=0, en;q=0.1', 'en'],
    ['he;q=0', 'en'],
    ['*;q=0.9, he;q=0.5', 'en'],
    ['he;q=2, en;q=0.3', 'en'],
    ['he;q=abc', 'en'],
    ['en;q=0.001, he;q=0.000', 'en'],
    [' he ; q=0.7 , en ; q=0.6', 'he'],
  ];
  for (const [header, language] of cases) {
    // JSON.stringify keeps the missing header, titled undefined, apart from the empty one, titled
    // "".
    test(`${JSON.stringify(header)} is ${language}`, () => {
      assert.equal(languageOf(header), language);
    });
  }
});
