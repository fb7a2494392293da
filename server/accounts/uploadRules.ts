import { randomBytes } from 'node:crypto';
import type { Role } from '../store/users';

// What may be uploaded where, and under which stored name. Pure rules, so they are tested alone.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_LIFETIME_MS = 10 * 60 * 1000;

/** Accepted picture types and the extension each is stored with. SVG never: it can carry script. */
export const PICTURE_TYPES: Record<string, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpeg', 'jpg'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
};

export type FolderRule = 'any' | 'coach';

/** Upload folders and who may use them. */
export const UPLOAD_FOLDERS: Record<string, FolderRule> = {
  avatars: 'any',
  players: 'coach',
  'images/uploads': 'any',
  'images/thumb': 'any',
};

export function mayUseFolder(folder: string, role: Role): boolean {
  const rule = UPLOAD_FOLDERS[folder];
  if (!rule) return false;
  return rule === 'any' || role === 'coach' || role === 'manager';
}

const SAFE_NAME = /^[a-z0-9][a-z0-9_-]*(\.[a-z0-9_-]+)*\.(png|jpe?g|webp|gif)$/;

/** True for a name the store may hold: lower case, no path, no leading dot, a picture extension. */
export function isSafeStoredName(name: string): boolean {
  return name.length <= 120 && SAFE_NAME.test(name) && !name.includes('..');
}

/**
 * The stored name for a requested one: only its last path element, lower case, every character
 * outside [a-z0-9_-] (dots inside the base too) made "_", and the extension of the type. A name that
 * reduces to nothing gets a random one. Avatars always start with the account id and "_", so an
 * account can never overwrite another one's avatar.
 */
export function storedName(requested: string, type: string, folder: string, userId: string): string {
  const exts = PICTURE_TYPES[type];
  if (!exts) throw new Error(`not a picture type: ${type}`);
  const last = requested.split(/[/\\]/).pop() ?? '';
  const lower = last.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const givenExt = dot > 0 ? lower.slice(dot + 1) : '';
  const ext = exts.includes(givenExt) ? givenExt : exts[0];
  let base = (dot > 0 ? lower.slice(0, dot) : lower)
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 80);
  if (!base) base = randomBytes(6).toString('hex');
  if (folder === 'avatars' && !base.startsWith(`${userId}_`)) base = `${userId}_${base}`.slice(0, 110);
  return `${base}.${ext}`;
}

/** A variant of a name that is already taken in a write-once folder. */
export function uniqueVariant(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}-${randomBytes(4).toString('hex')}${name.slice(dot)}`;
}

/** Whether the bytes start like a file of the given type. */
export function matchesType(bytes: Buffer, type: string): boolean {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  switch (type) {
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/gif':
      return (
        bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
        bytes.subarray(0, 6).toString('latin1') === 'GIF89a'
      );
    case 'image/webp':
      return (
        bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
        bytes.subarray(8, 12).toString('latin1') === 'WEBP'
      );
    default:
      return false;
  }
}
