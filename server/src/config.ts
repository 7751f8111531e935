import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

/** The server package's own folder (works from `src/` under tsx and from `dist/` once built). */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
/** The project's root folder, holding `data/`, `dist/` and `.env`. */
export const projectDir = path.resolve(serverDir, '..');

/**
 * Password hashes at once: half the cores, the others left to serving requests and the
 * system; at most four, since each hash takes 128 MiB.
 */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/**
 * The annotations a setting's schema carries besides JSON Schema's own: the variable it is
 * read from, the default as the README and `.env.example` show it when the value itself
 * depends on the machine or on other settings, and the URL schemes it accepts.
 */
type SettingOptions = {
  env: string;
  description: string;
  shownDefault?: string;
  protocols?: string[];
};

function setting(options: SettingOptions): SettingOptions {
  return options;
}

const HTTP = ['http:', 'https:'];

/**
 * Every setting of the backend, in the order the README's table and `.env.example` list
 * them: the variable, its type and limits, its default and what it means.
 */
export const settingsSchema = Type.Object({
  port: Type.Integer({
    ...setting({ env: 'PORT', description: 'the port to listen on' }),
    minimum: 0,
    maximum: 65535,
    default: 8080,
  }),
  host: Type.String({
    ...setting({
      env: 'HOST',
      description: 'the address to listen on (`0.0.0.0` to reach it from a phone on the network)',
    }),
    default: '127.0.0.1',
  }),
  trustProxy: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0 }), Type.String()], {
    ...setting({
      env: 'TRUST_PROXY',
      description:
        '`true`, a number of hops, or proxy addresses whose `X-Forwarded-For` is believed',
    }),
    default: false,
  }),
  dataDir: Type.String({
    ...setting({
      env: 'DATA_DIR',
      description: 'the database, the uploaded files and the dev mail outbox',
      shownDefault: '`data/` of the project',
    }),
    default: path.join(projectDir, 'data'),
  }),
  databaseUrl: Type.Optional(
    Type.String(
      setting({
        env: 'DATABASE_URL',
        description:
          '`postgres://user:password@host/database`: PostgreSQL instead of SQLite in `DATA_DIR`',
      }),
    ),
  ),
  databasePoolSize: Type.Integer({
    ...setting({
      env: 'DATABASE_POOL_SIZE',
      description: 'the most connections to PostgreSQL that one backend keeps open',
    }),
    minimum: 1,
    maximum: 1000,
    default: 10,
  }),
  databaseConnectTimeoutMs: Type.Integer({
    ...setting({
      env: 'DATABASE_CONNECT_TIMEOUT_MS',
      description:
        'how long a request waits to connect to PostgreSQL, or for a free connection, before it answers 503',
    }),
    minimum: 100,
    maximum: 600_000,
    default: 5000,
  }),
  databaseStatementTimeoutMs: Type.Integer({
    ...setting({
      env: 'DATABASE_STATEMENT_TIMEOUT_MS',
      description:
        'how long one PostgreSQL statement may take (also when the server does not answer) before it answers 503',
    }),
    minimum: 100,
    maximum: 3_600_000,
    default: 10_000,
  }),
  databaseIdleInTransactionTimeoutMs: Type.Integer({
    ...setting({
      env: 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      description:
        'how long PostgreSQL keeps a transaction left idle, with its locks, before it ends the session',
    }),
    minimum: 100,
    maximum: 3_600_000,
    default: 15_000,
  }),
  storageUrl: Type.Optional(
    Type.String(
      setting({
        env: 'STORAGE_URL',
        description:
          '`s3://bucket/prefix?endpoint=…&region=…`: uploads in an S3-compatible store, not in `DATA_DIR`',
      }),
    ),
  ),
  awsRegion: Type.String({
    ...setting({
      env: 'AWS_REGION',
      description: 'the region of the object store when `STORAGE_URL` names none',
    }),
    default: 'us-east-1',
  }),
  publicUrl: Type.String({
    ...setting({
      env: 'PUBLIC_URL',
      description: 'the address used in the links of e-mails',
      protocols: HTTP,
    }),
    default: 'http://localhost:8080',
  }),
  smtpUrl: Type.Optional(
    Type.String(
      setting({
        env: 'SMTP_URL',
        description:
          '`smtp://` or `smtps://` URL of the mail server; unset, mails go to the dev outbox',
        protocols: ['smtp:', 'smtps:'],
      }),
    ),
  ),
  mailFrom: Type.Optional(
    Type.String(
      setting({
        env: 'MAIL_FROM',
        description: 'the sender of e-mails',
        shownDefault: '`Mivolo <no-reply@host of PUBLIC_URL>`',
      }),
    ),
  ),
  helpEmail: Type.Optional(
    Type.String({
      ...setting({
        env: 'HELP_EMAIL',
        description:
          "the operators' address for help messages (unset: the dev outbox; stored only with `SMTP_URL`)",
      }),
      format: 'email',
    }),
  ),
  firebaseServiceAccount: Type.Optional(
    Type.String(
      setting({
        env: 'FIREBASE_SERVICE_ACCOUNT',
        description: 'path to the Firebase service-account JSON, for push to Android and iOS',
      }),
    ),
  ),
  vapidPublicKey: Type.Optional(
    Type.String(
      setting({
        env: 'VAPID_PUBLIC_KEY',
        description:
          'the VAPID public key (base64url) of Web Push; unset: a pair made once and kept in `DATA_DIR`',
      }),
    ),
  ),
  vapidPrivateKey: Type.Optional(
    Type.String(
      setting({
        env: 'VAPID_PRIVATE_KEY',
        description: 'the VAPID private key that goes with `VAPID_PUBLIC_KEY`',
      }),
    ),
  ),
  vapidSubject: Type.Optional(
    Type.String(
      setting({
        env: 'VAPID_SUBJECT',
        description:
          'the `mailto:` or `https:` address by which push services can reach the operators',
        shownDefault: '`mailto:` and `HELP_EMAIL`, else the address of `MAIL_FROM`',
        protocols: ['mailto:', 'https:'],
      }),
    ),
  ),
  webPushServices: Type.Array(Type.String(), {
    ...setting({
      env: 'WEB_PUSH_SERVICES',
      description:
        "comma-separated origins of the browsers' push services (each with its subdomains) that subscriptions may name",
      shownDefault: 'those of Chrome, Firefox, Edge and Safari',
      protocols: HTTP,
    }),
    default: [
      'https://fcm.googleapis.com',
      'https://updates.push.services.mozilla.com',
      'https://notify.windows.com',
      'https://push.apple.com',
    ],
  }),
  tokenTtlDays: Type.Integer({
    ...setting({ env: 'TOKEN_TTL_DAYS', description: 'how long a login stays valid' }),
    minimum: 1,
    maximum: 3650,
    default: 30,
  }),
  ffmpegPath: Type.Optional(
    Type.String(
      setting({
        env: 'FFMPEG_PATH',
        description:
          'the ffmpeg that reads uploaded videos (unset: `ffmpeg` on `PATH`, else the bundled one)',
      }),
    ),
  ),
  deviceMarkSecret: Type.Optional(
    Type.String({
      ...setting({
        env: 'DEVICE_MARK_SECRET',
        description:
          'the key that signs known-device marks, 32+ characters (unset: one made once in `DATA_DIR`)',
      }),
      minLength: 32,
    }),
  ),
  reminderLeadHours: Type.Integer({
    ...setting({
      env: 'REMINDER_LEAD_HOURS',
      description: 'how long before a deadline or an occurrence its reminder goes out',
    }),
    minimum: 1,
    maximum: 24 * 30,
    default: 24,
  }),
  webDir: Type.String({
    ...setting({
      env: 'WEB_DIR',
      description: 'the web build to serve at `/`',
      shownDefault: '`dist/` of the project',
    }),
    default: path.join(projectDir, 'dist'),
  }),
  corsOrigins: Type.Array(Type.String(), {
    ...setting({
      env: 'CORS_ORIGINS',
      description: 'comma-separated origins of other sites allowed to call the API',
      protocols: HTTP,
    }),
    default: [],
  }),
  passwordHashCost: Type.Integer({
    ...setting({
      env: 'PASSWORD_HASH_COST',
      description: "log2 of scrypt's N for new password hashes (tests lower it)",
    }),
    minimum: 4,
    maximum: 20,
    default: 17,
  }),
  passwordHashThreads: Type.Integer({
    ...setting({
      env: 'PASSWORD_HASH_THREADS',
      description: 'password hashes computed at once, each on a thread of its own (128 MiB each)',
      shownDefault: 'half the cores, at most 4',
    }),
    minimum: 1,
    maximum: 64,
    default: defaultHashThreads(),
  }),
  passwordHashQueue: Type.Optional(
    Type.Integer({
      ...setting({
        env: 'PASSWORD_HASH_QUEUE',
        description: 'hashes that may wait for a thread; beyond them a login answers 503 at once',
        shownDefault: 'twice the threads',
      }),
      minimum: 0,
      maximum: 10_000,
    }),
  ),
  maxConnections: Type.Optional(
    Type.Integer({
      ...setting({
        env: 'MAX_CONNECTIONS',
        description:
          'the most client connections held at once; more are closed as they come, so that files and the database keep descriptors',
        shownDefault: 'four fifths of the soft file limit (`ulimit -n`)',
      }),
      minimum: 1,
      maximum: 10_000_000,
    }),
  ),
  headersTimeoutMs: Type.Integer({
    ...setting({
      env: 'HEADERS_TIMEOUT_MS',
      description:
        "how long a connection may take to send a request's headers (an idle new connection too) before it is closed",
    }),
    minimum: 1000,
    maximum: 600_000,
    default: 10_000,
  }),
  keepAliveTimeoutMs: Type.Integer({
    ...setting({
      env: 'KEEP_ALIVE_TIMEOUT_MS',
      description:
        "how long a kept-alive connection may wait idle for its next request (above a load balancer's idle timeout)",
    }),
    minimum: 1000,
    maximum: 600_000,
    default: 72_000,
  }),
  requestTimeoutMs: Type.Integer({
    ...setting({
      env: 'REQUEST_TIMEOUT_MS',
      description: 'how long a whole request, its body included, may take to arrive',
    }),
    minimum: 1000,
    maximum: 3_600_000,
    default: 120_000,
  }),
  minBodyBytesPerSecond: Type.Integer({
    ...setting({
      env: 'MIN_BODY_BYTES_PER_SECOND',
      description:
        'a request body (an upload) arriving slower than this over 10 seconds is ended; 0: never',
    }),
    minimum: 0,
    maximum: 100_000_000,
    default: 4096,
  }),
  maxEventLoopDelayMs: Type.Integer({
    ...setting({
      env: 'MAX_EVENT_LOOP_DELAY_MS',
      description:
        'an event loop later than this on average answers 503 until it recovers; 0: never',
    }),
    minimum: 0,
    maximum: 60_000,
    default: 1000,
  }),
  fcmMessagesPerSecond: Type.Integer({
    ...setting({
      env: 'FCM_MESSAGES_PER_SECOND',
      description: 'the most pushes to native devices sent per second, by all backends together',
    }),
    // A claimed batch of 500 must leave well within its five-minute lease.
    minimum: 10,
    maximum: 100_000,
    default: 1000,
  }),
  pushWorkerIntervalMs: Type.Integer({
    ...setting({
      env: 'PUSH_WORKER_INTERVAL_MS',
      description: 'how often the push worker looks for undelivered messages',
    }),
    minimum: 10,
    maximum: 3_600_000,
    default: 1000,
  }),
  reminderIntervalMs: Type.Integer({
    ...setting({
      env: 'REMINDER_INTERVAL_MS',
      description: 'how often the reminder scheduler runs',
    }),
    minimum: 10,
    maximum: 86_400_000,
    default: 60_000,
  }),
  logLevel: Type.Union(
    [
      Type.Literal('fatal'),
      Type.Literal('error'),
      Type.Literal('warn'),
      Type.Literal('info'),
      Type.Literal('debug'),
      Type.Literal('trace'),
      Type.Literal('silent'),
    ],
    {
      ...setting({
        env: 'LOG_LEVEL',
        description: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
      }),
      default: 'info',
    },
  ),
  nodeEnv: Type.String({
    ...setting({
      env: 'NODE_ENV',
      description: '`production` turns off the dev mail outbox page and the links in the log',
    }),
    default: 'development',
  }),
});

