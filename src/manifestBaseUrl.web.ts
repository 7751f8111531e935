import type { manifestBaseUrl as nativeManifestBaseUrl } from './manifestBaseUrl';

/**
 * A page always has its own origin, which comes before the manifest's address, so the web build
 * leaves out the manifest and the Expo modules that read it.
 */
export const manifestBaseUrl: typeof nativeManifestBaseUrl = undefined;
