import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CountDataSchema,
  EmptyDataSchema,
  GATHERING_IMAGES_MAX_COUNT,
  GATHERING_VIDEOS_MAX_COUNT,
  GatheringDataSchema,
  GatheringIdParamsSchema,
  GatheringSearchDataSchema,
  GatheringSummaryPageSchema,
  GatheringUserParamsSchema,
  MessageBodySchema,
  MyGatheringsDataSchema,
  MyGatheringsQuerySchema,
  NewGatheringSchema,
  NotifyCountDataSchema,
  NotifyCountQuerySchema,
  OwnListParamsSchema,
  OwnListQuerySchema,
  ParticipantsLimitBodySchema,
  ProposedGatheringsDataSchema,
  SearchQuerySchema,
  SuccessEnvelope,
} from '@mivolo/contract';
import { Type } from 'typebox';

import type { GatheringWithPeople } from '../../../db/repositories/gatheringView.js';
import { acceptCaller, bearerTokenHashOf } from '../../../plugins/app/auth.js';
import {
  perUserRateLimit,
  routeRateLimits,
  userRateLimits,
} from '../../../plugins/external/rateLimit.js';
import { memberCalendar } from '../../../services/calendar.js';
import {
  countActiveGatherings,
  gatheringViewById,
  proposedGatheringSummaries,
  readGatheringForToken,
  searchGatheringResults,
  viewOfGathering,
} from '../../../services/gatheringQueries.js';
import {
  countUsersToNotify,
  createGathering,
  joinGathering,
  postManagerMessage,
  removeGathering,
  removeMember,
} from '../../../services/gatherings.js';
import { myGatheringSummaries, ownListPage } from '../../../services/gatheringSummaries.js';
import { buildGatheringView } from '../../../services/gatheringViews.js';
import { addGatheringMedia } from '../../../services/media.js';
import {
  changeParticipantsLimit,
  joinWaitingList,
  removeWaitingUser,
} from '../../../services/waitingList.js';
import { errorResponses } from '../../responses.js';

const GatheringData = SuccessEnvelope(GatheringDataSchema);
const EmptySuccess = SuccessEnvelope(EmptyDataSchema);

declare module 'fastify' {
  interface FastifyRequest {
    /** What GET /:id read in its token check, for its handler. */
    viewedGathering: GatheringWithPeople | undefined;
  }
}