export type Settings = Static<typeof settingsSchema>;
export type TrustProxy = Settings['trustProxy'];
export type LogLevel = Settings['logLevel'];

/** An S3-compatible bucket, with an optional key prefix. */
export interface ObjectStoreSetting {
  kind: 's3';
  bucket: string;
  /** Prepended to every stored name ("" or ending in "/"). */
  prefix: string;
  /** The store's address; unset: AWS S3 of the region. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than in the host name, as most S3-compatible stores need. */
  forcePathStyle: boolean;
}

export type StorageSetting = { kind: 'local' } | ObjectStoreSetting;

/** What follows from the settings: the folders inside `dataDir`, the parsed store, defaults that depend on other settings. */
interface DerivedSettings {
  /** SQLite file inside `dataDir`, used when `databaseUrl` is unset. */
  databaseFile: string;
  storage: StorageSetting;
  uploadsDir: string;
  outboxDir: string;
  /** Where uploads are written before they are complete; same disk as `uploadsDir`. */
  uploadTempDir: string;
  mailFrom: string;
  passwordHashQueue: number;
  isProduction: boolean;
}

export type Config = Settings & DerivedSettings;

/** One setting's schema with the annotations of `setting`. */
export type SettingSchema = TSchema &
  SettingOptions & { default?: unknown; minimum?: number; maximum?: number; format?: string };

