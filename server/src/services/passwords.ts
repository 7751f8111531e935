import { randomBytes, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

// The computations themselves, synchronous: they run on the hashing pool's own
// threads (see passwordHasher.ts), never on the thread that serves requests.

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Buffer {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless maxmem is raised.
  const cost = options.N ?? 1;
  const blockSize = options.r ?? BLOCK_SIZE;
  const maxmem = 128 * cost * blockSize * 2 + 16 * 1024 * 1024;
  return scryptSync(password, salt, KEY_LENGTH, { ...options, maxmem });
}

function formatHash(log2Cost: number, salt: Buffer, key: Buffer): string {
  const N = 2 ** log2Cost;
  return [
    'scrypt',
    N,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * Hashes a password with scrypt; the result carries its parameters
 * ("scrypt$N$r$p$salt$key") so that the cost can be raised later.
 */
export function hashPassword(password: string, log2Cost: number): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = deriveKey(password, salt, { N: 2 ** log2Cost, r: BLOCK_SIZE, p: PARALLELISM });
  return formatHash(log2Cost, salt, key);
}

/**
 * A hash of this cost that no password matches, its key being random bytes: checking a
 * password against it costs what checking one against a real hash does. Made without
 * hashing, so it is cheap enough for the thread that serves requests.
 */
export function unmatchableHash(log2Cost: number): string {
  return formatHash(log2Cost, randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH));
}

/** Compares in constant time; a malformed stored hash never matches. */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = deriveKey(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
