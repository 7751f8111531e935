import type { RefusalCode } from '@mivolo/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, refusal } from '../errors.js';
import { catalogs, languageOfRequest } from '../i18n/index.js';
import { validationRefusal } from '../validation.js';

/** Refusals of Fastify and its plugins, by their error code. */
const codesByFastifyCode: Readonly<Record<string, RefusalCode>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'REQUEST_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'CONTENT_TYPE_NOT_ACCEPTED',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BODY_LENGTH_MISMATCH',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'EMPTY_BODY',
  // Also for bodies with "__proto__" or "constructor" members.
  FST_ERR_CTP_INVALID_JSON_BODY: 'INVALID_JSON',
  FST_ERR_BAD_URL: 'BAD_URL',
  FST_ERR_MAX_PARAM_LENGTH: 'URL_TOO_LONG',
  FST_REQ_FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  FST_FILES_LIMIT: 'TOO_MANY_FILES',
  FST_PARTS_LIMIT: 'TOO_MANY_PARTS',
  FST_FIELDS_LIMIT: 'TOO_MANY_FIELDS',
  FST_PROTO_VIOLATION: 'FIELD_NAME_NOT_ALLOWED',
  FST_MP_PREMATURE_CLOSE: 'UPLOAD_INTERRUPTED',
  // Multipart answers 406 for a body that is not multipart; to the client that is a wrong content type.
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'CONTENT_TYPE_NOT_ACCEPTED',
  FST_INVALID_JSON_FIELD_ERROR: 'INVALID_REQUEST',
};

/** Other refusals of Fastify and its plugins, by their status, which they keep. */
const codesByStatus: Readonly<Record<number, RefusalCode>> = {
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  406: 'CONTENT_TYPE_NOT_ACCEPTED',
  413: 'REQUEST_TOO_LARGE',
  414: 'URL_TOO_LONG',
  415: 'CONTENT_TYPE_NOT_ACCEPTED',
  429: 'RATE_LIMITED',
};

interface Answer {
  statusCode: number;
  refusal: AppError;
}

const withItsStatus = (refused: AppError): Answer => ({
  statusCode: refused.statusCode,
  refusal: refused,
});

function answerTo(error: FastifyError): Answer {
  if (error instanceof AppError) return withItsStatus(error);
  if (error.validation !== undefined) return withItsStatus(validationRefusal(error.validation));
  const known = Object.hasOwn(codesByFastifyCode, error.code)
    ? codesByFastifyCode[error.code]
    : undefined;
  if (known !== undefined) return withItsStatus(refusal(known));
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    return { statusCode, refusal: refusal(codesByStatus[statusCode] ?? 'INVALID_REQUEST') };
  }
  return { statusCode: 500, refusal: refusal('INTERNAL_ERROR') };
}

/**
 * Sends a refusal or failure as the error envelope, its message in the language of the request's
 * Accept-Language; no stack or SQL reaches a client.
 */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, refusal: refused } = answerTo(error);
  // Refusals of the service's own (busy, mail down) are expected; failures are not.
  if (statusCode >= 500 && !(error instanceof AppError)) {
    request.log.error({ err: error }, `Request failed: ${statusCode} ${error.message}`);
  }
  // A refused upload leaves the rest of its body unread: end the connection rather than keep it stuck.
  if (!request.raw.complete) void reply.header('connection', 'close');
  if (refused.retryAfterSeconds !== undefined) {
    void reply.header('retry-after', String(refused.retryAfterSeconds));
  }
  const catalog = catalogs[languageOfRequest(request)];
  return reply
    .status(statusCode)
    .send({ success: false, code: refused.code, message: refused.describe(catalog) });
}

async function errorsPlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(sendError);
}

export default fp(errorsPlugin, { name: 'errors' });