/** The settings' schemas by name, in the order of the README's table. */
export function settingSchemas(): [keyof Settings, SettingSchema][] {
  const schemas: Record<string, TSchema> = settingsSchema.properties;
  return Object.entries(schemas).map(([name, schema]) => [
    name as keyof Settings,
    schema as SettingSchema,
  ]);
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function checkUrl(name: string, text: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${text}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}//`);
  }
  return text;
}

/**
 * A variable's text as the value its schema describes: whole numbers and booleans written
 * plainly (no "1e3", "0x10" or "12.5"), lists separated by commas; undefined when the
 * text fits no form.
 */
function fromText(schema: TSchema, text: string): unknown {
  if (Type.IsInteger(schema)) return /^\d+$/.test(text) ? Number(text) : undefined;
  if (Type.IsBoolean(schema)) return text === 'true' ? true : text === 'false' ? false : undefined;
  if (Type.IsArray(schema)) {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
  if (Type.IsUnion(schema)) {
    for (const member of schema.anyOf) {
      const value = fromText(member, text);
      if (value !== undefined && Value.Check(member, value)) return value;
    }
    return text;
  }
  return text;
}

/** The message of a value its schema refuses, naming the variable. */
function refusal(schema: SettingSchema, text: string, value: unknown): ConfigError {
  const name = schema.env;
  if (Type.IsInteger(schema) && typeof value !== 'number') {
    return new ConfigError(`${name} must be a whole number, got "${text}"`);
  }
  if (Type.IsInteger(schema)) {
    return new ConfigError(
      `${name} must be between ${String(schema.minimum)} and ${String(schema.maximum)}, got ${text}`,
    );
  }
  if (Type.IsUnion(schema) && schema.anyOf.every((member) => Type.IsLiteral(member))) {
    const allowed = schema.anyOf.map((member) => String(member.const)).join(', ');
    return new ConfigError(`${name} must be one of ${allowed}, got "${text}"`);
  }
  if (Type.IsString(schema) && schema.format === 'email') {
    return new ConfigError(`${name} must be an e-mail address, got "${text}"`);
  }
  return new ConfigError(`${name} has a value of the wrong form`);
}

/** One setting read from its variable, or its default; a refused value throws a ConfigError. */
function readSetting(env: Env, schema: SettingSchema): unknown {
  const text = read(env, schema.env);
  if (text === undefined) return schema.default;
  const value = fromText(schema, text);
  if (!Value.Check(schema, value)) throw refusal(schema, text, value);
  const { protocols } = schema;
  if (protocols !== undefined) {
    for (const url of Array.isArray(value) ? value : [value]) {
      checkUrl(schema.env, String(url), protocols);
    }
  }
  return value;
}

/** The URL is checked but never repeated in a message: it usually carries a password. */
function checkDatabaseUrl(text: string | undefined): void {
  if (text === undefined) return;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      'DATABASE_URL must be a URL such as postgres://user:password@host/mivolo',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (url.hostname === '' || url.pathname.replace(/^\//, '') === '') {
    throw new ConfigError('DATABASE_URL must name a host and a database');
  }
}

// S3's bucket naming rules: 3 to 63 lower-case letters, digits, dots and hyphens.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const STORAGE_URL_FORM =
  's3://bucket/optional-prefix?endpoint=https://store.example&region=eu-west-1';

function parseStorage(text: string | undefined, defaultRegion: string): StorageSetting {
  if (text === undefined) return { kind: 'local' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`STORAGE_URL must be a URL such as ${STORAGE_URL_FORM}`);
  }
  if (url.protocol !== 's3:') throw new ConfigError('STORAGE_URL must start with s3://');
  if (!BUCKET_NAME.test(url.hostname)) {
    throw new ConfigError(
      `STORAGE_URL must name a bucket of 3 to 63 lower-case letters, digits, dots and hyphens, got "${url.hostname}"`,
    );
  }
  const known = new Set(['endpoint', 'region', 'forcePathStyle']);
  const unknown = [...url.searchParams.keys()].find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw new ConfigError(`STORAGE_URL has an unknown parameter "${unknown}"`);
  }
  const endpointText = url.searchParams.get('endpoint') ?? undefined;
  const endpoint =
    endpointText === undefined
      ? undefined
      : checkUrl('The endpoint of STORAGE_URL', endpointText, HTTP);
  const pathStyle = url.searchParams.get('forcePathStyle');
  if (pathStyle !== null && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new ConfigError(
      `forcePathStyle of STORAGE_URL must be true or false, got "${pathStyle}"`,
    );
  }
  const prefix = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix)) {
    throw new ConfigError(
      'The key prefix of STORAGE_URL may hold letters, digits, ".", "_", "-" and "/" only',
    );
  }
  return {
    kind: 's3',
    bucket: url.hostname,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: url.searchParams.get('region') ?? defaultRegion,
    // Stores other than AWS's usually know only path-style addresses.
    forcePathStyle: pathStyle === null ? endpoint !== undefined : pathStyle === 'true',
  };
}

