/*
 * Follows saved interest groups from the request that stores them to the gatherings proposed and
 * the pushes queued for them. Each describe block builds one app that its tests share, so the
 * tests register users of their own where saved lists must not mix. A group is a set of terms
 * joined with "&" and matches when the gathering carries all of them, in any order and case. What
 * the API answers is compared with the rows of push_outbox, so the list shown and the
 * announcements sent cannot drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { KEYWORD_GROUPS_MAX_COUNT, type ProposedGathering } from '@mivolo/contract';

import { buildTestApp, type TestApp, type TestUser } from './helper.js';

// "Gatherings of my interest" with the groups each one matched, and interests added from a search.

async function proposedTo(t: TestApp, user: TestUser): Promise<ProposedGathering[]> {
  const response = await t.request({ url: '/api/gatherings/proposed', token: user.token });
  assert.equal(response.statusCode, 200);
  return response.json().data.gatherings;
}

/**
 * Reads the queue table directly and returns one id per row, so a user announced to twice would
 * show up twice and fail the comparison.
 */
async function announcedTo(t: TestApp, gatheringId: string): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('type', '=', 'MATCHING_GATHERING')
    .where('gathering_id', '=', gatheringId)
    .execute();
  return rows.map((row) => row.user_id);
}

/**
 * The expression is sent raw, as typed into a search; the language only decides the wording of a
 * refusal.
 */
function addKeywords(t: TestApp, user: TestUser, expression: string, language = 'en') {
  return t.request({
    method: 'POST',
    url: '/api/auth/keywords',
    token: user.token,
    payload: { expression },
    headers: { 'accept-language': language },
  });
}

describe('the reason a gathering is proposed', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const fan = await t.registerUser();
  // Several groups, as typed; two of them match the tennis gathering, in this order.
  await t.saveKeywords(fan.token, ['Chess', 'Tennis & Outdoor', 'sailing, outdoor&TENNIS&park']);

  test('each proposed gathering carries the groups it matched, as saved, in the user’s order', async () => {
    // Its keywords stand for the terms tennis, outdoor and park, so both groups that ask for
    // tennis match, while sailing and Chess do not.
    const tennis = await t.createGathering(manager.token, {
      name: 'Doubles',
      keywords: ['tennis', 'outdoor & park'],
    });
    const chess = await t.createGathering(manager.token, { name: 'Blitz', keywords: ['chess'] });
    const other = await t.createGathering(manager.token, { name: 'Jazz', keywords: ['music'] });
    // The outbox rows are read after this delivery run, so they must outlive it.
    await t.app.pushDelivery.worker.runNow();

    const proposed = await proposedTo(t, fan);
    const reasons = new Map(proposed.map((g) => [g._id, g.matchedInterests]));
    // The text comes back with the spelling and spacing it was saved with, although matching
    // ignores both.
    assert.deepEqual(reasons.get(tennis._id), ['Tennis & Outdoor', 'outdoor&TENNIS&park']);
    assert.deepEqual(reasons.get(chess._id), ['Chess']);
    // The map is keyed by id, so this checks absence from the list and not an empty reason.
    assert.equal(reasons.has(other._id), false, 'a gathering of no interest is not proposed');
    // The reason is the one the announcement was sent for: the user got the push of each.
    for (const gathering of [tennis, chess]) {
      assert.deepEqual(await announcedTo(t, gathering._id), [fan.id]);
    }
    assert.deepEqual(await announcedTo(t, other._id), []);
    const entry = proposed.find((g) => g._id === tennis._id);
    assert.equal(entry?.name, 'Doubles', 'the entry is the gathering itself');
  });

  test('a user without interests is proposed nothing', async () => {
    const newcomer = await t.registerUser();
    assert.deepEqual(await proposedTo(t, newcomer), []);
  });

  test('the list needs a login', async () => {
    const response = await t.request({ url: '/api/gatherings/proposed' });
    assert.equal(response.statusCode, 401);
  });
});

