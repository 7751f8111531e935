// Conditional GETs (RFC 9110 section 13): whether the client's copy is still the current one.

export interface ConditionalHeaders {
  'if-none-match'?: string | string[];
  'if-modified-since'?: string | string[];
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/** An entity tag without its weakness mark: If-None-Match compares weakly. */
function opaqueTag(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

/**
 * True when a 304 answers: If-None-Match names the current tag (or is "*"); without that header,
 * If-Modified-Since is no earlier than the last change, counted in whole seconds as HTTP dates are.
 */
export function isNotModified(
  headers: ConditionalHeaders,
  etag: string,
  lastModified: Date,
): boolean {
  const ifNoneMatch = single(headers['if-none-match']);
  if (ifNoneMatch !== undefined) {
    const current = opaqueTag(etag);
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaqueTag(tag) === current);
  }
  const ifModifiedSince = single(headers['if-modified-since']);
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  if (Number.isNaN(since)) return false;
  return Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}
