import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../../errors.js';
import { watchLoopDelay } from '../../lib/loopDelay.js';
import { TurnGate } from '../../lib/turnGate.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false: the route skips the turn gate, since it does little on the event loop (answers from
     * memory, or hands its work to threads of its own, as password hashing does).
     */
    turnGate?: boolean;
  }
}

/**
 * Turns of the event loop per request started. Node accepts one new connection per turn, so
 * turns must come often: one request per two turns keeps them a few milliseconds apart, and a
 * new connection is in within a few turns however busy the others are.
 */
const TURNS_PER_START = 2;
/** Beyond this many waiting requests the service answers 503 at once. */
const MAX_WAITING = 2_000;
const RETRY_AFTER_SECONDS = 2;
/** Methods that only read; every other one changes data and is let in first. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Keeps the event loop turning under load: API requests that work on the database start a
 * few per turn (see TurnGate), and a loop that falls far behind refuses with 503 rather than
 * letting requests time out. Files and routes without the gate are served as they come.
 */
async function loadPlugin(app: FastifyInstance): Promise<void> {
  const gate = new TurnGate(TURNS_PER_START, MAX_WAITING, RETRY_AFTER_SECONDS);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.turnGate === false || !request.url.startsWith('/api/')) return;
    await gate.enter(!READS.has(request.method));
  });
  const { maxEventLoopDelayMs } = app.config;
  if (maxEventLoopDelayMs === 0) return;
  // A loop that late means work piles up faster than it is done: refuse until it recovers.
  const loopDelay = watchLoopDelay();
  app.addHook('onClose', async () => loopDelay.stop());
  app.addHook('onRequest', async () => {
    if (loopDelay.delayMs() > maxEventLoopDelayMs) {
      throw refusal('SERVER_BUSY').withRetryAfter(RETRY_AFTER_SECONDS);
    }
  });
}

export default fp(loadPlugin, { name: 'load', dependencies: ['config', 'errors'] });