describe('interests added from a search', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();

  test('adds the cleaned groups after the saved ones, and the next matching gathering is announced', async () => {
    const user = await t.registerUser();
    await t.saveKeywords(user.token, ['tennis']);
    // Spaces around terms are evened out to " & ", the blank piece between the commas is dropped,
    // and the case is kept: two groups remain.
    const response = await addKeywords(t, user, ' chess  &outdoor , ,Poetry ');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json().data.added, ['chess & outdoor', 'Poetry']);
    assert.deepEqual(response.json().data.present, []);
    assert.deepEqual(response.json().data.user.personalKeywords, [
      'tennis',
      'chess & outdoor',
      'Poetry',
    ]);
    // Read back in a second request, to show that the list was stored and not only echoed.
    const profile = await t.request({ url: '/api/auth/profile', token: user.token });
    assert.deepEqual(profile.json().data.user.personalKeywords, [
      'tennis',
      'chess & outdoor',
      'Poetry',
    ]);

    // Only the added group can match here, as the gathering does not carry tennis; order and case
    // differ from the saved text on purpose.
    const gathering = await t.createGathering(manager.token, { keywords: ['Outdoor', 'chess'] });
    await t.app.pushDelivery.worker.runNow();
    assert.deepEqual(await announcedTo(t, gathering._id), [user.id]);
  });

  test('a group already saved, however written, is named as present and not added again', async () => {
    const user = await t.registerUser();
    await t.saveKeywords(user.token, ['Chess & Outdoor']);
    const again = await addKeywords(t, user, 'outdoor&CHESS, chess & outdoor');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json().data.added, []);
    // Both spellings equal the saved group once order, case and spaces are set aside. They are
    // reported as the caller wrote them, tidied, while the saved spelling stays.
    assert.deepEqual(again.json().data.present, ['outdoor & CHESS', 'chess & outdoor']);
    assert.deepEqual(again.json().data.user.personalKeywords, ['Chess & Outdoor']);

    // A repeat inside one expression counts as well: 'go' is added first, so 'GO' is already
    // present when its turn comes.
    const mixed = await addKeywords(t, user, 'go, GO, chess&outdoor');
    assert.deepEqual(mixed.json().data.added, ['go']);
    assert.deepEqual(mixed.json().data.present, ['GO', 'chess & outdoor']);
    assert.deepEqual(mixed.json().data.user.personalKeywords, ['Chess & Outdoor', 'go']);
  });

  test('simultaneous additions each keep their group', async () => {
    const user = await t.registerUser();
    const groups = Array.from({ length: 12 }, (_, i) => `hobby${i}`);
    // All twelve start from the same empty list. An addition that read the list and wrote it back
    // without guarding against the others would drop some of their groups.
    const answers = await Promise.all(groups.map((group) => addKeywords(t, user, group)));
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      groups.map(() => 200),
    );
    const profile = await t.request({ url: '/api/auth/profile', token: user.token });
    // Sorted on both sides, because the order in which simultaneous requests land is not fixed.
    assert.deepEqual([...profile.json().data.user.personalKeywords].sort(), [...groups].sort());
  });

  test('refuses what the saved list cannot hold, and keeps the list as it was', async () => {
    const user = await t.registerUser();
    // One short of the maximum: with a limit of 50 these are 49 groups, so one more fits and two
    // do not.
    const full = Array.from({ length: KEYWORD_GROUPS_MAX_COUNT - 1 }, (_, i) => `topic${i}`);
    await t.saveKeywords(user.token, full);
    const cases: { expression: string; code: string; language?: string; says: RegExp }[] = [
      { expression: 'a, b', code: 'KEYWORD_GROUPS_FULL', says: /at most 50 interest groups/ },
      {
        expression: 'a, b',
        code: 'KEYWORD_GROUPS_FULL',
        language: 'he',
        says: /עד 50 קבוצות/,
      },
      { expression: 'x'.repeat(201), code: 'KEYWORD_TOO_LONG', says: /200/ },
      { expression: ' , & ,', code: 'KEYWORDS_REQUIRED', says: /keyword/ },
    ];
    // The cases run against the same user, so each also relies on the ones before it having
    // changed nothing.
    for (const { expression, code, language, says } of cases) {
      const response = await addKeywords(t, user, expression, language);
      assert.equal(response.json().code, code, expression);
      assert.ok(response.statusCode >= 400, `${expression} is refused`);
      assert.match(response.json().message, says);
    }
    const profile = await t.request({ url: '/api/auth/profile', token: user.token });
    // Not even the 'a' of 'a, b' was taken, though it alone would have fitted: an expression is
    // added whole or not at all.
    assert.deepEqual(profile.json().data.user.personalKeywords, full);
    // One more still fits.
    const last = await addKeywords(t, user, 'a');
    assert.deepEqual(last.json().data.added, ['a']);
  });
});
