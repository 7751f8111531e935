import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { connectionCap, softFileLimit } from '../../lib/fileLimit.js';

/** The span over which a body's rate is measured: long enough for a mobile network's pause. */
const BODY_RATE_WINDOW_MS = 10_000;
/** One line per this much time at most, however many connections are closed meanwhile. */
const WARNING_INTERVAL_MS = 10_000;

/** A warning said at most once per interval, with how often it happened meanwhile. */
function throttledWarning(app: FastifyInstance, text: string) {
  let last = 0;
  let count = 0;
  return (detail: string) => {
    count += 1;
    const now = Date.now();
    if (now - last < WARNING_INTERVAL_MS) return;
    app.log.warn(`${text}: ${detail} (${count} since the last line)`);
    last = now;
    count = 0;
  };
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0;

/**
 * Ends a request whose body arrives slower than the floor rate, measured on its socket (so the
 * body's own stream is left to its parser); an upload's parser then removes its temporary file.
 */
function endTricklingBodies(app: FastifyInstance, minBytesPerSecond: number): void {
  const floorBytes = (minBytesPerSecond * BODY_RATE_WINDOW_MS) / 1000;
  const warn = throttledWarning(app, 'A request body arrived too slowly and was ended');
  app.addHook('onRequest', async (request) => {
    if (!hasBody(request)) return;
    const { raw } = request;
    let seen = raw.socket.bytesRead;
    const timer = setInterval(() => {
      const read = raw.socket.bytesRead;
      if (raw.complete || read - seen >= floorBytes) {
        seen = read;
        if (raw.complete) clearInterval(timer);
        return;
      }
      clearInterval(timer);
      warn(`${read - seen} bytes in ${BODY_RATE_WINDOW_MS / 1000} s`);
      raw.destroy();
    }, BODY_RATE_WINDOW_MS);
    timer.unref();
    raw.once('end', () => clearInterval(timer));
    raw.once('close', () => clearInterval(timer));
  });
}

/**
 * Keeps the process alive under any number of connections: a cap below the file limit, so that
 * a full descriptor table never reaches the requests, and no uncaught error from the listening
 * socket when accepting fails all the same.
 */
async function connectionsPlugin(app: FastifyInstance): Promise<void> {
  const { maxConnections, minBodyBytesPerSecond } = app.config;
  const fileLimit = softFileLimit();
  const cap = maxConnections ?? (fileLimit === undefined ? undefined : connectionCap(fileLimit));
  if (cap !== undefined) app.server.maxConnections = cap;
  const warnAccept = throttledWarning(app, 'Accepting a connection failed');
  app.server.on('error', (error: NodeJS.ErrnoException) => {
    // Errors of listening itself (a port in use) are the start's to report.
    if (error.syscall === 'accept') warnAccept(error.code ?? error.message);
  });
  const warnCap = throttledWarning(app, 'Connections beyond the cap were closed');
  app.server.on('drop', () => warnCap(`the cap is ${cap ?? 'unset'}`));
  if (minBodyBytesPerSecond > 0) endTricklingBodies(app, minBodyBytesPerSecond);
}

export default fp(connectionsPlugin, { name: 'connections', dependencies: ['config'] });
