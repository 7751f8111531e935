import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig, serverDir } from '../src/config.js';

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.trustProxy, false);
    assert.equal(config.dataDir, path.resolve(serverDir, '../data'));
    assert.equal(config.databaseFile, path.resolve(serverDir, '../data/mivolo.db'));
    assert.equal(config.publicUrl, 'http://localhost:8080');
    assert.equal(config.smtpUrl, undefined);
    assert.equal(config.helpEmail, undefined);
    assert.equal(config.tokenTtlDays, 30);
    assert.equal(config.reminderLeadHours, 24);
    assert.equal(config.webDir, path.resolve(serverDir, '../dist'));
    assert.equal(config.passwordHashCost, 17);
    assert.equal(config.pushWorkerIntervalMs, 1000);
    assert.equal(config.reminderIntervalMs, 60000);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.isProduction, false);
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.databasePoolSize, 10);
    assert.deepEqual(config.storage, { kind: 'local' });
  });

  test('a PostgreSQL database and an object store', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgresql://mivolo:s3cret@db.example:5433/mivolo?sslmode=require',
      DATABASE_POOL_SIZE: '25',
      STORAGE_URL: 's3://mivolo-media/uploads/?endpoint=http://127.0.0.1:9000&region=eu-west-1',
    });
    assert.equal(
      config.databaseUrl,
      'postgresql://mivolo:s3cret@db.example:5433/mivolo?sslmode=require',
    );
    assert.equal(config.databasePoolSize, 25);
    assert.deepEqual(config.storage, {
      kind: 's3',
      bucket: 'mivolo-media',
      prefix: 'uploads/',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-west-1',
      forcePathStyle: true,
    });
    // AWS S3 itself: the region from the usual variable, virtual-host addresses.
    assert.deepEqual(
      loadConfig({ STORAGE_URL: 's3://mivolo-media', AWS_REGION: 'us-west-2' }).storage,
      {
        kind: 's3',
        bucket: 'mivolo-media',
        prefix: '',
        endpoint: undefined,
        region: 'us-west-2',
        forcePathStyle: false,
      },
    );
  });

  test('values that are read', () => {
    const config = loadConfig({
      PORT: '9000',
      TRUST_PROXY: '2',
      PUBLIC_URL: 'https://mivolo.example/',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      HELP_EMAIL: 'help@mivolo.example',
      TOKEN_TTL_DAYS: '7',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      NODE_ENV: 'production',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.trustProxy, 2);
    assert.equal(config.publicUrl, 'https://mivolo.example');
    assert.equal(config.mailFrom, 'Mivolo <no-reply@mivolo.example>');
    assert.equal(config.tokenTtlDays, 7);
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(config.isProduction, true);
  });

  const wrong: [Record<string, string>, string][] = [
    [{ PORT: 'eighty' }, 'PORT must be a whole number, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535, got 70000'],
    [{ PUBLIC_URL: 'mivolo.example' }, 'PUBLIC_URL must be a URL, got "mivolo.example"'],
    [{ PUBLIC_URL: 'ftp://mivolo.example' }, 'PUBLIC_URL must start with http: or https://'],
    [{ SMTP_URL: 'http://mail.example' }, 'SMTP_URL must start with smtp: or smtps://'],
    [{ HELP_EMAIL: 'operators' }, 'HELP_EMAIL must be an e-mail address, got "operators"'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS must be between 1 and 3650, got 0'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      { FIREBASE_SERVICE_ACCOUNT: '/nonexistent/account.json' },
      'FIREBASE_SERVICE_ACCOUNT names a file that does not exist',
    ],
    [{ CORS_ORIGINS: 'not a url' }, 'CORS_ORIGINS must be a URL, got "not a url"'],
    // The URL usually carries a password, so no message repeats it.
    [
      { DATABASE_URL: 'mysql://mivolo:s3cret@db.example/mivolo' },
      'DATABASE_URL must start with postgres:// or postgresql://',
    ],
    [
      { DATABASE_URL: 'postgres://mivolo:s3cret@db.example' },
      'DATABASE_URL must name a host and a database',
    ],
    [
      { DATABASE_URL: '//mivolo:s3cret@db.example/mivolo' },
      'DATABASE_URL must be a URL such as postgres://user:password@host/mivolo',
    ],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between 1 and 1000, got 0'],
    [{ STORAGE_URL: 'https://bucket.example' }, 'STORAGE_URL must start with s3://'],
    [
      { STORAGE_URL: 's3://My_Bucket' },
      'STORAGE_URL must name a bucket of 3 to 63 lower-case letters, digits, dots and hyphens, got "My_Bucket"',
    ],
    [
      { STORAGE_URL: 's3://mivolo-media?endpoint=localhost:9000' },
      'The endpoint of STORAGE_URL must start with http: or https://',
    ],
    [
      { STORAGE_URL: 's3://mivolo-media?bucket=other' },
      'STORAGE_URL has an unknown parameter "bucket"',
    ],
    [
      { STORAGE_URL: 's3://mivolo-media?forcePathStyle=yes' },
      'forcePathStyle of STORAGE_URL must be true or false, got "yes"',
    ],
    [
      { STORAGE_URL: 's3://mivolo-media/a%20b' },
      'The key prefix of STORAGE_URL may hold letters, digits, ".", "_", "-" and "/" only',
    ],
  ];
  for (const [env, message] of wrong) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError, 'a ConfigError');
          assert.equal(error.message, message);
          return true;
        },
      );
    });
  }
});
