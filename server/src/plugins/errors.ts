import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../errors.js';
import { describeValidationError } from './validationMessages.js';

interface Refusal {
  statusCode: number;
  message: string;
}

const SOMETHING_WENT_WRONG = 'Something went wrong';

const messagesByCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This type of content is not accepted here',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  // Also for bodies with "__proto__" or "constructor" members.
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large',
  FST_FILES_LIMIT: 'Too many files were sent',
  FST_PARTS_LIMIT: 'Too many parts were sent',
  FST_FIELDS_LIMIT: 'Too many fields were sent',
  FST_PROTO_VIOLATION: 'A field name is not allowed',
  FST_MP_PREMATURE_CLOSE: 'The upload was interrupted',
};

const messagesByStatus: Record<number, string> = {
  400: 'The request is not valid',
  404: 'Not found',
  405: 'This method is not allowed here',
  406: 'This type of content is not accepted here',
  413: 'The request is too large',
  414: 'The address is too long',
  415: 'This type of content is not accepted here',
  429: 'Too many attempts, please try again later',
};

// Multipart answers 406 for a body that is not multipart; to the client that is a wrong content type.
const statusByCode: Record<string, number> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: 415,
  FST_INVALID_JSON_FIELD_ERROR: 400,
};

function describeError(error: FastifyError): Refusal {
  if (error instanceof AppError) return { statusCode: error.statusCode, message: error.message };
  if (error.validation !== undefined) {
    return { statusCode: 400, message: describeValidationError(error.validation) };
  }
  const statusCode = statusByCode[error.code] ?? error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    return {
      statusCode,
      message:
        messagesByCode[error.code] ?? messagesByStatus[statusCode] ?? 'The request is not valid',
    };
  }
  return { statusCode: 500, message: SOMETHING_WENT_WRONG };
}

/** Every refusal and failure leaves as the error envelope; no stack or SQL reaches a client. */
async function errorsPlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = describeError(error);
    if (refusal.statusCode >= 500) {
      request.log.error({ err: error }, `Request failed: ${refusal.statusCode} ${error.message}`);
    }
    // A refused upload leaves the rest of its body unread: end the connection rather than keep it stuck.
    if (!request.raw.complete) void reply.header('connection', 'close');
    return reply.status(refusal.statusCode).send({ success: false, message: refusal.message });
  });
}

export default fp(errorsPlugin, { name: 'errors' });
