import { hash, randomBytes } from 'node:crypto';

/** A new bearer or link token: 32 random bytes, base64url. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What is stored of a token: its SHA-256, so a stolen database holds no usable token. Computed
 * on every logged-in request: the one-shot form makes no hash object.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
