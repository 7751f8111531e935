import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../services/mail/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

async function mailerPlugin(app: FastifyInstance): Promise<void> {
  app.decorate('mailer', createMailer(app.config, app.log));
  if (app.config.helpEmail === undefined) {
    app.log.warn('HELP_EMAIL is not set: help messages are stored but not e-mailed');
  }
}

export default fp(mailerPlugin, { name: 'mailer', dependencies: ['config'] });
