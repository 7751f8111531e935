import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PasswordHasher } from '../../services/passwordHasher.js';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

/** The password-hashing pool, ended with the app. */
async function passwordsPlugin(app: FastifyInstance): Promise<void> {
  const hasher = new PasswordHasher({
    threads: app.config.passwordHashThreads,
    queue: app.config.passwordHashQueue,
  });
  app.decorate('passwords', hasher);
  app.addHook('onClose', () => hasher.close());
}

export default fp(passwordsPlugin, { name: 'passwords', dependencies: ['config'] });
