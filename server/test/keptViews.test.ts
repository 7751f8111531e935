/*
 * Reads one gathering, changes something, and reads it again to show that no answer is out of
 * date. The changes come in by different ways: through the service, by ending a session, from a
 * second database connection, and by time alone. The tests share one app and two users but create
 * a gathering each. The last one calls the repository directly, because only there can the current
 * time be passed in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Gathering } from '@mivolo/contract';
import BetterSqlite3 from 'better-sqlite3';

import { findGatheringWithPeopleForToken } from '../src/db/repositories/gatheringView.js';
import { hashToken } from '../src/lib/secrets.js';
import { buildTestApp, postgresPass, type TestApp, type TestUser } from './helper.js';

/**
 * The gathering is undefined when the answer carries no data, so refused reads can go through here
 * too.
 */
async function view(t: TestApp, user: TestUser, gatheringId: string) {
  const answer = await t.request({ url: `/api/gatherings/${gatheringId}`, token: user.token });
  return {
    status: answer.statusCode,
    gathering: answer.json<{ data?: { gathering: Gathering } }>().data?.gathering,
  };
}

describe("one gathering's view, read again, shows every change made since", async () => {
  const t = await buildTestApp();
  const [manager, joiner] = [await t.registerUser(), await t.registerUser()];

  test('a join through the service', async () => {
    const gathering = await t.createGathering(manager.token);
    // Read twice before the change, so that a view kept from an earlier read would be in play when
    // the join arrives.
    for (let read = 0; read < 2; read += 1) {
      assert.equal((await view(t, manager, gathering._id)).gathering?.users.length, 1);
    }
    const joined = await t.joinGathering(joiner.token, gathering._id);
    assert.equal(joined.statusCode, 200, joined.body);
    const after = await view(t, manager, gathering._id);
    // The manager comes first and the joiner after, so the order is checked along with the
    // membership.
    assert.deepEqual(
      after.gathering?.users.map((entry) => entry.user._id),
      [manager.id, joiner.id],
    );
  });

  test('a logout: the token no longer opens the view', async () => {
    const reader = await t.registerUser();
    const gathering = await t.createGathering(manager.token);
    assert.equal((await view(t, reader, gathering._id)).status, 200);
    const out = await t.request({ method: 'POST', url: '/api/auth/logout', token: reader.token });
    assert.equal(out.statusCode, 200, out.body);
    // The gathering itself has not changed; only the token's standing has, and that must be looked
    // at again on each read.
    assert.equal((await view(t, reader, gathering._id)).status, 401);
  });

  test(
    'a commit of another process to the SQLite file',
    { skip: postgresPass !== undefined && 'a SQLite file' },
    async () => {
      const gathering = await t.createGathering(manager.token, { name: 'Before the tool' });
      assert.equal((await view(t, manager, gathering._id)).gathering?.name, 'Before the tool');
      // A maintenance script with a connection of its own, as the service does not see it.
      const other = new BetterSqlite3(t.config.databaseFile);
      try {
        // Written past the service, so nothing in its own process can announce that the row
        // changed.
        other
          .prepare('update gatherings set name = ? where id = ?')
          .run('After the tool', gathering._id);
      } finally {
        // Closed even when the update throws, so the file is not left open for the tests after it.
        other.close();
      }
      assert.equal((await view(t, manager, gathering._id)).gathering?.name, 'After the tool');
    },
  );

  test('a token that expires between two reads, nothing written in between', async () => {
    const gathering = await t.createGathering(manager.token);
    const tokenHash = hashToken(joiner.token);
    const [row] = await t.app.db
      .selectFrom('auth_tokens')
      .select('expires_at')
      .where('token_hash', '=', tokenHash)
      .execute();
    assert.ok(row, 'the token is stored');
    // One millisecond before the expiry, the last moment at which the token still counts.
    const justBefore = new Date(Date.parse(row.expires_at) - 1).toISOString();
    // At the very instant of expiry the token is already invalid. The third case goes back in
    // time, so an answer without a viewer must not stick either.
    const cases = [
      { at: justBefore, viewerId: joiner.id },
      { at: row.expires_at, viewerId: undefined },
      { at: justBefore, viewerId: joiner.id },
    ];
    for (const { at, viewerId } of cases) {
      const found = await findGatheringWithPeopleForToken(t.app.db, gathering._id, tokenHash, at);
      assert.equal(found?.viewerId, viewerId, `at ${at}`);
      // The gathering is found even for an expired token; only the viewer is missing, and it is
      // left to the caller to refuse.
      assert.equal(found?.gathering.row.id, gathering._id);
    }
  });
});
