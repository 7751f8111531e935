import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { findUserIdOfAuthToken } from '../../db/repositories/authTokens.js';
import { deleteEndedThrottles } from '../../db/repositories/loginThrottles.js';
import { refusal } from '../../errors.js';
import { hashToken } from '../../lib/secrets.js';
import { failureMessage } from '../../services/push/failure.js';
import { createPeriodicTask } from '../../services/push/periodic.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook for routes that need a login: refuses with 401 unless a valid bearer token is given. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The logged-in caller; set by `authenticate`. */
    userId: string;
    /** The stored hash of the bearer token that authenticated the request; set by `authenticate`. */
    authTokenHash: string;
  }
}

const MAX_TOKEN_LENGTH = 512;
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

function bearerTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header.length > MAX_TOKEN_LENGTH) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The stored form of the request's bearer token; refuses with 401 when none is given. */
export function bearerTokenHashOf(request: FastifyRequest): string {
  const token = bearerTokenOf(request);
  if (token === undefined) throw refusal('UNAUTHORIZED');
  return hashToken(token);
}

/**
 * Takes the user that the token's check found as the caller, or refuses with 401 when it found
 * none: for `authenticate`, and for a route that checks the token in a read of its own.
 */
export function acceptCaller(
  request: FastifyRequest,
  tokenHash: string,
  userId: string | undefined,
): void {
  if (userId === undefined) throw refusal('SESSION_EXPIRED');
  request.userId = userId;
  request.authTokenHash = tokenHash;
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('userId', '');
  app.decorateRequest('authTokenHash', '');
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const tokenHash = bearerTokenHashOf(request);
    const userId = await findUserIdOfAuthToken(app.db, tokenHash, new Date().toISOString());
    acceptCaller(request, tokenHash, userId);
  });
  const cleanup = createPeriodicTask(
    () => deleteEndedThrottles(app.db, new Date().toISOString()),
    CLEANUP_INTERVAL_MS,
    (error) => app.log.error(`Removing ended login counts failed: ${failureMessage(error)}`),
  );
  app.addHook('onReady', async () => cleanup.start());
  app.addHook('onClose', async () => cleanup.stop());
}

export default fp(authPlugin, { name: 'auth', dependencies: ['database'] });