/** Every gathering route but the count needs a login. */
const loggedInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/my',
    {
      // Both lists and their counts load side by side.
      config: { connectionsAtOnce: 4 },
      schema: {
        querystring: MyGatheringsQuerySchema,
        response: { 200: SuccessEnvelope(MyGatheringsDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: await myGatheringSummaries(app, request.userId, request.query),
    }),
  );

  app.get(
    '/my/:list',
    {
      schema: {
        params: OwnListParamsSchema,
        querystring: OwnListQuerySchema,
        response: { 200: SuccessEnvelope(GatheringSummaryPageSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: await ownListPage(app, request.userId, request.params.list, request.query),
    }),
  );

  app.get(
    '/search',
    {
      schema: {
        querystring: SearchQuerySchema,
        response: { 200: SuccessEnvelope(GatheringSearchDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: { gatherings: await searchGatheringResults(app, request.userId, request.query) },
    }),
  );

  app.get(
    '/proposed',
    {
      schema: {
        response: { 200: SuccessEnvelope(ProposedGatheringsDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: { gatherings: await proposedGatheringSummaries(app, request.userId) },
    }),
  );

  app.get(
    '/notify-count',
    {
      config: { rateLimit: routeRateLimits.notifyCount },
      preHandler: perUserRateLimit(app, userRateLimits.notifyCount),
      schema: {
        querystring: NotifyCountQuerySchema,
        response: { 200: SuccessEnvelope(NotifyCountDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: await countUsersToNotify(app, request.userId, request.query.keywords.split(',')),
    }),
  );

  app.post(
    '/',
    { schema: { body: NewGatheringSchema, response: { 201: GatheringData, ...errorResponses } } },
    async (request, reply) => {
      const row = await createGathering(app, request.userId, request.body);
      const gathering = await buildGatheringView(app.db, row, request.userId, new Date());
      // Once this answer is ready: the announcement's batches would otherwise come before it.
      app.pushDelivery.worker.kick();
      return reply.status(201).send({ success: true, data: { gathering } });
    },
  );

  app.post(
    '/:id/media',
    {
      config: {
        uploadFields: { images: GATHERING_IMAGES_MAX_COUNT, video: GATHERING_VIDEOS_MAX_COUNT },
      },
      schema: {
        params: GatheringIdParamsSchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => {
      await addGatheringMedia(app, request, request.params.id, request.userId);
      return {
        success: true as const,
        data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
      };
    },
  );

  app.post(
    '/:id/join',
    {
      schema: {
        params: GatheringIdParamsSchema,
        body: MessageBodySchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => {
      await joinGathering(app, request.params.id, request.userId, request.body.message);
      return {
        success: true as const,
        data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
      };
    },
  );

  app.post(
    '/:id/waiting-list',
    {
      schema: {
        params: GatheringIdParamsSchema,
        body: MessageBodySchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => {
      await joinWaitingList(app, request.params.id, request.userId, request.body.message);
      return {
        success: true as const,
        data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
      };
    },
  );

  app.delete(
    '/:id/waiting-list/:userId',
    {
      schema: {
        params: GatheringUserParamsSchema,
        response: { 200: EmptySuccess, ...errorResponses },
      },
    },
    async (request) => {
      await removeWaitingUser(app, request.params.id, request.userId, request.params.userId);
      return { success: true as const, data: {} };
    },
  );

  app.put(
    '/:id/participants-limit',
    {
      schema: {
        params: GatheringIdParamsSchema,
        body: ParticipantsLimitBodySchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => {
      await changeParticipantsLimit(
        app,
        request.params.id,
        request.userId,
        request.body.participantsLimit,
      );
      return {
        success: true as const,
        data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
      };
    },
  );

  app.get(
    '/:id/calendar.ics',
    {
      schema: {
        params: GatheringIdParamsSchema,
        response: {
          200: {
            description: 'The gathering as an iCalendar file',
            content: { 'text/calendar': { schema: Type.String() } },
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const calendar = await memberCalendar(app, request.params.id, request.userId);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="gathering.ics"')
        .header('Cache-Control', 'private, no-cache')
        .send(calendar);
    },
  );

  app.post(
    '/:id/messages',
    {
      schema: {
        params: GatheringIdParamsSchema,
        body: MessageBodySchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => {
      await postManagerMessage(app, request.params.id, request.userId, request.body.message);
      return {
        success: true as const,
        data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
      };
    },
  );

  app.delete(
    '/:id',
    {
      schema: {
        params: GatheringIdParamsSchema,
        response: { 200: EmptySuccess, ...errorResponses },
      },
    },
    async (request) => {
      await removeGathering(app, request.params.id, request.userId);
      return { success: true as const, data: {} };
    },
  );

  app.delete(
    '/:id/users/:userId',
    {
      schema: {
        params: GatheringUserParamsSchema,
        response: { 200: EmptySuccess, ...errorResponses },
      },
    },
    async (request) => {
      await removeMember(app, request.params.id, request.userId, request.params.userId);
      return { success: true as const, data: {} };
    },
  );
};

const gatheringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('viewedGathering', undefined);
  app.get(
    '/count-active',
    {
      config: { turnGate: false },
      schema: {
        security: [],
        response: { 200: SuccessEnvelope(CountDataSchema), ...errorResponses },
      },
    },
    async () => ({ success: true as const, data: { count: await countActiveGatherings(app) } }),
  );

  await app.register(loggedInRoutes);

  // The hottest read: its token check and its gathering are one statement, so it checks the
  // token itself (with the same refusals as the other routes' `authenticate`). On SQLite that
  // statement runs synchronously, in the turn that received the request (or once a running
  // transaction lets go of the connection), so the turn gate would only delay it; on
  // PostgreSQL it waits for a pooled connection and stays gated.
  app.get(
    '/:id',
    {
      config: { turnGate: app.config.databaseUrl !== undefined },
      onRequest: async (request) => {
        const tokenHash = bearerTokenHashOf(request);
        const { viewerId, gathering } = await readGatheringForToken(
          app,
          request.params.id,
          tokenHash,
          new Date(),
        );
        acceptCaller(request, tokenHash, viewerId);
        request.viewedGathering = gathering;
      },
      schema: {
        params: GatheringIdParamsSchema,
        response: { 200: GatheringData, ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: {
        gathering: viewOfGathering(request.viewedGathering, request.userId, new Date()),
      },
    }),
  );
};

export default gatheringRoutes;
