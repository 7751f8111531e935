import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  LogLevel as FastifyLogLevel,
} from 'fastify';
import fp from 'fastify-plugin';

import type { LogLevel } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sampler of the quiet lines (successful reads, refusals); undefined when info lines are not written. */
    quietLines: LineSampler | undefined;
  }
}

/** Lines a second for the answers that come by the thousand: successful reads and refusals. */
const QUIET_LINES_PER_SECOND = 20;
const SECOND_MS = 1000;
/** Refusals of a service too busy or of a client asking too often: a storm of them is one event. */
const REFUSALS = new Set([429, 503]);
/** The log levels at which info lines are written. */
const INFO_WRITTEN = new Set<LogLevel>(['info', 'debug', 'trace']);

/** Lets at most `perSecond` lines through in each second and counts the others. */
export class LineSampler {
  #windowStart = 0;
  #written = 0;
  #skipped = 0;

  constructor(private readonly perSecond: number) {}

  /** Whether a line taken now would be written. */
  wouldWrite(nowMs: number): boolean {
    return nowMs - this.#windowStart >= SECOND_MS || this.#written < this.perSecond;
  }

  /** undefined: leave this line out; else write it, saying how many were left out before it. */
  take(nowMs: number): number | undefined {
    if (nowMs - this.#windowStart >= SECOND_MS) {
      this.#windowStart = nowMs;
      this.#written = 0;
    }
    if (this.#written >= this.perSecond) {
      this.#skipped += 1;
      return undefined;
    }
    this.#written += 1;
    const skipped = this.#skipped;
    this.#skipped = 0;
    return skipped;
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger that makes its pino child (its bindings, serializers and redaction) only
 * once a line is written: most requests write none, and the child was a cost of every one.
 */
export class LazyChildLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  #logger(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#logger().level = level;
  }

  #write(level: FastifyLogLevel | 'silent', args: unknown[]): void {
    const logger = this.#logger();
    Reflect.apply(logger[level], logger, args);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#write('error', args);
  }

  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }

  info(...args: unknown[]): void {
    this.#write('info', args);
  }

  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }

  silent(...args: unknown[]): void {
    this.#write('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

function isQuiet(request: FastifyRequest, reply: FastifyReply): boolean {
  const { statusCode } = reply;
  return REFUSALS.has(statusCode) || (request.method === 'GET' && statusCode < 400);
}

/**
 * One line per answered request, in place of Fastify's two, made only when info lines are
 * written at all. Writes and failures are always logged; successful reads and refusals at
 * most 20 a second, each written line counting those left out before it, so a hot route or
 * a storm of refusals costs next to nothing. The request's serializer keeps out the query
 * string, and no header or body is logged.
 */
async function requestLogPlugin(app: FastifyInstance): Promise<void> {
  app.setChildLoggerFactory(
    (logger, bindings, options) => new LazyChildLogger(logger, bindings, options),
  );
  if (!INFO_WRITTEN.has(app.config.logLevel)) {
    app.decorate('quietLines', undefined);
    return;
  }
  const quiet = new LineSampler(QUIET_LINES_PER_SECOND);
  app.decorate('quietLines', quiet);
  app.addHook('onResponse', (request, reply, done) => {
    const skipped = isQuiet(request, reply) ? quiet.take(Date.now()) : 0;
    if (skipped === undefined) return done();
    request.log.info(
      {
        req: request,
        res: reply,
        responseTime: Math.round(reply.elapsedTime),
        ...(skipped > 0 ? { skippedBefore: skipped } : {}),
      },
      'request completed',
    );
    done();
  });
}

export default fp(requestLogPlugin, { name: 'request-log', dependencies: ['config'] });
