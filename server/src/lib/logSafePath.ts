/** A feed's address is its only key: its secret segment never reaches the log. */
const SECRET_SEGMENT = /^(\/api\/calendar\/)[^/]+$/;

/**
 * A request's address as the log may show it: no query string (links carry one-time tokens in
 * it) and no calendar feed secret.
 */
export function logSafePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(SECRET_SEGMENT, '$1[redacted]');
}
