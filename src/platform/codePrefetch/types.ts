export interface CodePrefetchAdapter {
  /**
   * Fetches, once the page has loaded and the first screen's own requests are done (`settled`),
   * the code that later screens need, without running it; the answer cancels what has not
   * started yet.
   */
  prefetchLaterCode(settled: () => Promise<void>): () => void;
}
