import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refusal } from '../../errors.js';
import { watchLoopDelay } from '../../lib/loopDelay.js';
import { TurnGate } from '../../lib/turnGate.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Gives back the request's place among the running reads (once; later calls do nothing).
     * Called when its answer is sent; a live stream calls it once the stream is open.
     */
    endAdmission: () => void;
  }
  interface FastifyContextConfig {
    /**
     * false: the route skips the turn gate, since it does little on the event loop (answers from
     * memory, or hands its work to threads of its own, as password hashing does).
     */
    turnGate?: boolean;
    /** The database connections a read may ask for at once (1 unless told). */
    connectionsAtOnce?: number;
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
/** Reads that run at once on SQLite's one connection: more would only wait at its lock. */
const SQLITE_RUNNING_READS = 4;

/**
 * What the running reads may weigh together: on SQLite a count of reads; on PostgreSQL the
 * connections of the pool but one, so that a write always finds one without queueing behind
 * them. A read weighs the connections it may ask for at once (measured on PostgreSQL: one for
 * most, four for My gatherings, which lists and counts both of its lists side by side).
 */
function maxRunningReads(config: FastifyInstance['config']): number {
  if (config.databaseUrl === undefined) return SQLITE_RUNNING_READS;
  return Math.max(1, config.databasePoolSize - 1);
}

function endNothing(): void {}

/**
 * Keeps the event loop turning under load: API requests that work on the database start a
 * few per turn (see TurnGate), and a loop that falls far behind refuses with 503 rather than
 * letting requests time out. Files and routes without the gate are served as they come.
 */
async function loadPlugin(app: FastifyInstance): Promise<void> {
  const gate = new TurnGate(
    TURNS_PER_START,
    MAX_WAITING,
    RETRY_AFTER_SECONDS,
    maxRunningReads(app.config),
  );
  const postgres = app.config.databaseUrl !== undefined;
  app.decorateRequest('endAdmission', endNothing);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.turnGate === false || !request.url.startsWith('/api/')) return;
    const read = READS.has(request.method);
    // On SQLite every read takes the one connection in turn, whatever it asks for.
    const weight = postgres ? (request.routeOptions.config.connectionsAtOnce ?? 1) : 1;
    await gate.enter(!read, weight);
    if (!read) return;
    let ended = false;
    request.endAdmission = () => {
      if (ended) return;
      ended = true;
      gate.readEnded(weight);
    };
    // Whichever comes first: the answer leaves, or the connection closes before it could.
    reply.raw.once('close', request.endAdmission);
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    request.endAdmission();
    done(null, payload);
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
