import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Config } from '../src/config.js';
import { buildTestApp } from './helper.js';

describe('the dev outbox is seen only from this machine', () => {
  const cases: { name: string; config: Partial<Config>; shown: boolean }[] = [
    { name: 'development on 127.0.0.1', config: { host: '127.0.0.1' }, shown: true },
    { name: 'development on ::1', config: { host: '::1' }, shown: true },
    { name: 'development on localhost', config: { host: 'localhost' }, shown: true },
    { name: 'development on 0.0.0.0', config: { host: '0.0.0.0' }, shown: false },
    { name: 'development on ::', config: { host: '::' }, shown: false },
    { name: 'development on a LAN address', config: { host: '192.168.1.20' }, shown: false },
    {
      name: 'production on 127.0.0.1',
      config: { host: '127.0.0.1', isProduction: true, nodeEnv: 'production' },
      shown: false,
    },
  ];
  for (const { name, config, shown } of cases) {
    test(`${name}: ${shown ? 'listed and logged' : 'neither listed nor logged'}`, async () => {
      const lines: string[] = [];
      const t = await buildTestApp({
        config: { ...config, logLevel: 'info' },
        logStream: { write: (line: string) => void lines.push(line) },
      });
      const user = await t.registerUser();
      const log = lines.join('\n');
      assert.equal(log.includes('/api/auth/verify-email?token='), shown, 'links in the log');
      const listing = await t.request({ url: '/dev/mail' });
      assert.equal(listing.statusCode, shown ? 200 : 404);
      if (shown) {
        const mails: { to: string }[] = listing.json().data.mails;
        assert.ok(
          mails.some((mail) => mail.to === user.email),
          'the verification mail is listed',
        );
      }
      const warned = log.includes('/dev/mail and the links in the log are off');
      assert.equal(warned, !shown && config.isProduction !== true, 'the warning at start');
      await t.close();
    });
  }
});
