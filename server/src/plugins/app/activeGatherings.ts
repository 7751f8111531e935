import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ActiveGatheringCount } from '../../services/activeGatherings.js';

declare module 'fastify' {
  interface FastifyInstance {
    activeGatherings: ActiveGatheringCount;
  }
}

/** Other instances on the same database are seen within this time. */
const MAX_AGE_MS = 2_000;

async function activeGatheringsPlugin(app: FastifyInstance): Promise<void> {
  const count = new ActiveGatheringCount(app.db, MAX_AGE_MS);
  app.decorate('activeGatherings', count);
  // Counted once the service is up, so that the first read does not wait for the count; a
  // failure here is the first read's to report.
  app.addHook('onReady', async () => {
    count.get().catch(() => undefined);
  });
}

export default fp(activeGatheringsPlugin, {
  name: 'active-gatherings',
  dependencies: ['database'],
});
