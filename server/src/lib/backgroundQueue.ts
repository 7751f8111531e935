import type { FastifyBaseLogger } from 'fastify';

import { failureMessage } from '../services/push/failure.js';

/** Work that follows an answer: run one job at a time, in order, after the request has been answered. */
export interface BackgroundQueue {
  /** Queues a job; beyond `maxPending` waiting jobs it is dropped and logged. */
  add(name: string, job: () => Promise<void>): void;
  /** Resolves once every queued job has run. */
  idle(): Promise<void>;
}

export function createBackgroundQueue(log: FastifyBaseLogger, maxPending = 1000): BackgroundQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    add(name, job) {
      if (pending >= maxPending) {
        log.error(`Background job dropped, ${pending} are waiting: ${name}`);
        return;
      }
      pending += 1;
      tail = tail
        // After the answer has gone: the job's timing never shows in the request's.
        .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
        .then(job)
        .catch((error: unknown) => log.error(`${name} failed: ${failureMessage(error)}`))
        .finally(() => {
          pending -= 1;
        });
    },
    idle: () => tail,
  };
}
