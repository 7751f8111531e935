/*
 * Runs the reminder scheduler by hand and compares who is reminded, per gathering, with fixed
 * expectations. The describe body builds one app with users, keywords and gatherings around the
 * edges of the rules, and all tests share it. The tests must run in order: the second changes a
 * membership and extends the expected deadlines, and the third checks that same state after a
 * restart. Because outbox rows stay in place, each comparison also shows that earlier runs were
 * not repeated.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PushType } from '@mivolo/contract';

import { buildTestApp, type TestApp, type TestUser } from '../helper.js';
import { IDLE_TIMERS } from './support.js';

const HOUR = 60 * 60 * 1000;
/**
 * Negative hours give a time in the past, as for the gathering whose deadline has gone by.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/** Recipients of each gathering's pushes of one type, by gathering id. */
async function recipientsOf(t: TestApp, type: PushType): Promise<Record<string, string[]>> {
  const rows = await t.app.db
    .selectFrom('push_outbox')
    .select(['gathering_id', 'user_id'])
    .where('type', '=', type)
    .execute();
  const byGathering: Record<string, string[]> = {};
  for (const { gathering_id, user_id } of rows) {
    // The list is created at a gathering's first row. Repeated users are kept, so a reminder sent
    // twice shows up as an extra entry.
    (byGathering[gathering_id ?? ''] ??= []).push(user_id);
  }
  // The query asks for no order, so the lists are sorted the same way as the expected ones.
  for (const list of Object.values(byGathering)) list.sort();
  return byGathering;
}

const sorted = (...ids: string[]) => [...ids].sort();

describe('the reminder scheduler', async () => {
  // Declared with let because the restart test replaces the app. The tests read the variable when
  // they run and so use the current one.
  let t = await buildTestApp({ config: IDLE_TIMERS });
  const manager = await t.registerUser();
  const participant = await t.registerUser();
  const interested = await t.registerUser();
  const uninterested = await t.registerUser();
  // Interested, but already a member: the deadline is not theirs to hear of; the occurrence is.
  const interestedMember = await t.registerUser();
  // Keywords are saved before any gathering exists, so every scheduler run sees the same
  // interests.
  for (const [user, keywords] of [
    [interested, ['chess, basketball & outdoor']],
    [uninterested, ['chess']],
    [interestedMember, ['basketball']],
    // The manager's own interests match too: the manager still hears once.
    [manager, ['outdoor']],
  ] as const) {
    const saved = await t.saveKeywords(user.token, keywords);
    assert.equal(saved.statusCode, 200);
  }
  const join = async (user: TestUser, gatheringId: string) => {
    const joined = await t.joinGathering(user.token, gatheringId, 'Hello');
    assert.equal(joined.statusCode, 200, joined.body);
  };
  const create = (
    registrationHours: number,
    occurrenceHours: number,
    participantsLimit: number | null = null,
    keywords = ['basketball', 'outdoor'],
  ) =>
    t.createGatheringWithPastDates(manager.token, {
      registrationDateTime: hoursFromNow(registrationHours),
      occurrenceDateTime: hoursFromNow(occurrenceHours),
      participantsLimit,
      keywords,
    });

  // One keyword written with "&" stands for both of its parts.
  const soon = await create(2, 5, null, ['Basketball & Outdoor']);
  // The participant saved no keywords, so being a member is the sole reason to hear of this
  // gathering.
  await join(participant, soon._id);
  await join(interestedMember, soon._id);
  // Due beyond the lead: nothing yet.
  await create(30, 48);
  // The deadline passed an hour ago, but the event is three hours away: an occurrence reminder is
  // due and a deadline reminder is not.
  const deadlinePassed = await create(-1, 3);
  // One join fills the limit of 1, so the manager does not count towards it. At 50 hours the
  // occurrence is beyond the lead, so this gathering gives no reminder until a place frees up.
  const full = await create(2, 50, 1);
  await join(participant, full._id);

  // Deadlines go to the manager and to interested users who have not joined. The user with chess
  // alone matches nothing and is missing from both expectations.
  const expectedRegistration: Record<string, string[]> = {
    [soon._id]: sorted(manager.id, interested.id),
  };
  // Occurrences go to the manager and the members. Interest without joining is not enough here.
  const expectedOccurrence = {
    [soon._id]: sorted(manager.id, participant.id, interestedMember.id),
    [deadlinePassed._id]: [manager.id],
  };

  test('reminds the users concerned of what is due within the lead, and of nothing past or later', async () => {
    await t.app.pushDelivery.reminders.runNow();
    assert.deepEqual(await recipientsOf(t, 'REGISTRATION_DEADLINE'), expectedRegistration);
    assert.deepEqual(await recipientsOf(t, 'OCCURRENCE_REMINDER'), expectedOccurrence);
  });

  test('reminds of the deadline of a full gathering once a place frees up before it', async () => {
    await t.app.pushDelivery.reminders.runNow();
    // Establishes that the full gathering was passed over, so the later reminder must come from
    // the freed place.
    assert.equal(full._id in (await recipientsOf(t, 'REGISTRATION_DEADLINE')), false);
    const left = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${full._id}/users/${participant.id}`,
      token: participant.token,
    });
    assert.equal(left.statusCode, 200, left.body);
    await t.app.pushDelivery.reminders.runNow();
    // Interested and not a member of this one: told of its deadline.
    expectedRegistration[full._id] = sorted(manager.id, interested.id, interestedMember.id);
    // The entry for the first gathering is unchanged: further runs add nothing to what was already
    // sent.
    assert.deepEqual(await recipientsOf(t, 'REGISTRATION_DEADLINE'), expectedRegistration);
  });

  // Last: the reopened app is closed only after its test ends.
  test('sends each reminder once, also across a restart', async () => {
    await t.app.pushDelivery.reminders.runNow();
    await t.close();
    // Opens the same database in a new app, so what was already sent has to be known from stored
    // data and not from memory.
    t = await buildTestApp({ dataDir: t.dataDir, config: IDLE_TIMERS });
    await t.app.pushDelivery.reminders.runNow();
    assert.deepEqual(await recipientsOf(t, 'REGISTRATION_DEADLINE'), expectedRegistration);
    assert.deepEqual(await recipientsOf(t, 'OCCURRENCE_REMINDER'), expectedOccurrence);
  });
});
