import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushStreamQuerySchema } from '@mivolo/contract';
import { refusal } from '../../../errors.js';
import { HEARTBEAT_FRAME } from '../../../services/push/liveChannel.js';
import { errorResponses } from '../../responses.js';

const HEARTBEAT_INTERVAL_MS = 25_000;

/** The live channel of the web build: server-sent events carrying the pushes of one device token. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/stream',
    {
      onRequest: app.authenticate,
      schema: { querystring: PushStreamQuerySchema, response: errorResponses },
    },
    async (request, reply) => {
      const { deviceToken } = request.query;
      const registration = await app.db
        .selectFrom('device_tokens')
        .select('user_id')
        .where('token', '=', deviceToken)
        .executeTakeFirst();
      if (registration?.user_id !== request.userId) {
        throw refusal('DEVICE_NOT_REGISTERED');
      }

      reply.hijack();
      const response = reply.raw;
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        // Proxies such as nginx would otherwise hold events back in their buffers.
        'x-accel-buffering': 'no',
      });
      // A stream that is ending or already gone takes nothing; writing to it would raise an error.
      const write = (frame: string): boolean => {
        if (response.writableEnded || response.destroyed) return false;
        response.write(frame);
        return true;
      };
      if (!write(HEARTBEAT_FRAME)) return;
      const detach = app.pushDelivery.hub.open(deviceToken, {
        userId: request.userId,
        authTokenHash: request.authTokenHash,
        write,
        end: () => response.end(),
      });
      const heartbeat = setInterval(() => write(HEARTBEAT_FRAME), HEARTBEAT_INTERVAL_MS);
      response.on('close', () => {
        clearInterval(heartbeat);
        detach();
      });
      // Messages that waited for this device go out now rather than at the next tick.
      app.pushDelivery.worker.kick();
    },
  );
};

export default pushRoutes;
