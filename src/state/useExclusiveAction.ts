import { useCallback, useRef } from 'react';

/**
 * Runs an action unless the previous one is still running: a second tap while its request is under
 * way is ignored, so a double tap never sends a request twice. The flag is a ref rather than state,
 * so that even two taps before the next render see it.
 */
export function useExclusiveAction() {
  const running = useRef(false);

  const run = useCallback(async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);

  const isRunning = useCallback(() => running.current, []);

  return { run, isRunning };
}
