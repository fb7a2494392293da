import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';

// scrypt at N=2^14, r=8, p=5: one of OWASP's equal-strength settings for scrypt, the one with the least
// memory per hash (16 MiB), so several sign-ins at once do not crowd the server's memory.
export const SCRYPT_COST = { N: 16384, r: 8, p: 5 } as const;
const KEY_LENGTH = 64;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string | null | undefined): StoredHash | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || !key.length) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

/** Stored form: "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_COST;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const key = await scryptAsync(password, hash.salt, hash.key.length, {
    N: hash.N,
    r: hash.r,
    p: hash.p,
    maxmem: 256 * hash.N * hash.r + 1024 * 1024,
  });
  return timingSafeEqual(key, hash.key);
}

/** Whether a stored hash was made at a lower cost than today's, and is to be made again at sign-in. */
export function needsRehash(stored: string | null | undefined): boolean {
  const hash = parse(stored);
  if (!hash) return false;
  return hash.N * hash.r * hash.p < SCRYPT_COST.N * SCRYPT_COST.r * SCRYPT_COST.p || hash.r < SCRYPT_COST.r;
}

let common: Set<string> | undefined;

/** The shipped list of the most common passwords (see the header of the file for where it comes from). */
export function commonPasswords(): Set<string> {
  if (!common) {
    const text = readFileSync(new URL('./commonPasswords.txt', import.meta.url), 'utf8');
    common = new Set(text.split('\n').filter((line) => line && !line.startsWith('#')));
  }
  return common;
}

/** True for a password on the list, whatever the case of its letters. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.toLowerCase());
}
