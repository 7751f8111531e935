import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SuccessEnvelope } from '@mivolo/contract';
import { Type } from 'typebox';

import { listOutbox } from '../../services/mail/outbox.js';
import { errorResponses } from '../responses.js';

const OutboxMail = Type.Object({
  file: Type.String(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  links: Type.Array(Type.String()),
  date: Type.String(),
});

/** The dev outbox's mails, newest first; registered only where `showsDevOutbox` allows. */
const devMailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/mail',
    {
      schema: {
        // A tool of development, not part of the published API.
        hide: true,
        response: {
          200: SuccessEnvelope(Type.Object({ mails: Type.Array(OutboxMail) })),
          ...errorResponses,
        },
      },
    },
    async () => ({
      success: true as const,
      data: { mails: await listOutbox(app.config.outboxDir) },
    }),
  );
};

export default devMailRoutes;
