import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { routeRateLimits } from '../../../plugins/rateLimit.js';
import { EmptyData, errorResponses, SuccessEnvelope } from '../../../schemas/envelope.js';
import { OwnUserSchema } from '../../../schemas/user.js';
import { logIn, logOut, registerUser, requestPasswordReset } from '../../../services/accounts.js';

const RegisterBody = Type.Object(
  {
    username: Type.String({ minLength: 3, maxLength: 30 }),
    email: Type.String({ format: 'email', maxLength: 254 }),
    password: Type.String({ minLength: 8, maxLength: 128 }),
    fullName: Type.String({ minLength: 1, maxLength: 100 }),
    phoneNumber: Type.String({ minLength: 1, maxLength: 30 }),
  },
  { additionalProperties: false },
);

const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

const LogoutBody = Type.Object(
  { fcmToken: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })) },
  { additionalProperties: false },
);

const ForgotPasswordBody = Type.Object(
  { email: Type.String({ format: 'email', maxLength: 254 }) },
  { additionalProperties: false },
);

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      config: { rateLimit: routeRateLimits.register },
      schema: {
        body: RegisterBody,
        response: { 201: SuccessEnvelope(EmptyData), ...errorResponses },
      },
    },
    async (request, reply) => {
      await registerUser(app, request.body);
      return reply.status(201).send({ success: true, data: {} });
    },
  );

  app.post(
    '/login',
    {
      config: { rateLimit: routeRateLimits.login },
      schema: {
        body: LoginBody,
        response: {
          200: SuccessEnvelope(Type.Object({ token: Type.String(), user: OwnUserSchema })),
          ...errorResponses,
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await logIn(app, request.body.username, request.body.password),
    }),
  );

  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      // The device is optional, and so is a body that would only name it.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: LogoutBody,
        response: { 200: SuccessEnvelope(EmptyData), ...errorResponses },
      },
    },
    async (request) => {
      await logOut(app, request.userId, request.authTokenHash, request.body.fcmToken);
      // Streams opened with the revoked token would otherwise go on carrying the user's pushes.
      app.pushDelivery.hub.endStreamsOfLogin(request.authTokenHash);
      return { success: true as const, data: {} };
    },
  );

  app.post(
    '/forgot-password',
    {
      config: { rateLimit: routeRateLimits.forgotPassword },
      schema: {
        body: ForgotPasswordBody,
        response: { 200: SuccessEnvelope(EmptyData), ...errorResponses },
      },
    },
    async (request) => {
      await requestPasswordReset(app, request.body.email);
      return { success: true as const, data: {} };
    },
  );
};

export default accountRoutes;
