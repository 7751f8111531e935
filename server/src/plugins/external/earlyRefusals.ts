import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { languageOf } from '../../i18n/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Lets requests of `method` to `path` (any query) that `isRefused` says would be refused as
     * busy be answered before any work: see earlyRefusalsPlugin.
     */
    refuseEarly: (method: string, path: string, isRefused: () => boolean) => void;
  }
}

interface PreparedAnswer {
  statusCode: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** Answers kept: one per language and origin, which are all a busy refusal's answer depends on. */
const MAX_PREPARED = 32;
/** A body beyond this (or of unknown length) is left to the pipeline, which bounds its reading. */
const MAX_EARLY_BODY_BYTES = 16 * 1024;
const BUSY = 503;

interface EarlyRoute {
  method: string;
  path: string;
  isRefused: () => boolean;
}

function routeOf(routes: readonly EarlyRoute[], request: IncomingMessage): EarlyRoute | undefined {
  const { url = '', method } = request;
  return routes.find(
    (route) =>
      route.method === method &&
      url.startsWith(route.path) &&
      (url.length === route.path.length || url[route.path.length] === '?'),
  );
}

function hasSmallBody(request: IncomingMessage): boolean {
  if (request.headers['transfer-encoding'] !== undefined) return false;
  return Number(request.headers['content-length'] ?? 0) <= MAX_EARLY_BODY_BYTES;
}

/** What the answer to a refusal depends on: the language of its text and the CORS origin. */
function keyOf(request: IncomingMessage): string {
  return `${languageOf(request.headers['accept-language'])}\n${request.headers.origin ?? ''}`;
}

function isBusyRefusal(payload: unknown): payload is string {
  if (typeof payload !== 'string') return false;
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === 'SERVER_BUSY';
  } catch {
    return false;
  }
}

/**
 * A storm of clients that retry at once when refused as busy (logins while the password pool
 * is full) costs the event loop one refusal per try: through the whole pipeline (routing, hooks,
 * security headers, error handling, serialisation) each took several times what Node itself
 * needs to answer, and every other request waited behind the storm. Such a try is answered
 * here, as Node hands it over, with the very answer the pipeline gave to an earlier one of the
 * same language and origin: the pipeline's answers are learnt, never written anew.
 *
 * The tries whose log line the request log would write still go through the pipeline, so the
 * log samples a storm as before, counting the tries answered here among those left out. A
 * refused try, answered here or not, writes nothing and counts for no rate limit.
 */
async function earlyRefusalsPlugin(app: FastifyInstance): Promise<void> {
  const routes: EarlyRoute[] = [];
  const prepared = new Map<string, PreparedAnswer>();
  /** Tries sent through the pipeline while refused: their answers are the ones to learn. */
  const learning = new WeakMap<IncomingMessage, string>();

  app.decorate('refuseEarly', (method: string, path: string, isRefused: () => boolean) => {
    routes.push({ method, path, isRefused });
  });

  /** True when the try was answered here. */
  const answeredEarly = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (routes.length === 0) return false;
    const route = routeOf(routes, request);
    if (route === undefined || !route.isRefused() || !hasSmallBody(request)) return false;
    const key = keyOf(request);
    const answer = prepared.get(key);
    const { quietLines } = app;
    if (answer === undefined || quietLines?.wouldWrite(Date.now()) === true) {
      if (answer === undefined && prepared.size < MAX_PREPARED) learning.set(request, key);
      return false;
    }
    // Left out of the log as the pipeline's sampled refusals are, and counted as such.
    quietLines?.take(Date.now());
    response.writeHead(answer.statusCode, answer.headers);
    // The unread body is read and dropped by Node once the answer has gone: the connection stays usable.
    response.end(answer.body);
    return true;
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    const key = learning.get(request.raw);
    if (key !== undefined && reply.statusCode === BUSY && isBusyRefusal(payload)) {
      const body = Buffer.from(payload);
      const headers: OutgoingHttpHeaders = { 'content-length': String(body.length) };
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined && name !== 'content-length') headers[name] = value;
      }
      prepared.set(key, { statusCode: BUSY, headers, body });
    }
    done(null, payload);
  });

  // Fastify's handler of the server's requests, now behind the early answers.
  const pipeline = app.server.listeners('request') as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (answeredEarly(request, response)) return;
    for (const handle of pipeline) handle(request, response);
  });
}

export default fp(earlyRefusalsPlugin, { name: 'early-refusals', dependencies: ['request-log'] });
