import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { prettyFactory } from 'pino-pretty';

import { type Config, showsDevOutbox } from './config.js';
import { logSafePath } from './lib/logSafePath.js';
import activeGatheringsPlugin from './plugins/app/activeGatherings.js';
import authPlugin from './plugins/app/auth.js';
import deviceMarksPlugin from './plugins/app/deviceMarks.js';
import errorsPlugin, { answerClientError, sendError } from './plugins/app/errors.js';
import jsonBodiesPlugin from './plugins/app/jsonBodies.js';
import keywordIndexPlugin from './plugins/app/keywordIndex.js';
import mailerPlugin from './plugins/app/mailer.js';
import noticesPlugin from './plugins/app/notices.js';
import passwordsPlugin from './plugins/app/passwords.js';
import pushPlugin from './plugins/app/push.js';
import uploadsPlugin from './plugins/app/uploads.js';
import webAppPlugin from './plugins/app/webApp.js';
import wellFormedTextPlugin from './plugins/app/wellFormedText.js';
import apiDocsPlugin from './plugins/external/apiDocs.js';
import compressionPlugin from './plugins/external/compression.js';
import configPlugin from './plugins/external/config.js';
import connectionsPlugin from './plugins/external/connections.js';
import databasePlugin from './plugins/external/database.js';
import earlyRefusalsPlugin from './plugins/external/earlyRefusals.js';
import loadPlugin from './plugins/external/load.js';
import rateLimitPlugin from './plugins/external/rateLimit.js';
import requestLogPlugin from './plugins/external/requestLog.js';
import securityPlugin from './plugins/external/security.js';
import authRoutes from './routes/api/auth/index.js';
import calendarRoutes from './routes/api/calendar/index.js';
import gatheringRoutes from './routes/api/gatherings/index.js';
import pushRoutes from './routes/api/push/index.js';
import devMailRoutes from './routes/dev/mail.js';
import { CALENDAR_FEED_PATH } from './services/calendarFeed.js';

/** JSON bodies are small; uploads go through multipart with limits of their own. */
const BODY_LIMIT_BYTES = 100 * 1024;
/**
 * A search carries its keyword expression (up to 20000 characters, 9 once percent-encoded for
 * characters beyond Latin) in its address: the request line and headers may take this much.
 */
const MAX_HEADER_BYTES = 256 * 1024;

/** Fields whose values never reach the log. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['password', 'token', 'fcmToken', 'deviceMark'].flatMap((field) => [
    field,
    `*.${field}`,
    `*.*.${field}`,
  ]),
];

export interface LogStream {
  write(line: string): void;
  /** Set on a terminal. */
  isTTY?: boolean;
}

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
}

/** In development, lines for a terminal are made readable; anywhere else they stay JSON. */
function logDestination(config: Config, options: BuildOptions): LogStream | undefined {
  const destination = options.logStream ?? process.stdout;
  if (config.isProduction || destination.isTTY !== true) return options.logStream;
  const prettify = prettyFactory({ translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  return { write: (line) => destination.write(prettify(line)) };
}

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  const stream = logDestination(config, options);
  return {
    level: config.logLevel,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: logSafePath(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A number of proxies in front: believe that many hops of X-Forwarded-For. */
function trustProxyOption(trustProxy: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address: string, hop: number) => hop < trustProxy;
}

/** Builds the service: external plugins, then the app's own, then the routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(config, options),
    // The request log writes one line per answer, sampled for the hot ones (requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: config.headersTimeoutMs,
      // Timed-out connections are looked for this often (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    // Wrong types are refused rather than converted; members beyond a schema are removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true } },
    routerOptions: { maxParamLength: 200 },
    // A malformed address is refused before routing: it gets the same envelope as every refusal.
    // The reply that sendError returns is thenable; nothing waits for it.
    frameworkErrors: (error, request, reply) => void sendError(error, request, reply),
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await app.register(configPlugin, { config });
    await app.register(errorsPlugin);
    await app.register(requestLogPlugin);
    await app.register(earlyRefusalsPlugin);
    await app.register(connectionsPlugin);
    await app.register(loadPlugin);
    await app.register(jsonBodiesPlugin);
    await app.register(wellFormedTextPlugin);
    await app.register(securityPlugin);
    await app.register(rateLimitPlugin);
    await app.register(databasePlugin);
    await app.register(noticesPlugin);
    await app.register(activeGatheringsPlugin);
    await app.register(keywordIndexPlugin);
    await app.register(passwordsPlugin);
    await app.register(deviceMarksPlugin);
    await app.register(mailerPlugin);
    await app.register(authPlugin);
    await app.register(uploadsPlugin);
    await app.register(pushPlugin);
    await app.register(apiDocsPlugin);

    // The API's answers are compressed as they are made; the web build's files were by the build.
    await app.register(async (api) => {
      await api.register(compressionPlugin);
      await api.register(authRoutes, { prefix: '/api/auth' });
      await api.register(gatheringRoutes, { prefix: '/api/gatherings' });
      await api.register(calendarRoutes, { prefix: CALENDAR_FEED_PATH });
      await api.register(pushRoutes, { prefix: '/api/push' });
    });
    if (showsDevOutbox(config)) await app.register(devMailRoutes, { prefix: '/dev' });
    await app.register(webAppPlugin);
  } catch (error) {
    // What started before the failure (the database connections) is closed again.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
