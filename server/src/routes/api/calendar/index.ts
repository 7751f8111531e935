import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CalendarFeedDataSchema, SuccessEnvelope } from '@mivolo/contract';
import { Type } from 'typebox';

import { refusal } from '../../../errors.js';
import { isNotModified } from '../../../lib/conditionalRequest.js';
import { routeRateLimits } from '../../../plugins/external/rateLimit.js';
import { makeCalendarFeed, readCalendarFeed } from '../../../services/calendarFeed.js';
import { errorResponses } from '../../responses.js';

/** The feed's file: its secret (32 random bytes, base64url) and ".ics". */
const FeedFileParamsSchema = Type.Object({ file: Type.String({ maxLength: 100 }) });
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/** Making the caller's feed address needs a login. */
const feedAddressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/feed',
    {
      schema: {
        response: { 200: SuccessEnvelope(CalendarFeedDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: await makeCalendarFeed(app, request.userId),
    }),
  );
};

/** The feed itself answers without a login: its address is the key. */
const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:file',
    {
      config: { rateLimit: routeRateLimits.calendarFeed },
      schema: {
        security: [],
        params: FeedFileParamsSchema,
        response: {
          200: {
            description: 'Every gathering the feed’s user manages or takes part in',
            content: { 'text/calendar': { schema: Type.String() } },
          },
          304: { description: 'The client’s copy is current', type: 'null' },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const secret = FEED_FILE.exec(request.params.file)?.[1];
      const feed = secret === undefined ? undefined : await readCalendarFeed(app, secret);
      // A malformed address and an ended one are refused alike.
      if (feed === undefined) throw refusal('NOT_FOUND');
      reply
        .header('ETag', feed.etag)
        .header('Last-Modified', feed.lastModified.toUTCString())
        // Only the holder of the address may keep a copy; each use asks whether it is current.
        .header('Cache-Control', 'private, no-cache')
        .header('Referrer-Policy', 'no-referrer');
      if (isNotModified(request.headers, feed.etag, feed.lastModified)) {
        return reply.code(304).send(null);
      }
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', 'inline; filename="mivolo.ics"')
        .send(feed.body);
    },
  );

  await app.register(feedAddressRoutes);
};

export default calendarRoutes;
