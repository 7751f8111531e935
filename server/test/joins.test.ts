/*
 * Lets 50 users race for 3 places and checks that the limit holds in the answers, in the stored
 * gathering and in the queued notices.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildTestApp } from './helper.js';
import { pauseAfterReads } from './readPauses.js';

/** Counts of a gathering's participants: a join's check of the last free place. */
const isParticipantCount = (query: string) =>
  query.includes('gathering_users') && query.includes('"count"');

test('50 simultaneous joins of a gathering with 3 free places give exactly 3 participants', async () => {
  const t = await buildTestApp();
  const manager = await t.registerUser();
  const gathering = await t.createGathering(manager.token, { participantsLimit: 3 });
  const users = await Promise.all(Array.from({ length: 50 }, () => t.registerUser()));
  // Pausing after the count widens the gap between seeing a free place and taking it, so joins
  // that are not serialized would overfill the gathering. It is added after the setup, which needs
  // no pauses.
  t.app.db = t.app.db.withPlugin(pauseAfterReads(5, isParticipantCount));

  const answers = await Promise.all(
    users.map((user) => t.joinGathering(user.token, gathering._id, 'Me please')),
  );

  const statuses = answers.map((answer) => answer.statusCode);
  assert.equal(statuses.filter((status) => status === 200).length, 3);
  // 3 + 47 = 50, so no join ended in any other status.
  assert.equal(statuses.filter((status) => status === 409).length, 47);
  assert.ok(
    answers
      .filter((answer) => answer.statusCode === 409)
      .every((answer) => answer.json().message === 'This gathering is full'),
    'every other join is refused as full',
  );
  const read = await t.request({ url: `/api/gatherings/${gathering._id}`, token: manager.token });
  const entries: { status: string }[] = read.json().data.gathering.users;
  // The manager is listed among the users too, but not as a participant.
  assert.equal(entries.filter((entry) => entry.status === 'participant').length, 3);
  const notices = await t.app.db
    .selectFrom('push_outbox')
    .select('user_id')
    .where('type', '=', 'USER_JOINED_GATHERING')
    .execute();
  // Refused joins must queue no notice.
  assert.equal(notices.length, 3);
});
