import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { refusal } from '../../errors.js';
import { addressKeyOf } from '../../lib/clientAddress.js';
import { sharedRateLimitStore } from '../../services/sharedRateLimitStore.js';

const MINUTE_MS = 60_000;

/** Limits per client address (IPv6 addresses counted by their /64), per route. */
export const routeRateLimits = {
  login: { max: 10, timeWindow: MINUTE_MS },
  register: { max: 5, timeWindow: MINUTE_MS },
  forgotPassword: { max: 5, timeWindow: MINUTE_MS },
  verificationMail: { max: 5, timeWindow: MINUTE_MS },
  // The posts of the e-mailed links' pages: a real user posts once or twice, a guesser many times.
  verifyEmail: { max: 10, timeWindow: MINUTE_MS },
  resetPassword: { max: 10, timeWindow: MINUTE_MS },
  helpContact: { max: 5, timeWindow: MINUTE_MS },
  // The New gathering screen asks once the typing has settled for half a second.
  notifyCount: { max: 60, timeWindow: MINUTE_MS },
  // Calendar services poll many users' feeds from a few addresses of their own.
  calendarFeed: { max: 120, timeWindow: MINUTE_MS },
} satisfies Record<string, RateLimitOptions>;

/** Limits per logged-in user, on top of the route's per-address one. */
export const userRateLimits = {
  notifyCount: { max: 30, timeWindow: MINUTE_MS },
} satisfies Record<string, RateLimitOptions>;

/**
 * A pre-handler that counts the caller (set by `authenticate`) against the limit. The plugin's
 * own handler runs once per request, so a second limit on a route is checked here.
 */
export function perUserRateLimit(app: FastifyInstance, limit: { max: number; timeWindow: number }) {
  const check = app.createRateLimit({
    ...limit,
    keyGenerator: (request) => `user:${request.userId}`,
  });
  return async (request: FastifyRequest): Promise<void> => {
    const outcome = await check(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      throw refusal('RATE_LIMITED').withRetryAfter(Math.max(1, outcome.ttlInSeconds));
    }
  };
}

async function rateLimitPlugin(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Clients counted as the login throttle counts them: the plugin's own reading of an
    // address runs an IPv6 pattern that costs more than the rest of the check.
    keyGenerator: (request) => addressKeyOf(request.ip),
    errorResponseBuilder: () => refusal('RATE_LIMITED'),
    // Counted in the database, so that the instances sharing it share each address's budget.
    store: sharedRateLimitStore(() => app.db),
  });
}

export default fp(rateLimitPlugin, { name: 'rate-limit' });
