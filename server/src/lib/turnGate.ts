import { refusal } from '../errors.js';

/**
 * Lets one request start its work every `turnsPerStart` turns of the event loop; the
 * others wait, in order. The service's database work is synchronous, so without it one
 * turn would serve every request that busy connections had sent, while Node accepts only
 * one new connection per turn: under load a new connection would wait for seconds while
 * the busy ones are served. Turns without a start cost next to nothing, so leaving some
 * between starts lets new connections in faster at little cost to the busy ones. More
 * than `maxWaiting` waiting requests are refused at once with 503.
 */
export class TurnGate {
  readonly #waiting: (() => void)[] = [];
  #turnsSinceStart: number;
  #ticking = false;

  constructor(
    private readonly turnsPerStart: number,
    private readonly maxWaiting: number,
    private readonly retryAfterSeconds: number,
  ) {
    this.#turnsSinceStart = turnsPerStart;
  }

  /** Resolves when the request may start; undefined when it may at once. */
  enter(): Promise<void> | undefined {
    if (this.#waiting.length === 0 && this.#turnsSinceStart >= this.turnsPerStart) {
      this.#turnsSinceStart = 0;
      this.#tick();
      return undefined;
    }
    if (this.#waiting.length >= this.maxWaiting) {
      throw refusal('SERVER_BUSY').withRetryAfter(this.retryAfterSeconds);
    }
    const turn = new Promise<void>((resolve) => this.#waiting.push(resolve));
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
    if (this.#turnsSinceStart >= this.turnsPerStart && this.#waiting.length > 0) {
      this.#turnsSinceStart = 0;
      this.#waiting.shift()?.();
    }
    if (this.#waiting.length > 0 || this.#turnsSinceStart < this.turnsPerStart) this.#tick();
  }
}
