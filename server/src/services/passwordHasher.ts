import { Piscina } from 'piscina';
import { refusal } from '../errors.js';
import type { PasswordTask } from './passwordWorker.js';

/** How long a refused client is told to wait: about the time the queue takes to move on. */
const RETRY_AFTER_SECONDS = 2;

export interface PasswordHasherOptions {
  threads: number;
  /** Hashes that may wait for a thread; beyond them a request is refused at once. */
  queue: number;
}

/**
 * Password hashing on a bounded pool of threads of its own, so that a burst of
 * logins never takes the threads that file reads and the event loop need. A full
 * queue refuses with 503 and Retry-After; a task whose client went away is dropped.
 */
export class PasswordHasher {
  readonly #pool: Piscina<PasswordTask, string | boolean>;
  /** Hashes running or waiting for a thread. */
  #inFlight = 0;
  readonly #capacity: number;

  constructor(options: PasswordHasherOptions) {
    this.#capacity = options.threads + options.queue;
    // Under tsx the worker is the TypeScript file itself; once built, the JavaScript one.
    const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
    this.#pool = new Piscina({
      filename: new URL(`./passwordWorker${extension}`, import.meta.url).href,
      minThreads: 0,
      maxThreads: options.threads,
      // A thread with nothing to do leaves after a while and gives its memory back.
      idleTimeout: 30_000,
    });
  }

  async #run(task: PasswordTask, signal: AbortSignal | undefined): Promise<string | boolean> {
    if (signal?.aborted) throw refusal('CLIENT_GONE');
    if (this.#inFlight >= this.#capacity) {
      throw refusal('SERVER_BUSY').withRetryAfter(RETRY_AFTER_SECONDS);
    }
    this.#inFlight += 1;
    try {
      // An abort drops a waiting task, and stops a running one with its thread.
      return await this.#pool.run(task, signal === undefined ? {} : { signal });
    } catch (error) {
      if (signal?.aborted) throw refusal('CLIENT_GONE');
      throw error;
    } finally {
      this.#inFlight -= 1;
    }
  }

  async hash(password: string, log2Cost: number, signal?: AbortSignal): Promise<string> {
    return String(await this.#run({ kind: 'hash', password, log2Cost }, signal));
  }

  async verify(password: string, stored: string, signal?: AbortSignal): Promise<boolean> {
    return (await this.#run({ kind: 'verify', password, stored }, signal)) === true;
  }

  /** Hashes computed to the end so far. */
  get completed(): number {
    return this.#pool.completed;
  }

  close(): Promise<void> {
    return this.#pool.destroy();
  }
}
