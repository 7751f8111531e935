import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import accountRoutes from './account.js';
import emailLinkRoutes from './emailLinks.js';
import profileRoutes from './profile.js';

/** Routes under /api/auth: accounts, the pages of e-mailed links, and the caller's profile. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(accountRoutes);
  await app.register(emailLinkRoutes);
  await app.register(profileRoutes);
};

export default authRoutes;
