export interface BaseUrlSources {
  /** EXPO_PUBLIC_BASE_URL, fixed at build time. */
  buildSetting?: string;
  /** The page's own origin, on the web only. */
  pageOrigin?: string;
  /** `extra.baseUrl` of app.json. */
  manifestSetting?: string;
}

const DEVELOPMENT_HOST =
  /^(localhost|127\.0\.0\.1|10\.0\.2\.2|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;

/**
 * Picks the backend's base URL and refuses one that would send the bearer token in the clear:
 * only HTTPS, except for hosts that exist only on a developer's machine or network.
 */
export function resolveBaseUrl({
  buildSetting,
  pageOrigin,
  manifestSetting,
}: BaseUrlSources): string {
  const chosen = [buildSetting, pageOrigin, manifestSetting].find((value) => value?.trim());
  if (!chosen) {
    throw new Error(
      'No backend address is configured: set EXPO_PUBLIC_BASE_URL when building the app.',
    );
  }
  let url: URL;
  try {
    url = new URL(chosen.trim());
  } catch {
    throw new Error(`The backend address "${chosen}" is not a valid URL.`);
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && DEVELOPMENT_HOST.test(url.hostname))
  ) {
    throw new Error(`The backend address "${chosen}" must use HTTPS.`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `The backend address "${chosen}" must have no path, such as https://example.com.`,
    );
  }
  return url.origin;
}
