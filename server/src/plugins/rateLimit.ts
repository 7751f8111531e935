import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../errors.js';
import { addressKeyOf } from '../services/clientAddress.js';

const MINUTE_MS = 60_000;

/** Limits per client address (IPv6 addresses counted by their /64), per route. */
export const routeRateLimits = {
  login: { max: 10, timeWindow: MINUTE_MS },
  register: { max: 5, timeWindow: MINUTE_MS },
  forgotPassword: { max: 5, timeWindow: MINUTE_MS },
  // The posts of the e-mailed links' pages: a real user posts once or twice, a guesser many times.
  verifyEmail: { max: 10, timeWindow: MINUTE_MS },
  resetPassword: { max: 10, timeWindow: MINUTE_MS },
  helpContact: { max: 5, timeWindow: MINUTE_MS },
} satisfies Record<string, RateLimitOptions>;

async function rateLimitPlugin(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Clients counted as the login throttle counts them: the plugin's own reading of an
    // address runs an IPv6 pattern that costs more than the rest of the check.
    keyGenerator: (request) => addressKeyOf(request.ip),
    errorResponseBuilder: () => refusal('RATE_LIMITED'),
  });
}

export default fp(rateLimitPlugin, { name: 'rate-limit' });
