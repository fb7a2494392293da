import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret of 256 random bits, as hex: session tokens, reset links and upload nonces. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are kept only as their SHA-256, so the database alone signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
