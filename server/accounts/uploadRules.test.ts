/*
 * Exercises the upload rules as plain functions, with no server or storage: the name a file is
 * stored under, the folders a role may use, and whether a file's first bytes fit its declared
 * type. Each table row is a case of its own, so a failure points at one input.
 */
import { describe, expect, it } from 'vitest';
import { isSafeStoredName, matchesType, mayUseFolder, storedName } from './uploadRules';

const ID = 'abcdef0123456789abcdef01';

describe('upload rules', () => {
  // The extension follows the declared type when the two disagree, so picture.svg sent as
  // image/png ends in .png. Avatars gain the user's id as a prefix unless they already carry it,
  // as 42_sam.png does for user 42.
  it.each([
    ['42_sam.png', 'image/png', 'avatars', '42', '42_sam.png'],
    ['Sam.PNG', 'image/png', 'avatars', ID, `${ID}_sam.png`],
    ['1700000000000.jpeg', 'image/jpeg', 'players', ID, '1700000000000.jpeg'],
    ['IMG 1.JPG', 'image/jpeg', 'images/uploads', ID, 'img_1.jpg'],
    ['C:\\photos\\..\\IMG_2.gif', 'image/gif', 'images/thumb', ID, 'img_2.gif'],
    ['../../../etc/passwd', 'image/webp', 'images/uploads', ID, 'passwd.webp'],
    ['shell.php.png', 'image/png', 'images/uploads', ID, 'shell_php.png'],
    ['picture.svg', 'image/png', 'images/uploads', ID, 'picture.png'],
  ])('stores %s (%s, %s) under a safe name', (requested, type, folder, user, expected) => {
    const name = storedName(requested, type, folder, user);
    expect(name).toBe(expected);
    expect(isSafeStoredName(name)).toBe(true);
  });

  it('gives a name that reduces to nothing a random one', () => {
    expect(storedName('../..', 'image/png', 'images/uploads', ID)).toMatch(/^[0-9a-f]{12}\.png$/);
  });

  it.each([
    ['avatars', 'user', true],
    ['images/uploads', 'user', true],
    ['images/thumb', 'user', true],
    ['players', 'user', false],
    ['players', 'coach', true],
    ['players', 'manager', true],
    ['logos', 'manager', false],
  ] as const)('folder %s for a %s: %s', (folder, role, allowed) => {
    expect(mayUseFolder(folder, role)).toBe(allowed);
  });

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0]);
  const gif = Buffer.from('GIF89a....');
  // RIFF is followed by four size bytes, then the format name; a WAVE file starts the same way,
  // hence the failing case below.
  const webp = Buffer.from('RIFF\0\0\0\0WEBPVP8 ');
  it.each([
    [png, 'image/png', true],
    [jpeg, 'image/jpeg', true],
    [gif, 'image/gif', true],
    [webp, 'image/webp', true],
    [jpeg, 'image/png', false],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', false],
    [Buffer.from('RIFF\0\0\0\0WAVE'), 'image/webp', false],
  ])('checks the first bytes against the type (%#)', (bytes, type, ok) => {
    expect(matchesType(bytes, type)).toBe(ok);
  });
});
