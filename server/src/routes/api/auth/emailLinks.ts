import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LinkTokenFormSchema,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  ResetPasswordFormSchema,
} from '@mivolo/contract';
import type { FastifyReply } from 'fastify';

import { isAccountTokenLive } from '../../../db/repositories/accountTokens.js';
import type { AccountTokenPurpose } from '../../../db/schema.js';
import { isLanguage, type Language, languageOfRequest } from '../../../i18n/index.js';
import { hashToken } from '../../../lib/secrets.js';
import { routeRateLimits } from '../../../plugins/external/rateLimit.js';
import {
  RESET_PASSWORD_PATH,
  resetPassword,
  VERIFY_EMAIL_PATH,
  verifyEmail,
} from '../../../services/accounts.js';
import {
  emailVerifiedPage,
  invalidLinkPage,
  passwordChangedPage,
  resetPasswordPage,
  verifyEmailPage,
} from '../../../services/pages.js';
import { clientGoneSignal } from '../../clientGone.js';
import { errorResponses, HtmlPage } from '../../responses.js';

const MAX_FORM_BYTES = 4096;
/** The pages' forms post as HTML forms do; the app may post JSON. */
const FORM_TYPES = ['application/x-www-form-urlencoded', 'application/json'];

const pageResponses = { 200: HtmlPage, 400: HtmlPage, ...errorResponses };

/** The page's language: its mail's, which the link and the forms carry, or else the browser's. */
function pageLanguage(
  request: { headers: { 'accept-language'?: string } },
  form: { lang?: string },
): Language {
  return isLanguage(form.lang) ? form.lang : languageOfRequest(request);
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * The pages behind the links of e-mails. Opening a link (GET) never uses its
 * token up, since mail scanners fetch links; the page's form POSTs it.
 */
const emailLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The pages' forms post as HTML forms do.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const isLive = async (token: string, purpose: AccountTokenPurpose): Promise<boolean> =>
    token !== '' && isAccountTokenLive(app.db, hashToken(token), purpose, new Date().toISOString());

  app.get(
    '/verify-email',
    { schema: { security: [], querystring: LinkTokenFormSchema, response: pageResponses } },
    async (request, reply) => {
      const language = pageLanguage(request, request.query);
      const { token } = request.query;
      if (token === undefined || !(await isLive(token, 'verify-email'))) {
        return sendPage(reply, 400, invalidLinkPage(language));
      }
      return sendPage(reply, 200, verifyEmailPage(language, VERIFY_EMAIL_PATH, token));
    },
  );

  app.post(
    '/verify-email',
    {
      config: { rateLimit: routeRateLimits.verifyEmail },
      schema: {
        security: [],
        consumes: FORM_TYPES,
        body: LinkTokenFormSchema,
        response: pageResponses,
      },
    },
    async (request, reply) => {
      const language = pageLanguage(request, request.body);
      const { token } = request.body;
      if (token === undefined || token === '' || !(await verifyEmail(app, token))) {
        return sendPage(reply, 400, invalidLinkPage(language));
      }
      return sendPage(reply, 200, emailVerifiedPage(language));
    },
  );

  app.get(
    '/reset-password',
    { schema: { security: [], querystring: LinkTokenFormSchema, response: pageResponses } },
    async (request, reply) => {
      const language = pageLanguage(request, request.query);
      const { token } = request.query;
      if (token === undefined || !(await isLive(token, 'reset-password'))) {
        return sendPage(reply, 400, invalidLinkPage(language));
      }
      return sendPage(reply, 200, resetPasswordPage(language, RESET_PASSWORD_PATH, token));
    },
  );

  app.post(
    '/reset-password',
    {
      config: { rateLimit: routeRateLimits.resetPassword },
      schema: {
        security: [],
        consumes: FORM_TYPES,
        body: ResetPasswordFormSchema,
        response: pageResponses,
      },
    },
    async (request, reply) => {
      const language = pageLanguage(request, request.body);
      const { token, password = '' } = request.body;
      if (token === undefined || token === '') {
        return sendPage(reply, 400, invalidLinkPage(language));
      }
      if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
        return sendPage(reply, 400, resetPasswordPage(language, RESET_PASSWORD_PATH, token, true));
      }
      const revoked = await resetPassword(app, token, password, clientGoneSignal(reply));
      if (revoked === undefined) return sendPage(reply, 400, invalidLinkPage(language));
      // Streams opened with a revoked token (a stolen one, perhaps) would go on carrying pushes.
      for (const tokenHash of revoked) app.pushDelivery.hub.endStreamsOfLogin(tokenHash);
      return sendPage(reply, 200, passwordChangedPage(language));
    },
  );
};

export default emailLinkRoutes;
