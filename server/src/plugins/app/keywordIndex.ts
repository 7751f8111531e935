import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { databaseTimeouts } from '../../db/database.js';
import { KeywordIndex } from '../../services/keywordIndex.js';

declare module 'fastify' {
  interface FastifyInstance {
    keywordIndex: KeywordIndex;
  }
}

/** The users' keyword groups in memory; built in the background, the database matches meanwhile. */
async function keywordIndexPlugin(app: FastifyInstance): Promise<void> {
  const { databaseUrl } = app.config;
  const index = new KeywordIndex({
    db: app.db,
    log: app.log,
    ...(databaseUrl === undefined
      ? {}
      : { postgres: { url: databaseUrl, timeouts: databaseTimeouts(app.config) } }),
  });
  app.decorate('keywordIndex', index);
  app.addHook('onClose', () => index.close());
}

export default fp(keywordIndexPlugin, {
  name: 'keyword-index',
  dependencies: ['config', 'database'],
});