/** Every setting read from the environment and checked against its schema. */
function readSettings(env: Env): Settings {
  const settings = Object.fromEntries(
    settingSchemas().map(([name, schema]) => [name, readSetting(env, schema)]),
  );
  // Holds by construction; the check keeps the type honest should a reader above go wrong.
  if (!Value.Check(settingsSchema, settings)) {
    throw new ConfigError('The settings do not match their schema');
  }
  return settings;
}

/** Reads and checks every setting; a wrong one throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  const settings = readSettings(env);
  checkDatabaseUrl(settings.databaseUrl);
  if (
    settings.firebaseServiceAccount !== undefined &&
    !existsSync(settings.firebaseServiceAccount)
  ) {
    throw new ConfigError(`FIREBASE_SERVICE_ACCOUNT names a file that does not exist`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  if ((settings.vapidPublicKey === undefined) !== (settings.vapidPrivateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const dataDir = path.resolve(settings.dataDir);
  const publicUrl = settings.publicUrl.replace(/\/+$/, '');
  return {
    ...settings,
    dataDir,
    databaseFile: path.join(dataDir, 'mivolo.db'),
    storage: parseStorage(settings.storageUrl, settings.awsRegion),
    uploadsDir: path.join(dataDir, 'uploads'),
    outboxDir: path.join(dataDir, 'outbox'),
    uploadTempDir: path.join(dataDir, 'upload-tmp'),
    publicUrl,
    mailFrom: settings.mailFrom ?? `Mivolo <no-reply@${new URL(publicUrl).hostname}>`,
    webDir: path.resolve(settings.webDir),
    isProduction: settings.nodeEnv === 'production',
    passwordHashQueue: settings.passwordHashQueue ?? 2 * settings.passwordHashThreads,
  };
}

/**
 * Where help messages are mailed: `HELP_EMAIL`, or, while mails go to the outbox, the outbox under
 * the operators' placeholder address, so that a default install shows them at /dev/mail; else
 * nowhere, and they are only stored.
 */
export function helpRecipient(
  config: Pick<Config, 'helpEmail' | 'smtpUrl' | 'publicUrl'>,
): string | undefined {
  if (config.helpEmail !== undefined) return config.helpEmail;
  return config.smtpUrl === undefined ? `help@${new URL(config.publicUrl).hostname}` : undefined;
}

/** Whether an address of the host to listen on reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * The dev outbox (its list at /dev/mail and its links in the log) carries live one-time links:
 * shown only while developing on a loopback address, which only this machine reaches.
 */
export function showsDevOutbox(config: Pick<Config, 'host' | 'isProduction'>): boolean {
  return !config.isProduction && isLoopbackHost(config.host);
}

/**
 * Reads `.env` from the project's root whatever the working folder, when there is one (its
 * values do not override the environment).
 */
export function loadEnvFile(file = path.join(projectDir, '.env')): void {
  if (existsSync(file)) process.loadEnvFile(file);
}
