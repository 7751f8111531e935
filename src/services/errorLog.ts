import { isAxiosError } from 'axios';

/** Status and message of a failure, and nothing else of a request: no header, no body, no token. */
export function describeError(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return status === undefined ? error.message : `${status} ${error.message}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** One error-log line: a fixed text ending in ":" followed by the failure's status and message. */
export function logError(text: string, error: unknown): void {
  console.error(text, describeError(error));
}
