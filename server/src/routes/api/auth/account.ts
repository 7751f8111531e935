import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyDataSchema,
  ForgotPasswordBodySchema,
  LoginBodySchema,
  LoginDataSchema,
  LogoutBodySchema,
  RegisterBodySchema,
  SuccessEnvelope,
  VerificationMailBodySchema,
} from '@mivolo/contract';

import { languageOfRequest } from '../../../i18n/index.js';
import { routeRateLimits } from '../../../plugins/external/rateLimit.js';
import {
  logIn,
  logOut,
  queuePasswordReset,
  queueVerificationMail,
  registerUser,
} from '../../../services/accounts.js';
import { clientGoneSignal } from '../../clientGone.js';
import { errorResponses } from '../../responses.js';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      config: { rateLimit: routeRateLimits.register, turnGate: false },
      schema: {
        security: [],
        body: RegisterBodySchema,
        response: { 201: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request, reply) => {
      await registerUser(app, request.body, languageOfRequest(request), clientGoneSignal(reply));
      return reply.status(201).send({ success: true, data: {} });
    },
  );

  // A storm of tries retried at once while the pool is full is answered before any work.
  app.refuseEarly('POST', `${app.prefix}/login`, () => app.passwords.isFull);
  app.post(
    '/login',
    {
      config: { rateLimit: routeRateLimits.login, turnGate: false },
      // Before the rate limit, which counts each try in the database: a storm of retries from
      // clients refused as busy would otherwise cost a write each.
      onRequest: async () => app.passwords.refuseWhenFull(),
      schema: {
        security: [],
        body: LoginBodySchema,
        response: { 200: SuccessEnvelope(LoginDataSchema), ...errorResponses },
      },
    },
    async (request, reply) => ({
      success: true as const,
      data: await logIn(
        app,
        request.body,
        request.ip,
        languageOfRequest(request),
        clientGoneSignal(reply),
      ),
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
        body: LogoutBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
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
        security: [],
        body: ForgotPasswordBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request) => {
      queuePasswordReset(app, request.body.email, languageOfRequest(request));
      return { success: true as const, data: {} };
    },
  );

  app.post(
    '/verification-mail',
    {
      config: { rateLimit: routeRateLimits.verificationMail },
      schema: {
        security: [],
        body: VerificationMailBodySchema,
        response: { 200: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request) => {
      queueVerificationMail(app, request.body.username, languageOfRequest(request));
      return { success: true as const, data: {} };
    },
  );
};

export default accountRoutes;
