import {
  countGatheringsOccurringAfter,
  findNextOccurrenceAfter,
} from '../db/repositories/gatherings.js';
import type { Db } from '../db/types.js';

/**
 * The number of gatherings still ahead, counted at most once every `maxAgeMs`
 * and again when the next counted gathering takes place; a new or deleted
 * gathering of this process makes the next read count anew. Several reads while
 * a count runs share it.
 */
export class ActiveGatheringCount {
  #cached: { count: number; validUntil: number } | undefined;
  #counting: Promise<number> | undefined;
  /** Moves on at every change, so that a count begun before it is not kept. */
  #generation = 0;

  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
  ) {}

  get(): Promise<number> {
    const cached = this.#cached;
    if (cached !== undefined && Date.now() < cached.validUntil)
      return Promise.resolve(cached.count);
    this.#counting ??= this.#count();
    return this.#counting;
  }

  /** A gathering was created or deleted. */
  changed(): void {
    this.#generation += 1;
    this.#cached = undefined;
    this.#counting = undefined;
  }

  async #count(): Promise<number> {
    const generation = this.#generation;
    const started = Date.now();
    const moment = new Date(started).toISOString();
    try {
      const [count, next] = await Promise.all([
        countGatheringsOccurringAfter(this.db, moment),
        findNextOccurrenceAfter(this.db, moment),
      ]);
      if (generation === this.#generation) {
        const expiry = next === undefined ? Infinity : new Date(next).getTime();
        this.#cached = { count, validUntil: Math.min(started + this.maxAgeMs, expiry) };
      }
      return count;
    } finally {
      if (generation === this.#generation) this.#counting = undefined;
    }
  }
}
