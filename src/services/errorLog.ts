// The one module of the app that writes to the console (see eslint.config.js).
import { isApiError } from './apiError';

const NO_MESSAGE = '(no message)';

/** Status and message of a failure, and nothing else of a request: no header, no body, no token. */
export function describeError(error: unknown): string {
  if (isApiError(error)) {
    const { status } = error;
    return status === undefined ? error.message : `${status} ${error.message}`;
  }
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    // A rejection with an element or an event ("[object HTMLCanvasElement]") says nothing.
    const { message } = error as { message?: unknown };
    return typeof message === 'string' ? message : NO_MESSAGE;
  }
  return String(error);
}

/** One error-log line: a fixed text ending in ":" followed by the failure's status and message. */
export function logError(text: string, error: unknown): void {
  console.error(text, describeError(error));
}

/** The same line for a failure the app expects and handles, which goes to the ordinary log. */
export function logInfo(text: string, error: unknown): void {
  console.info(text, describeError(error));
}
