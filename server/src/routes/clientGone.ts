import type { FastifyReply } from 'fastify';

/** Aborts when the client closes its connection before the answer is sent: its work can stop. */
export function clientGoneSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
