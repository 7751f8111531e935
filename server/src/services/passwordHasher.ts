import { Piscina } from 'piscina';

import { refusal } from '../errors.js';
import type { PasswordTask } from './passwordWorker.js';

/** How long a refused client is told to wait: about the time the queue takes to move on. */
const RETRY_AFTER_SECONDS = 2;

/** A place taken in the pool: its hashes run one after another, for the request that took it. */
export interface HashSlot {
  hash(password: string, log2Cost: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** A place taken in the pool ahead of its hashes. */
export interface HeldPlace {
  release(): void;
}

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
  /** Places taken: hashes running or waiting for a thread, and requests about to ask for one. */
  #inFlight = 0;
  readonly #capacity: number;

  constructor(options: PasswordHasherOptions) {
    this.#capacity = options.threads + options.queue;
    // Under tsx the worker is the TypeScript file itself; once built, the JavaScript one.
    const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
    this.#pool = new Piscina({
      filename: new URL(`./passwordWorker${extension}`, import.meta.url).href,
      // Started with the service and kept: started by the first burst of logins, each thread
      // loaded its code while the burst's other requests waited. An idle thread holds only its
      // code; the memory of a hash is given back when the hash ends.
      minThreads: options.threads,
      maxThreads: options.threads,
    });
  }

  /** Every place is taken: a request for one now is refused. */
  get isFull(): boolean {
    return this.#inFlight >= this.#capacity;
  }

  /** Refuses at once (503 with Retry-After) while every place is taken. */
  refuseWhenFull(): void {
    if (this.isFull) {
      throw refusal('SERVER_BUSY').withRetryAfter(RETRY_AFTER_SECONDS);
    }
  }

  /**
   * Takes a place now, for hashes that come later (once the request's other checks have
   * passed), so that requests arriving meanwhile see it taken; refused at once (503 with
   * Retry-After) while every place is taken: a request that would be refused anyway costs
   * nothing more, not even the count of its rate limit. Given back by its `release` (once), or by
   * the `withSlot` that it is given to.
   */
  hold(): HeldPlace {
    this.refuseWhenFull();
    this.#inFlight += 1;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.#inFlight -= 1;
      },
    };
  }

  /**
   * Takes a place in the pool for `work` (or uses the `place` held for it), which runs its
   * hashes on it: beyond the pool's capacity it is refused at once (503 with Retry-After), before
   * `work` does anything. A caller takes its place first so that a refused request has done no
   * other work either.
   */
  async withSlot<T>(
    signal: AbortSignal | undefined,
    work: (slot: HashSlot) => Promise<T>,
    place?: HeldPlace,
  ): Promise<T> {
    if (signal?.aborted) {
      place?.release();
      throw refusal('CLIENT_GONE');
    }
    const taken = place ?? this.hold();
    try {
      return await work({
        hash: async (password, log2Cost) =>
          String(await this.#run({ kind: 'hash', password, log2Cost }, signal)),
        verify: async (password, stored) =>
          (await this.#run({ kind: 'verify', password, stored }, signal)) === true,
      });
    } finally {
      taken.release();
    }
  }

  async #run(task: PasswordTask, signal: AbortSignal | undefined): Promise<string | boolean> {
    if (signal?.aborted) throw refusal('CLIENT_GONE');
    try {
      // An abort drops a waiting task, and stops a running one with its thread.
      return await this.#pool.run(task, signal === undefined ? {} : { signal });
    } catch (error) {
      if (signal?.aborted) throw refusal('CLIENT_GONE');
      throw error;
    }
  }

  hash(
    password: string,
    log2Cost: number,
    signal?: AbortSignal,
    place?: HeldPlace,
  ): Promise<string> {
    return this.withSlot(signal, (slot) => slot.hash(password, log2Cost), place);
  }

  /** Threads of the pool, running or ready. */
  get threads(): number {
    return this.#pool.threads.length;
  }

  /** Hashes computed to the end so far. */
  get completed(): number {
    return this.#pool.completed;
  }

  close(): Promise<void> {
    return this.#pool.destroy();
  }
}
