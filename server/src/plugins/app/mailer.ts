import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { helpRecipient, showsDevOutbox } from '../../config.js';
import { type BackgroundQueue, createBackgroundQueue } from '../../lib/backgroundQueue.js';
import { createMailer, type Mailer } from '../../services/mail/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Mail work that must not delay or reveal itself in an answer (password resets). */
    mailQueue: BackgroundQueue;
  }
}

async function mailerPlugin(app: FastifyInstance): Promise<void> {
  app.decorate('mailer', createMailer(app.config, app.log));
  const mailQueue = createBackgroundQueue(app.log);
  app.decorate('mailQueue', mailQueue);
  app.addHook('preClose', () => mailQueue.idle());
  const { smtpUrl, isProduction, host } = app.config;
  if (smtpUrl === undefined && !isProduction && !showsDevOutbox(app.config)) {
    app.log.warn(
      `Mails go to the outbox folder, but /dev/mail and the links in the log are off: the server listens on ${host}, not only on this machine`,
    );
  }
  const helpTo = helpRecipient(app.config);
  if (helpTo === undefined || (app.config.helpEmail === undefined && isProduction)) {
    app.log.warn('HELP_EMAIL is not set: help messages are only stored, and reach no one');
  } else if (app.config.helpEmail === undefined) {
    app.log.info(`HELP_EMAIL is not set: help messages go to the dev outbox, to ${helpTo}`);
  }
}

export default fp(mailerPlugin, { name: 'mailer', dependencies: ['config', 'database'] });
