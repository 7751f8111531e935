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
  app.decorate('activeGatherings', new ActiveGatheringCount(app.db, MAX_AGE_MS));
}

export default fp(activeGatheringsPlugin, {
  name: 'active-gatherings',
  dependencies: ['database'],
});
