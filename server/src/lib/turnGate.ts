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
 * rare and short, and behind a crowd of reads it would otherwise wait for all of them. Each read
 * weighs the database connections it may ask for at once (1 unless told), and the running ones
 * weigh at most `maxRunningReads` together (each ends with `readEnded`), so that they never take
 * every database connection, and every place in the connection's queue, that a write would need.
 * A read heavier than the bound runs alone.
 */
export class TurnGate {
  readonly #waiting: { start: () => void; weight: number }[] = [];
  readonly #waitingFirst: (() => void)[] = [];
  #turnsSinceStart: number;
  #ticking = false;
  #runningReads = 0;

  constructor(
    private readonly turnsPerStart: number,
    private readonly maxWaiting: number,
    private readonly retryAfterSeconds: number,
    private readonly maxRunningReads = Infinity,
  ) {
    this.#turnsSinceStart = turnsPerStart;
  }

  get #waitingCount(): number {
    return this.#waiting.length + this.#waitingFirst.length;
  }

  /** Whether a read of this weight may start beside the running ones. */
  #fits(weight: number): boolean {
    return this.#runningReads === 0 || this.#runningReads + weight <= this.maxRunningReads;
  }

  /**
   * Resolves when the request may start; undefined when it may at once. `first`: the request
   * goes before every waiting one that was not let in first. `weight`: a read's connections.
   */
  enter(first = false, weight = 1): Promise<void> | undefined {
    if (
      this.#waitingCount === 0 &&
      this.#turnsSinceStart >= this.turnsPerStart &&
      (first || this.#fits(weight))
    ) {
      this.#turnsSinceStart = 0;
      if (!first) this.#runningReads += weight;
      this.#tick();
      return undefined;
    }
    if (this.#waitingCount >= this.maxWaiting) {
      throw refusal('SERVER_BUSY').withRetryAfter(this.retryAfterSeconds);
    }
    const turn = new Promise<void>((resolve) => {
      if (first) this.#waitingFirst.push(resolve);
      else this.#waiting.push({ start: resolve, weight });
    });
    this.#tick();
    return turn;
  }

  /** A read that was let in (with `first` false) with this weight has ended: another may start. */
  readEnded(weight = 1): void {
    this.#runningReads -= weight;
    if (this.#waiting.length > 0) this.#tick();
  }

  /** The next request to start: a write, else the first waiting read if it fits. */
  #next(): (() => void) | undefined {
    const write = this.#waitingFirst.shift();
    const read = this.#waiting[0];
    if (write !== undefined || read === undefined || !this.#fits(read.weight)) return write;
    this.#waiting.shift();
    this.#runningReads += read.weight;
    return read.start;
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
    if (this.#turnsSinceStart >= this.turnsPerStart) {
      const start = this.#next();
      if (start !== undefined) {
        this.#turnsSinceStart = 0;
        start();
      }
    }
    // Reads that wait only for a running one to end are woken by readEnded.
    const read = this.#waiting[0];
    const startable =
      this.#waitingFirst.length > 0 || (read !== undefined && this.#fits(read.weight));
    if (startable || this.#turnsSinceStart < this.turnsPerStart) this.#tick();
  }
}
