import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GatheringIdParams, Id } from '../../../schemas/common.js';
import { EmptyData, errorResponses, SuccessEnvelope } from '../../../schemas/envelope.js';
import { GatheringSchema } from '../../../schemas/gathering.js';
import {
  countActiveGatherings,
  gatheringViewById,
  myGatheringViews,
  searchGatheringViews,
} from '../../../services/gatheringQueries.js';
import {
  countUsersToNotify,
  createGathering,
  joinGathering,
  postManagerMessage,
  removeGathering,
  removeMember,
} from '../../../services/gatherings.js';
import { buildGatheringView } from '../../../services/gatheringViews.js';
import { addGatheringMedia } from '../../../services/media.js';

const GatheringData = SuccessEnvelope(Type.Object({ gathering: GatheringSchema }));
const GatheringListData = SuccessEnvelope(Type.Object({ gatherings: Type.Array(GatheringSchema) }));
const DateTime = Type.String({ format: 'date-time' });

const NewGatheringBody = Type.Object(
  {
    name: Type.String(),
    description: Type.String(),
    location: Type.String(),
    occurrenceDateTime: DateTime,
    registrationDateTime: DateTime,
    keywords: Type.Array(Type.String(), { maxItems: 100 }),
    participantsLimit: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 10000 }), Type.Null()]),
    ),
  },
  { additionalProperties: false },
);

const SearchQuery = Type.Object(
  {
    keywords: Type.String({ maxLength: 20000 }),
    location: Type.Optional(Type.String({ maxLength: 200 })),
    startDate: Type.Optional(DateTime),
    endDate: Type.Optional(DateTime),
  },
  { additionalProperties: false },
);

const NotifyCountQuery = Type.Object(
  {
    /** The keywords of a gathering being written, as one text cut at ",". */
    keywords: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);

const MessageBody = Type.Object(
  { message: Type.String({ minLength: 1, maxLength: 10000 }) },
  { additionalProperties: false },
);

/** Every gathering route but the count needs a login. */
const loggedInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/my',
    {
      schema: {
        response: {
          200: SuccessEnvelope(
            Type.Object({
              managing: Type.Array(GatheringSchema),
              participating: Type.Array(GatheringSchema),
            }),
          ),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await myGatheringViews(app, request.userId),
    }),
  );

  app.get(
    '/search',
    {
      schema: { querystring: SearchQuery, response: { 200: GatheringListData, ...errorResponses } },
    },
    async (request) => ({
      success: true as const,
      data: { gatherings: await searchGatheringViews(app, request.userId, request.query) },
    }),
  );

  app.get(
    '/notify-count',
    {
      schema: {
        querystring: NotifyCountQuery,
        response: {
          200: SuccessEnvelope(Type.Object({ count: Type.Integer() })),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: {
        count: await countUsersToNotify(app, request.userId, request.query.keywords.split(',')),
      },
    }),
  );

  app.post(
    '/',
    { schema: { body: NewGatheringBody, response: { 201: GatheringData, ...errorResponses } } },
    async (request, reply) => {
      const row = await createGathering(app, request.userId, request.body);
      const gathering = await buildGatheringView(app.db, row, request.userId, new Date());
      return reply.status(201).send({ success: true, data: { gathering } });
    },
  );

  app.get(
    '/:id',
    { schema: { params: GatheringIdParams, response: { 200: GatheringData, ...errorResponses } } },
    async (request) => ({
      success: true as const,
      data: { gathering: await gatheringViewById(app, request.params.id, request.userId) },
    }),
  );

  app.post(
    '/:id/media',
    { schema: { params: GatheringIdParams, response: { 200: GatheringData, ...errorResponses } } },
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
        params: GatheringIdParams,
        body: MessageBody,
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
    '/:id/messages',
    {
      schema: {
        params: GatheringIdParams,
        body: MessageBody,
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
        params: GatheringIdParams,
        response: { 200: SuccessEnvelope(EmptyData), ...errorResponses },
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
        params: Type.Object({ id: Id, userId: Id }),
        response: { 200: SuccessEnvelope(EmptyData), ...errorResponses },
      },
    },
    async (request) => {
      await removeMember(app, request.params.id, request.userId, request.params.userId);
      return { success: true as const, data: {} };
    },
  );
};

const gatheringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/count-active',
    {
      schema: {
        response: {
          200: SuccessEnvelope(Type.Object({ count: Type.Integer() })),
          ...errorResponses,
        },
      },
    },
    async () => ({ success: true as const, data: { count: await countActiveGatherings(app) } }),
  );

  await app.register(loggedInRoutes);
};

export default gatheringRoutes;
