/*
 * Holds hashToken to the plain, unsalted SHA-256 in lower-case hex, using one known digest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hashToken } from '../src/lib/secrets.js';

test('a token is stored as the hex SHA-256 that earlier sessions were stored under', () => {
  assert.equal(
    hashToken('abc'),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});
