import { monitorEventLoopDelay } from 'node:perf_hooks';

const RESOLUTION_MS = 10;
const SAMPLE_MS = 1000;

export interface LoopDelayWatch {
  /** The event loop's mean delay over the last sample, in milliseconds. */
  delayMs(): number;
  stop(): void;
}

/**
 * Watches how late the event loop runs. It reads no file (the process's memory figures read
 * one, and fail when every descriptor is taken), so it works on however loaded a process.
 */
export function watchLoopDelay(): LoopDelayWatch {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let delay = 0;
  const timer = setInterval(() => {
    // The histogram counts the resolution's own wait as delay.
    delay = Number.isNaN(histogram.mean) ? 0 : Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
  }, SAMPLE_MS);
  timer.unref();
  return {
    delayMs: () => delay,
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}
