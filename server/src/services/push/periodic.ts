/** A job run every interval and on demand, never twice at the same time. */
export interface PeriodicTask {
  start(): void;
  /** Asks for a run soon; a run asked for during a run follows it. */
  kick(): void;
  /** Runs once more and resolves when the task is idle again. */
  runNow(): Promise<void>;
  /** Stops the timer and resolves once the current run has finished. */
  stop(): Promise<void>;
}

export function createPeriodicTask(
  run: () => Promise<void>,
  intervalMs: number,
  onError: (error: unknown) => void,
): PeriodicTask {
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function loop(): Promise<void> {
    do {
      again = false;
      try {
        await run();
      } catch (error) {
        onError(error);
      }
    } while (again && !stopped);
    current = undefined;
  }

  function kick(): void {
    if (stopped) return;
    if (current) again = true;
    else current = loop();
  }

  return {
    start() {
      if (timer || stopped) return;
      timer = setInterval(kick, intervalMs);
      // The server's sockets keep the process alive, not this timer.
      timer.unref();
    },
    kick,
    async runNow() {
      kick();
      while (current) await current;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      while (current) await current;
    },
  };
}
