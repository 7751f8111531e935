import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { RefusalCode } from '@mivolo/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isDatabaseUnavailable } from '../../db/unavailable.js';
import { AppError, refusal } from '../../errors.js';
import { catalogs, languageOfRequest } from '../../i18n/index.js';
import { validationRefusal } from '../../validation.js';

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

/** The most of a refused body that is read and dropped, and for how long, before the connection is cut. */
const DRAIN_LIMIT_BYTES = 48 * 1024 * 1024;
const DRAIN_TIMEOUT_MS = 30_000;

/**
 * A request refused before its body was read (an upload without login, to another's gathering,
 * too large, of a wrong type) gets its whole answer; the rest of its body is then read and
 * dropped, so the client is not cut off mid-upload and the connection stays usable. A body
 * beyond the bound, or one that takes too long, ends the connection instead.
 */
function drainRestOfBody(raw: IncomingMessage): void {
  let drained = 0;
  const cut = () => raw.destroy();
  const timer = setTimeout(cut, DRAIN_TIMEOUT_MS);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT_BYTES) {
      done();
      cut();
    }
  });
  raw.once('end', done);
  raw.once('close', done);
  // A multipart parser may still be attached; the body goes nowhere now.
  raw.unpipe();
  raw.resume();
}

/** A database that restarts or fails over is back within seconds. */
const DATABASE_RETRY_AFTER_SECONDS = 5;
/** Every file descriptor of the process or the system taken: a passing overload. */
const DESCRIPTORS_EXHAUSTED = new Set(['EMFILE', 'ENFILE']);
const BUSY_RETRY_AFTER_SECONDS = 2;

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
  if (isDatabaseUnavailable(error)) {
    return withItsStatus(
      refusal('DATABASE_UNAVAILABLE').withRetryAfter(DATABASE_RETRY_AFTER_SECONDS),
    );
  }
  if (DESCRIPTORS_EXHAUSTED.has(error.code)) {
    return withItsStatus(refusal('SERVER_BUSY').withRetryAfter(BUSY_RETRY_AFTER_SECONDS));
  }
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
  // Refusals of the service's own (busy, mail down) are expected; failures are not. A database
  // out of reach is a passing fault of the surroundings: one line, without a stack.
  if (refused.code === 'DATABASE_UNAVAILABLE') {
    request.log.warn(`Request refused: ${statusCode} ${error.message}`);
  } else if (statusCode >= 500 && !(error instanceof AppError)) {
    request.log.error({ err: error }, `Request failed: ${statusCode} ${error.message}`);
  }
  if (!request.raw.complete) drainRestOfBody(request.raw);
  if (refused.retryAfterSeconds !== undefined) {
    void reply.header('retry-after', String(refused.retryAfterSeconds));
  }
  const catalog = catalogs[languageOfRequest(request)];
  return reply
    .status(statusCode)
    .send({ success: false, code: refused.code, message: refused.describe(catalog) });
}

/**
 * A request that Node cannot even read (headers beyond their bound, too slow to arrive, not HTTP)
 * never reaches the routes: it still gets the envelope, in English since nothing of it was read.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code: RefusalCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 'HEADERS_TOO_LARGE'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'REQUEST_TIMEOUT'
        : 'INVALID_REQUEST';
  const refused = refusal(code);
  const body = JSON.stringify({ success: false, code, message: refused.describe(catalogs.en) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${refused.statusCode} ${STATUS_CODES[refused.statusCode] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

async function errorsPlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(sendError);
}

export default fp(errorsPlugin, { name: 'errors' });
