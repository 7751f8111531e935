import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildTestApp } from '../helper.js';
import {
  expectedFrame,
  IDLE_TIMERS,
  listen,
  openPushStream,
  pause,
  registerDeviceToken,
} from './support.js';

test('a push whose change was committed before a crash is delivered exactly once after the restart', async () => {
  const before = await buildTestApp({ config: IDLE_TIMERS });
  const manager = await before.registerUser();
  const participant = await before.registerUser();
  await registerDeviceToken(before, manager, 'web:manager-laptop');
  const gathering = await before.createGathering(manager.token);
  const joined = await before.joinGathering(participant.token, gathering._id, 'See you there');
  assert.equal(joined.statusCode, 200);
  // The process ends before its worker ever ran.
  await before.close();

  // Default intervals: the restarted worker runs on its own.
  const after = await buildTestApp({ dataDir: before.dataDir });
  const baseUrl = await listen(after);
  const stream = await openPushStream(baseUrl, 'web:manager-laptop', manager.token);
  const frame = expectedFrame(
    'New Participant',
    'Someone joined your gathering. Check who it is!',
    'USER_JOINED_GATHERING',
    gathering._id,
  );
  assert.deepEqual(await stream.waitForEvents(1), [frame]);
  // Let a few more worker passes go by: the delivered mark holds.
  await pause(2500);
  assert.deepEqual(stream.events, [frame]);
  stream.close();
});
