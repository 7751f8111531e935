/** The build carries no configuration of the push service: push is off, and the rest of the app works. */
export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';
}
