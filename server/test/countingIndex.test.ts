import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CountingIndex, MAX_GROUP_TERMS } from '../src/lib/countingIndex.js';
import { between, seededRandom } from './random.js';

type Groups = readonly (readonly string[])[];

const random = seededRandom(26);
const TERMS = Array.from({ length: 12 }, (_, i) => `t${i}`);

/** Skewed: the first terms come up far more often than the last. */
function term(): string {
  return TERMS[Math.floor(TERMS.length * random() ** 2)] ?? 't0';
}

function groups(): string[][] {
  return Array.from({ length: between(random, 0, 3) }, () =>
    Array.from({ length: between(random, 1, 3) }, term),
  );
}

/** Every member with a group whose every term is given, but the excluded, sorted. */
function reference(members: Map<string, Groups>, terms: readonly string[], exclude: string[]) {
  const given = new Set(terms);
  return [...members]
    .filter(([id, own]) => !exclude.includes(id) && own.some((g) => g.every((t) => given.has(t))))
    .map(([id]) => id)
    .sort();
}

describe('the counting index', () => {
  test('answers what a reference finds while members are added, changed and removed', () => {
    const index = new CountingIndex();
    const members = new Map<string, Groups>();
    const ids = Array.from({ length: 300 }, (_, i) => `member-${i}`);
    // Enough changes that freed groups, member slots and pool entries are used again.
    for (let round = 0; round < 20_000; round += 1) {
      const id = ids[between(random, 0, ids.length - 1)] ?? '';
      const own = round % 7 === 0 ? [] : groups();
      index.set(id, own);
      // A group without terms never matches, as the index leaves it out.
      members.set(
        id,
        own.filter((group) => group.length > 0),
      );
      if (round % 500 !== 0) continue;
      for (let probe = 0; probe < 30; probe += 1) {
        const terms = Array.from({ length: between(random, 1, 6) }, term);
        const exclude = ids.slice(0, probe % 4);
        const expected = reference(members, terms, exclude);
        assert.deepEqual(index.match(terms, exclude).sort(), expected, terms.join(' '));
        assert.equal(index.count(terms, exclude), expected.length, terms.join(' '));
      }
    }
    const live = [...members.values()].filter((own) => own.length > 0);
    assert.equal(index.size().members, live.length);
    assert.equal(
      index.size().groups,
      live.reduce((sum, own) => sum + own.length, 0),
    );
  });

  test('a repeated term counts once, in a group and in a query', () => {
    const index = new CountingIndex();
    index.set('a', [['chess', 'chess', 'go']]);
    index.set('b', [['chess']]);
    assert.deepEqual(index.match(['chess', 'chess']), ['b']);
    assert.deepEqual(index.match(['go', 'chess']).sort(), ['a', 'b']);
  });

  test('unknown terms, removed members and excluded members match nothing', () => {
    const index = new CountingIndex();
    index.set('a', [['chess'], ['go', 'yoga']]);
    index.set('b', [['go']]);
    assert.deepEqual(index.match(['poetry']), []);
    assert.deepEqual(index.match(['go'], ['b', 'nobody']), []);
    // The exclusion of one query does not stay for the next.
    assert.deepEqual(index.match(['go']), ['b']);
    index.remove('b');
    index.remove('nobody');
    assert.deepEqual(index.match(['go', 'yoga', 'chess']), ['a']);
    assert.equal(index.size().members, 1);
  });

  test('refuses a group whose count would not fit', () => {
    const index = new CountingIndex();
    const huge = Array.from({ length: MAX_GROUP_TERMS + 1 }, (_, i) => `t${i}`);
    assert.throws(() => index.set('a', [huge]), RangeError);
  });
});
