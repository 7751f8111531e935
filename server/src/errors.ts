import type { RefusalCode } from '@mivolo/contract';

import { type Catalog, en, type ParamsOf, textOf } from './i18n/index.js';

/** The status that each refusal answers with. */
const statusOfCode: Readonly<Record<RefusalCode, number>> = {
  VALIDATION_FAILED: 400,
  TEXT_NOT_WELL_FORMED: 400,
  INVALID_REQUEST: 400,
  INVALID_JSON: 400,
  BODY_TOO_DEEP: 400,
  EMPTY_BODY: 400,
  BODY_LENGTH_MISMATCH: 400,
  REQUEST_TOO_LARGE: 413,
  CONTENT_TYPE_NOT_ACCEPTED: 415,
  BAD_URL: 400,
  URL_TOO_LONG: 414,
  HEADERS_TOO_LARGE: 431,
  REQUEST_TIMEOUT: 408,
  METHOD_NOT_ALLOWED: 405,
  NOT_FOUND: 404,
  RATE_LIMITED: 429,
  // Nobody reads it: the client closed the connection (the status nginx logs for this).
  CLIENT_GONE: 499,
  UNAUTHORIZED: 401,
  SESSION_EXPIRED: 401,
  INVALID_CREDENTIALS: 401,
  EMAIL_NOT_VERIFIED: 403,
  USERNAME_TAKEN: 409,
  EMAIL_TAKEN: 409,
  PASSWORD_MATCHES_ACCOUNT: 400,
  MAIL_UNAVAILABLE: 503,
  USER_NOT_FOUND: 404,
  DEVICE_NOT_REGISTERED: 403,
  KEYWORD_GROUPS_FULL: 409,
  GATHERING_NOT_FOUND: 404,
  NOT_MANAGER: 403,
  KEYWORDS_REQUIRED: 400,
  KEYWORD_TOO_LONG: 400,
  REGISTRATION_AFTER_OCCURRENCE: 400,
  OCCURRENCE_PASSED: 400,
  REGISTRATION_DEADLINE_PASSED: 400,
  MANAGER_CANNOT_JOIN: 409,
  GATHERING_EXPIRED: 409,
  REGISTRATION_CLOSED: 409,
  ALREADY_JOINED: 409,
  GATHERING_FULL: 409,
  MESSAGES_CLOSED: 409,
  MANAGER_NOT_REMOVABLE: 403,
  REMOVAL_NOT_ALLOWED: 403,
  NOT_A_PARTICIPANT: 404,
  ALREADY_WAITING: 409,
  NOT_WAITING: 404,
  GATHERING_NOT_FULL: 409,
  LIMIT_BELOW_PARTICIPANTS: 409,
  KEYWORD_EXPRESSION_TOO_LARGE: 400,
  NO_FILE: 400,
  UNEXPECTED_FILE_FIELD: 400,
  FILE_NAME_NOT_ALLOWED: 400,
  FILE_TOO_LARGE: 413,
  TOO_MANY_FILES: 413,
  TOO_MANY_PARTS: 413,
  TOO_MANY_FIELDS: 413,
  FIELD_NAME_NOT_ALLOWED: 400,
  UPLOAD_INTERRUPTED: 400,
  MULTIPART_MALFORMED: 400,
  IMAGE_TOO_LARGE: 413,
  VIDEO_TOO_LARGE: 413,
  IMAGE_TYPE_NOT_ALLOWED: 415,
  VIDEO_TYPE_NOT_ALLOWED: 415,
  HEIC_NOT_SUPPORTED: 415,
  IMAGE_UNREADABLE: 415,
  VIDEO_UNREADABLE: 415,
  TOO_MANY_IMAGES: 400,
  TOO_MANY_VIDEOS: 400,
  TOO_MANY_PROFILE_IMAGES: 400,
  SERVER_BUSY: 503,
  DATABASE_UNAVAILABLE: 503,
  INTERNAL_ERROR: 500,
};

/** A refusal's sentence in the language of a catalog. */
export type Describe = (catalog: Catalog) => string;

/**
 * A refusal with its stable code; the error handler sends it as the envelope,
 * its sentence in the language of the request. Its own message is the English one, for logs.
 */
export class AppError extends Error {
  override name = 'AppError';
  readonly statusCode: number;
  /** Seconds after which the client may try again (sent as Retry-After). */
  retryAfterSeconds: number | undefined;

  constructor(
    readonly code: RefusalCode,
    readonly describe: Describe,
  ) {
    super(describe(en));
    this.statusCode = statusOfCode[code];
  }

  withRetryAfter(seconds: number): this {
    this.retryAfterSeconds = seconds;
    return this;
  }
}

/** The refusal of a code, with the values its text needs. */
export function refusal<Code extends RefusalCode>(
  code: Code,
  ...params: ParamsOf<(typeof en.refusals)[Code]>
): AppError {
  return new AppError(code, (catalog) => textOf(catalog, 'refusals', code, ...params));
}
