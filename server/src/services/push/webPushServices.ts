/**
 * Whether an endpoint belongs to one of the push services: the scheme and port of one of their
 * origins, and its host or a subdomain of it. Anything else is refused, so that a subscription can
 * never make this service send requests to an address of the caller's choosing.
 */
export function isAllowedPushService(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return services.some((service) => {
    const origin = new URL(service);
    return (
      url.protocol === origin.protocol &&
      url.port === origin.port &&
      (url.hostname === origin.hostname || url.hostname.endsWith(`.${origin.hostname}`))
    );
  });
}

/** The device token under which a browser's subscription is queued: its prefix and a hash of the endpoint. */
export const WEB_PUSH_TOKEN_PREFIX = 'webpush:';
