/** Where the page tells the service worker the user's language: the worker cannot read the page's store. */
export const LANGUAGE_CACHE = 'mivolo-settings';
export const LANGUAGE_ENTRY = '/language';
