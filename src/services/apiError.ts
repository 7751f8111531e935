/** A failed call of the backend: refused with a status (and its body), timed out, or not sent. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    message: string,
    /** The answer's status; absent when no answer came. */
    readonly status?: number,
    /** The answer's body as it arrived: parsed JSON, or the text. */
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
