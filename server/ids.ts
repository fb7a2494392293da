import { randomBytes } from 'node:crypto';

/** Every record id is 24 lower-case hexadecimal digits (shout quotes rely on it). */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
