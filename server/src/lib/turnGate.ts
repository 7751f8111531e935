import { refusal } from '../errors.js';

/**
 * Lets one request start its work every `turnsPerStart` turns of the event loop; the
 * others wait, in order. The service's database work is synchronous, so without it one
 * turn would serve every request that busy connections had sent, while Node accepts only
 * one new connection per turn: under load a new connection would wait for seconds while
 * the busy ones are served. Turns without a start cost next to nothing, so leaving some
 * between starts lets new connections in faster at little cost to the busy ones. More
 * than `maxWaiting` waiting requests are refused at once with 503.
 *
 * Requests that change data wait in a line of their own, served before the other: a write is
 * rare and short, and behind a crowd of reads it would otherwise wait for all of them.
 */
export class TurnGate {
  readonly #waiting: (() => void)[] = [];
  readonly #waitingFirst: (() => void)[] = [];
  #turnsSinceStart: number;
  #ticking = false;

  constructor(
    private readonly turnsPerStart: number,
    private readonly maxWaiting: number,
    private readonly retryAfterSeconds: number,
  ) {
    this.#turnsSinceStart = turnsPerStart;
  }

  get #waitingCount(): number {
    return this.#waiting.length + this.#waitingFirst.length;
  }

  /**
   * Resolves when the request may start; undefined when it may at once. `first`: the request
   * goes before every waiting one that was not let in first.
   */
  enter(first = false): Promise<void> | undefined {
    if (this.#waitingCount === 0 && this.#turnsSinceStart >= this.turnsPerStart) {
      this.#turnsSinceStart = 0;
      this.#tick();
      return undefined;
    }
    if (this.#waitingCount >= this.maxWaiting) {
      throw refusal('SERVER_BUSY').withRetryAfter(this.retryAfterSeconds);
    }
    const line = first ? this.#waitingFirst : this.#waiting;
    const turn = new Promise<void>((resolve) => line.push(resolve));
    this.#tick();
    return turn;
  }

  /** Counts the next turn (its check phase comes after the turn's input has been read). */
  #tick(): void {
    if (this.#ticking) return;
    this.#ticking = true;
    setImmediate(() => this.#onTurn());
  }

  #onTurn(): void {
    this.#ticking = false;
    this.#turnsSinceStart += 1;
    if (this.#turnsSinceStart >= this.turnsPerStart && this.#waitingCount > 0) {
      this.#turnsSinceStart = 0;
      (this.#waitingFirst.shift() ?? this.#waiting.shift())?.();
    }
    if (this.#waitingCount > 0 || this.#turnsSinceStart < this.turnsPerStart) this.#tick();
  }
}
