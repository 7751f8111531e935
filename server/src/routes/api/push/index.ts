import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyDataSchema,
  PushStreamQuerySchema,
  SuccessEnvelope,
  WebPushKeyDataSchema,
  WebPushSubscriptionBodySchema,
} from '@mivolo/contract';
import { Type } from 'typebox';

import { findDeviceTokenOwner } from '../../../db/repositories/deviceTokens.js';
import { refusal } from '../../../errors.js';
import { cursorFrame, HEARTBEAT_FRAME } from '../../../services/push/liveChannel.js';
import { parseLastEventId, startingPointOf } from '../../../services/push/replay.js';
import { saveWebPushSubscription } from '../../../services/push/webPushSubscriptions.js';
import { errorResponses } from '../../responses.js';

const HEARTBEAT_INTERVAL_MS = 25_000;
/** A frame that has not left the process by then counts as not delivered (it is sent again, with its id). */
const WRITE_TIMEOUT_MS = 10_000;

/** The live channel of the web build: server-sent events carrying the pushes of one device token. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/stream',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: PushStreamQuerySchema,
        response: {
          200: {
            description: 'Server-sent events: "push" events with an id, and keep-alive comments',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { deviceToken } = request.query;
      if ((await findDeviceTokenOwner(app.db, deviceToken)) !== request.userId) {
        throw refusal('DEVICE_NOT_REGISTERED');
      }
      const lastEventId = parseLastEventId(request.headers['last-event-id']);
      // A client without a last id is told where it starts, so that a reconnect can name it.
      const start =
        lastEventId === undefined ? await startingPointOf(app.db, deviceToken) : undefined;

      reply.hijack();
      // Open, the stream only waits for pushes: it holds no place among the running reads.
      request.endAdmission();
      const response = reply.raw;
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        // Proxies such as nginx would otherwise hold events back in their buffers.
        'x-accel-buffering': 'no',
      });
      // A stream that is ending or already gone takes nothing; a frame counts once it has left the process.
      const write = (frame: string): Promise<boolean> => {
        if (response.writableEnded || response.destroyed) return Promise.resolve(false);
        return new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), WRITE_TIMEOUT_MS);
          timer.unref();
          response.write(frame, (error) => {
            clearTimeout(timer);
            resolve(error === undefined || error === null);
          });
        });
      };
      const opening = HEARTBEAT_FRAME + (start === undefined ? '' : cursorFrame(start));
      if (!(await write(opening))) return;
      // The stream is given the token's events after the last one its client saw.
      const detach = app.pushDelivery.hub.open(
        deviceToken,
        {
          userId: request.userId,
          authTokenHash: request.authTokenHash,
          write,
          end: () => response.end(),
        },
        lastEventId ?? start ?? 0,
      );
      const heartbeat = setInterval(() => void write(HEARTBEAT_FRAME), HEARTBEAT_INTERVAL_MS);
      const close = () => {
        clearInterval(heartbeat);
        detach();
      };
      response.on('close', close);
      if (response.destroyed) return close();
      // Messages that waited for this device go out now rather than at the next tick.
      app.pushDelivery.worker.kick();
    },
  );

  // Web Push: the key browsers subscribe with, and their subscriptions.
  app.get(
    '/web-push-key',
    { schema: { response: { 200: SuccessEnvelope(WebPushKeyDataSchema), ...errorResponses } } },
    async () => ({
      success: true as const,
      data: { publicKey: app.pushDelivery.vapidPublicKey },
    }),
  );

  app.post(
    '/web-subscription',
    {
      onRequest: app.authenticate,
      schema: {
        body: WebPushSubscriptionBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request) => {
      await saveWebPushSubscription(app, request.userId, request.body);
      return { success: true as const, data: {} };
    },
  );
};

export default pushRoutes;
