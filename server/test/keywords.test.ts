import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { findUsersMatchingGathering, parseKeywordExpression } from '../src/services/keywords.js';
import { buildTestApp } from './helper.js';

describe('keyword expression parsing', () => {
  const cases: { expression: string; groups: string[][] }[] = [
    { expression: 'basketball', groups: [['basketball']] },
    {
      expression: 'basketball, tennis, swimming',
      groups: [['basketball'], ['tennis'], ['swimming']],
    },
    { expression: 'basketball & outdoor', groups: [['basketball', 'outdoor']] },
    { expression: 'basketball&outdoor', groups: [['basketball', 'outdoor']] },
    {
      expression: 'Basketball & Outdoor, TENNIS, swimming & pool',
      groups: [['basketball', 'outdoor'], ['tennis'], ['swimming', 'pool']],
    },
    { expression: '  sport &  music ,  dance ', groups: [['sport', 'music'], ['dance']] },
    { expression: 'yoga & Yoga', groups: [['yoga']] },
    { expression: '', groups: [] },
    { expression: ' , ,', groups: [] },
    { expression: '&', groups: [] },
    { expression: 'chess & , go', groups: [['chess'], ['go']] },
  ];
  for (const { expression, groups } of cases) {
    test(JSON.stringify(expression), () => {
      assert.deepEqual(parseKeywordExpression(expression), groups);
    });
  }
});

describe('users matching a gathering', async () => {
  const t = await buildTestApp();
  const users = {
    ball: await t.registerUser(),
    ballOutdoor: await t.registerUser(),
    tennisOrSwim: await t.registerUser(),
    nothing: await t.registerUser(),
    ampOnly: await t.registerUser(),
    rockRoll: await t.registerUser(),
    repeated: await t.registerUser(),
    twoGroups: await t.registerUser(),
    invisible: await t.registerUser(),
    partial: await t.registerUser(),
  };
  const saved: Record<keyof typeof users, string[]> = {
    ball: ['Basketball'],
    ballOutdoor: ['basketball & outdoor'],
    tennisOrSwim: ['tennis', 'swimming & pool'],
    nothing: [],
    ampOnly: [''],
    rockRoll: ['rock & roll'],
    repeated: ['yoga & Yoga'],
    twoGroups: ['checkers', 'go & checkers'],
    invisible: ['\u200b', '\u200b & diving'],
    partial: ['basket'],
  };
  for (const [name, keywords] of Object.entries(saved)) {
    const user = users[name as keyof typeof users];
    const response = await t.saveKeywords(user.token, keywords);
    assert.equal(response.statusCode, 200);
  }
  const idsOf = (names: (keyof typeof users)[]) => names.map((name) => users[name].id).sort();

  const cases: {
    keywords: string[];
    exclude: (keyof typeof users)[];
    expected: (keyof typeof users)[];
  }[] = [
    { keywords: ['basketball'], exclude: [], expected: ['ball'] },
    { keywords: [' BASKETBALL ', 'Outdoor'], exclude: [], expected: ['ball', 'ballOutdoor'] },
    { keywords: ['basketball', 'outdoor'], exclude: ['ball'], expected: ['ballOutdoor'] },
    { keywords: ['outdoor'], exclude: [], expected: [] },
    { keywords: ['tennis'], exclude: [], expected: ['tennisOrSwim'] },
    { keywords: ['swimming'], exclude: [], expected: [] },
    { keywords: ['pool', 'swimming', 'sauna'], exclude: [], expected: ['tennisOrSwim'] },
    { keywords: [], exclude: [], expected: [] },
    { keywords: [''], exclude: [], expected: [] },
    // A term is a whole keyword, compared trimmed and ignoring case.
    { keywords: ['basket ball'], exclude: [], expected: [] },
    // A keyword holding "&" stands for its parts, as separate keywords do.
    { keywords: ['rock', 'roll'], exclude: [], expected: ['rockRoll'] },
    { keywords: ['rock & roll'], exclude: [], expected: ['rockRoll'] },
    { keywords: [' Roll&ROCK '], exclude: [], expected: ['rockRoll'] },
    { keywords: ['rock & jazz'], exclude: [], expected: [] },
    { keywords: ['basketball & outdoor & night'], exclude: [], expected: ['ball', 'ballOutdoor'] },
    { keywords: ['YOGA'], exclude: [], expected: ['repeated'] },
    // Two groups that both match count the user once.
    { keywords: ['go', 'checkers'], exclude: [], expected: ['twoGroups'] },
    // An invisible term is no term: its group is the rest of it.
    { keywords: ['diving'], exclude: [], expected: ['invisible'] },
    { keywords: ['\u200b'], exclude: [], expected: [] },
  ];
  for (const { keywords, exclude, expected } of cases) {
    test(`${JSON.stringify(keywords)} without ${JSON.stringify(exclude)}`, async () => {
      assert.deepEqual(
        await findUsersMatchingGathering(t.app.db, keywords, idsOf(exclude)),
        idsOf(expected),
      );
    });
  }

  test('saving new keywords replaces the indexed groups', async () => {
    await t.saveKeywords(users.ball.token, ['chess']);
    assert.deepEqual(await findUsersMatchingGathering(t.app.db, ['basketball'], []), []);
    assert.deepEqual(await findUsersMatchingGathering(t.app.db, ['chess'], []), idsOf(['ball']));
  });
});
