/** The message of a failure, for a log line that names what failed. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
