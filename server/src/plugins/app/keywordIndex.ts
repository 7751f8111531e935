import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { KEYWORD_CHANGE_CHANNEL } from '../../db/repositories/userKeywordGroups.js';
import { KeywordIndex } from '../../services/keywordIndex.js';

declare module 'fastify' {
  interface FastifyInstance {
    keywordIndex: KeywordIndex;
  }
}

/**
 * The users' keyword groups in memory; built in the background (on PostgreSQL once it hears the
 * other instances' changes), in slices between which requests are served; the database matches
 * meanwhile.
 */
async function keywordIndexPlugin(app: FastifyInstance): Promise<void> {
  const index = new KeywordIndex({ db: app.db, log: app.log, shared: app.notices.shared });
  if (app.notices.shared) app.notices.listen(KEYWORD_CHANGE_CHANNEL, index.noticeHandlers());
  else void index.rebuild();
  app.decorate('keywordIndex', index);
  app.addHook('onClose', () => index.close());
}

export default fp(keywordIndexPlugin, {
  name: 'keyword-index',
  dependencies: ['config', 'database', 'notices'],
});
