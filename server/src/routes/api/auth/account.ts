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
import type { FastifyReply, FastifyRequest } from 'fastify';

import { languageOfRequest } from '../../../i18n/index.js';
import { routeRateLimits } from '../../../plugins/external/rateLimit.js';
import {
  logIn,
  logOut,
  queuePasswordReset,
  queueVerificationMail,
  registerUser,
} from '../../../services/accounts.js';
import type { HeldPlace } from '../../../services/passwordHasher.js';
import { clientGoneSignal } from '../../clientGone.js';
import { errorResponses } from '../../responses.js';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The hashing pool's place that each login or registration took as it came in. */
  const places = new WeakMap<FastifyRequest, HeldPlace>();
  // Before the rate limit, which counts each try in the database: a storm of retries from
  // clients refused as busy would otherwise cost a write each. The place is taken at once,
  // so that the tries that come while this one is counted find the pool full: a place
  // taken only once counted let every try of a storm that came meanwhile be counted too,
  // and wait for the pool's connections, before refusing it as busy.
  const holdPlace = async (request: FastifyRequest, reply: FastifyReply) => {
    const place = app.passwords.hold();
    places.set(request, place);
    // Given back whatever ends the request: its answer gone, or its connection closed.
    reply.raw.once('close', place.release);
  };
  const releasePlace = async (request: FastifyRequest) => places.get(request)?.release();

  app.post(
    '/register',
    {
      config: { rateLimit: routeRateLimits.register, turnGate: false },
      onRequest: holdPlace,
      onResponse: releasePlace,
      schema: {
        security: [],
        body: RegisterBodySchema,
        response: { 201: SuccessEnvelope(EmptyDataSchema), ...errorResponses },
      },
    },
    async (request, reply) => {
      await registerUser(
        app,
        request.body,
        languageOfRequest(request),
        clientGoneSignal(reply),
        places.get(request),
      );
      return reply.status(201).send({ success: true, data: {} });
    },
  );

  // A storm of tries retried at once while the pool is full is answered before any work.
  app.refuseEarly('POST', `${app.prefix}/login`, () => app.passwords.isFull);
  app.post(
    '/login',
    {
      config: { rateLimit: routeRateLimits.login, turnGate: false },
      onRequest: holdPlace,
      onResponse: releasePlace,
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
        places.get(request),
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
