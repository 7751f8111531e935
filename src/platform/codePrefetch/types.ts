export interface CodePrefetchAdapter {
  /**
   * Fetches, once the first screen has loaded and the page is idle, the code that later screens
   * need, without running it; the answer cancels what has not started yet.
   */
  prefetchLaterCode(): () => void;
}
