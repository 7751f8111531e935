import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddedKeywordsDataSchema,
  AddKeywordsBodySchema,
  EmptyDataSchema,
  FcmTokenBodySchema,
  HelpMessageBodySchema,
  KeywordsBodySchema,
  ProfileImageDataSchema,
  PublicUserSchema,
  SuccessEnvelope,
  UserIdParamsSchema,
  UserSchema,
} from '@mivolo/contract';
import { Type } from 'typebox';

import { routeRateLimits } from '../../../plugins/external/rateLimit.js';
import { replaceProfileImage } from '../../../services/media.js';
import {
  addKeywords,
  registerDeviceToken,
  requireCaller,
  requireUser,
  saveKeywords,
  sendHelpMessage,
} from '../../../services/profile.js';
import { toOwnUser, toPublicUser } from '../../../services/userViews.js';
import { errorResponses } from '../../responses.js';

const UserData = SuccessEnvelope(Type.Object({ user: UserSchema }));

/** The caller's own profile, other users' public records, and the caller's settings. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/profile',
    { schema: { response: { 200: UserData, ...errorResponses } } },
    async (request) => ({
      success: true as const,
      data: { user: toOwnUser(await requireCaller(app, request.userId)) },
    }),
  );

  app.get(
    '/users/:userId',
    {
      schema: {
        params: UserIdParamsSchema,
        response: {
          200: SuccessEnvelope(Type.Object({ user: PublicUserSchema })),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: { user: toPublicUser(await requireUser(app, request.params.userId)) },
    }),
  );

  app.put(
    '/profile-image',
    {
      config: { uploadFields: { profileImage: 1 } },
      schema: {
        response: {
          200: SuccessEnvelope(ProfileImageDataSchema),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: { profileImage: await replaceProfileImage(app, request, request.userId) },
    }),
  );

  app.put(
    '/keywords',
    { schema: { body: KeywordsBodySchema, response: { 200: UserData, ...errorResponses } } },
    async (request) => ({
      success: true as const,
      data: { user: await saveKeywords(app, request.userId, request.body.keywords) },
    }),
  );

  app.post(
    '/keywords',
    {
      schema: {
        body: AddKeywordsBodySchema,
        response: { 200: SuccessEnvelope(AddedKeywordsDataSchema), ...errorResponses },
      },
    },
    async (request) => ({
      success: true as const,
      data: await addKeywords(app, request.userId, request.body.expression),
    }),
  );

  app.post(
    '/fcm-token',
    {
      schema: {
        body: FcmTokenBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request) => {
      await registerDeviceToken(app, request.userId, request.body.fcmToken);
      return { success: true as const, data: {} };
    },
  );

  app.post(
    '/help/contact',
    {
      config: { rateLimit: routeRateLimits.helpContact },
      schema: {
        body: HelpMessageBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request) => {
      await sendHelpMessage(app, request.userId, request.body.message);
      return { success: true as const, data: {} };
    },
  );
};

export default profileRoutes;
