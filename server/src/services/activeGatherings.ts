import {
  countGatheringsOccurringAfter,
  listNextOccurrencesAfter,
} from '../db/repositories/gatherings.js';
import type { Db } from '../db/types.js';

/**
 * Occurrences after a count kept with it: the count stays exact without the database while
 * they pass, for as long as the last of them is still ahead or the list holds every one.
 */
const KEPT_OCCURRENCES = 256;

export interface ActiveGatheringCountOptions {
  /** The time in ms (tests move it on). */
  clock?: () => number;
  keptOccurrences?: number;
}

interface Counted {
  count: number;
  /** When the count was taken (ms). */
  at: number;
  /** The soonest occurrences after `at`, soonest first, in ms. */
  next: number[];
  /** `next` holds every occurrence after `at`, not only the soonest. */
  complete: boolean;
}

/** How many of the sorted times are at or before `moment`. */
function passedBy(times: readonly number[], moment: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((times[middle] ?? Infinity) <= moment) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The number of gatherings still ahead. A count is kept with the soonest occurrences after it,
 * so that gatherings taking place lower it without a query. It is counted anew every `maxAgeMs`
 * for the changes of other instances on the same database, in the background: until a new count
 * arrives, reads are answered from the one before, so that none waits for the database while it
 * is busy (during a burst of logins a count on PostgreSQL took tens of milliseconds, and every
 * read meanwhile waited for it). A count older than twice `maxAgeMs` (the database fails to
 * count) is waited for again. A new or deleted gathering of this process makes the next read
 * wait for a new count. Several reads while a count runs share it.
 */
export class ActiveGatheringCount {
  #counted: Counted | undefined;
  #counting: Promise<Counted> | undefined;
  /** Moves on at every change, so that a count begun before it is not kept. */
  #generation = 0;
  readonly #clock: () => number;
  readonly #kept: number;

  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
    options: ActiveGatheringCountOptions = {},
  ) {
    this.#clock = options.clock ?? Date.now;
    this.#kept = options.keptOccurrences ?? KEPT_OCCURRENCES;
  }

  async get(): Promise<number> {
    const now = this.#clock();
    const counted = this.#counted;
    if (counted !== undefined && this.#covers(counted, now)) {
      if (now - counted.at >= this.maxAgeMs) this.#countInBackground();
      return this.#countAt(counted, now);
    }
    return this.#countAt(await this.#recount(), now);
  }

  /** A gathering was created or deleted. */
  changed(): void {
    this.#generation += 1;
    this.#counted = undefined;
    this.#counting = undefined;
  }

  /** The count can be told at `now` from `counted`: young enough, and its list reaches that far. */
  #covers(counted: Counted, now: number): boolean {
    if (now - counted.at >= 2 * this.maxAgeMs) return false;
    // Every occurrence up to now is listed when the list's last one is still ahead.
    return counted.complete || now < (counted.next.at(-1) ?? Infinity);
  }

  #countAt(counted: Counted, now: number): number {
    return counted.count - passedBy(counted.next, now);
  }

  #countInBackground(): void {
    // A failed count leaves the one before; the read that must wait for a count reports it.
    this.#recount().catch(() => undefined);
  }

  #recount(): Promise<Counted> {
    this.#counting ??= this.#count();
    return this.#counting;
  }

  async #count(): Promise<Counted> {
    const generation = this.#generation;
    const at = this.#clock();
    const moment = new Date(at).toISOString();
    try {
      const [count, next] = await Promise.all([
        countGatheringsOccurringAfter(this.db, moment),
        listNextOccurrencesAfter(this.db, moment, this.#kept),
      ]);
      const counted = {
        count,
        at,
        next: next.map((time) => new Date(time).getTime()),
        complete: next.length < this.#kept,
      };
      if (generation === this.#generation) this.#counted = counted;
      return counted;
    } finally {
      if (generation === this.#generation) this.#counting = undefined;
    }
  }
}
