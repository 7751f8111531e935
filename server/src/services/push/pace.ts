import { setTimeout as sleep } from 'node:timers/promises';

import { countHits } from '../../db/repositories/sharedCounters.js';
import type { Db } from '../../db/types.js';

/** Bounds how many messages leave per second. */
export interface SendPace {
  /** Waits until some of `wanted` messages may leave, and answers how many (at least one). */
  take(wanted: number): Promise<number>;
}

const SECOND_MS = 1000;
const SHORTEST_WAIT_MS = 10;

/**
 * A pace shared by every instance on the database: each second's budget is one counter that all
 * of them draw from, so the push service's quota holds however many instances send.
 */
export function sharedPace(db: Db, key: string, perSecond: number): SendPace {
  return {
    async take(wanted) {
      for (;;) {
        const { hits, windowEndsAt } = await countHits(db, `pace:${key}`, wanted, SECOND_MS);
        const granted = Math.min(wanted, perSecond - (hits - wanted));
        if (granted > 0) return granted;
        // This second's budget is spent: the next second's starts when its window ends.
        await sleep(Math.max(SHORTEST_WAIT_MS, windowEndsAt.getTime() - Date.now()));
      }
    },
  };
}

/** No bound: for senders whose service sets none. */
export const unpaced: SendPace = { take: async (wanted) => wanted };
