import { refusal } from '../errors.js';

/**
 * Lets at most `perTurn` requests start their work in each turn of the event loop;
 * the others wait, in order, for the next turns. The service's database work is
 * synchronous, so without it one turn would serve every request that busy
 * connections had sent, while Node accepts only one new connection per turn: under
 * load a new connection would wait for seconds while the busy ones are served. More
 * than `maxWaiting` waiting requests are refused at once with 503.
 */
export class TurnGate {
  readonly #waiting: (() => void)[] = [];
  #startedThisTurn = 0;
  #turnScheduled = false;

  constructor(
    private readonly perTurn: number,
    private readonly maxWaiting: number,
    private readonly retryAfterSeconds: number,
  ) {}

  /** Resolves when the request may start; undefined when it may at once. */
  enter(): Promise<void> | undefined {
    this.#scheduleTurn();
    if (this.#waiting.length === 0 && this.#startedThisTurn < this.perTurn) {
      this.#startedThisTurn += 1;
      return undefined;
    }
    if (this.#waiting.length >= this.maxWaiting) {
      throw refusal('SERVER_BUSY').withRetryAfter(this.retryAfterSeconds);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Requests waiting for a turn. */
  get waiting(): number {
    return this.#waiting.length;
  }

  #scheduleTurn(): void {
    if (this.#turnScheduled) return;
    this.#turnScheduled = true;
    // After this turn's input has been read: the next turn begins with the check phase.
    setImmediate(() => this.#nextTurn());
  }

  #nextTurn(): void {
    this.#turnScheduled = false;
    this.#startedThisTurn = 0;
    while (this.#startedThisTurn < this.perTurn && this.#waiting.length > 0) {
      this.#startedThisTurn += 1;
      this.#waiting.shift()?.();
    }
    if (this.#waiting.length > 0) this.#scheduleTurn();
  }
}
