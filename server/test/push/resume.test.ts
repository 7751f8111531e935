/*
 * Follows one web device through a disconnect and a reconnect with the last event id it saw.
 * Pushes are written before, during and after the gap, and the second stream must receive the
 * later ones in order, without repeats. The first stream has to be fully closed before the gap
 * begins.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { enqueuePush } from '../../src/services/push/outbox.js';
import { buildTestApp } from '../helper.js';
import { IDLE_TIMERS, listen, openPushStream, pause, registerDeviceToken } from './support.js';

test('a reconnect with its last id gets the pushes it missed, then the newer ones, in order and once', async () => {
  const t = await buildTestApp({ config: IDLE_TIMERS });
  const baseUrl = await listen(t);
  const worker = t.app.pushDelivery.worker;
  const user = await t.registerUser();
  await registerDeviceToken(t, user, 'web:resuming');
  // Runs a pass after each push, so one is handled before the next is written.
  const push = async (gatheringId: string) => {
    await enqueuePush(t.app.db, [user.id], 'MANAGER_MESSAGE', gatheringId);
    await worker.runNow();
  };

  const first = await openPushStream(baseUrl, 'web:resuming', user.token);
  await push('gathering-seen');
  await first.waitForEvents(1);
  const [seen = 0] = first.ids;
  first.close();
  // Waits until the stream has really ended, so that the next pushes find no open connection.
  await first.ended;

  // Written while the device is away: they wait for it.
  await push('gathering-missed-1');
  await push('gathering-missed-2');
  const again = await openPushStream(baseUrl, 'web:resuming', user.token, seen);
  // Both missed pushes must be in before the newer one is written, which makes the expected order
  // certain.
  await again.waitForEvents(2);
  await push('gathering-newer');
  const events = await again.waitForEvents(3);
  // One more pass and a short wait would bring out a repeated send.
  await worker.runNow();
  await pause(100);

  assert.deepEqual(
    events.map((event) => /"gatheringId":"([^"]+)"/.exec(event)?.[1]),
    ['gathering-missed-1', 'gathering-missed-2', 'gathering-newer'],
    'the missed ones first, then the newer one, each once',
  );
  assert.equal(again.events.length, 3, 'nothing comes twice');
  const [a = 0, b = 0, c = 0] = again.ids;
  assert.ok(
    seen < a && a < b && b < c,
    `numbered in order after the last seen: ${seen}, ${again.ids.join(', ')}`,
  );
  again.close();
});
