import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { countHits } from '../db/repositories/sharedCounters.js';
import type { Db } from '../db/types.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteParams = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo?: { method?: string | string[]; url?: string };
};

/**
 * A store for `@fastify/rate-limit` that keeps its counts in the database, so that every
 * instance on it counts one client's requests together: more instances never widen the
 * budget of an address. `database` is read at the first request, after the plugins are ready.
 */
export function sharedRateLimitStore(database: () => Db): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    readonly #route: string;

    constructor(_options: unknown, route = '') {
      this.#route = route;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHits(database(), `rate:${this.#route}:${key}`, 1, timeWindow).then(
        ({ hits, windowEndsAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, windowEndsAt.getTime() - Date.now()) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: RouteParams): FastifyRateLimitStore {
      const { method = '', url = '' } = routeOptions.routeInfo ?? {};
      return new SharedStore(undefined, `${[method].flat().join(',')} ${url}`);
    }
  }
  return SharedStore;
}
