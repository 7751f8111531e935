import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { routeRateLimits } from '../../../plugins/rateLimit.js';
import { Id } from '../../../schemas/common.js';
import { EmptyData, errorResponses, SuccessEnvelope } from '../../../schemas/envelope.js';
import { OwnUserSchema, PublicUserSchema } from '../../../schemas/user.js';
import { replaceProfileImage } from '../../../services/media.js';
import {
  registerDeviceToken,
  requireCaller,
  requireUser,
  saveKeywords,
  sendHelpMessage,
} from '../../../services/profile.js';
import { toOwnUser, toPublicUser } from '../../../services/userViews.js';

const UserData = SuccessEnvelope(Type.Object({ user: OwnUserSchema }));

const KeywordsBody = Type.Object(
  { keywords: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 }) },
  { additionalProperties: false },
);

const FcmTokenBody = Type.Object(
  { fcmToken: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);

const HelpBody = Type.Object(
  { message: Type.String({ minLength: 1, maxLength: 5000 }) },
  { additionalProperties: false },
);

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
        params: Type.Object({ userId: Id }),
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
      schema: {
        response: {
          200: SuccessEnvelope(Type.Object({ profileImage: Type.String() })),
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
    { schema: { body: KeywordsBody, response: { 200: UserData, ...errorResponses } } },
    async (request) => ({
      success: true as const,
      data: { user: await saveKeywords(app, request.userId, request.body.keywords) },
    }),
  );

  app.post(
    '/fcm-token',
    {
      schema: {
        body: FcmTokenBody,
        response: { 200: SuccessEnvelope(EmptyData), ...errorResponses },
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
      schema: { body: HelpBody, response: { 200: SuccessEnvelope(EmptyData), ...errorResponses } },
    },
    async (request) => {
      await sendHelpMessage(app, request.userId, request.body.message);
      return { success: true as const, data: {} };
    },
  );
};

export default profileRoutes;
