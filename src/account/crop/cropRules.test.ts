/*
 * Checks the crop page's pure rules with tables of inputs and expected results. Nothing is mounted
 * or mocked, and the one outside input, the clock, is passed in or matched by pattern. The rows
 * concentrate on the edges: odd data addresses, absent types and a zero scale.
 */
import { describe, expect, it } from 'vitest';
import {
  croppedCanvasOptions,
  decodeDataUrl,
  extensionOf,
  flippedScale,
  isImageType,
  uploadFileName,
  uploadFolderOf,
} from './cropRules';

/**
 * Starts with a byte above 0x7f and contains line breaks, so decoding that treats the data as text
 * would show up here.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('data address decoding', () => {
  it.each([
    [
      'base64 PNG bytes',
      `data:image/png;base64,${btoa(String.fromCharCode(...PNG_SIGNATURE))}`,
      'image/png',
      PNG_SIGNATURE,
    ],
    [
      'base64 after further parameters',
      'data:image/jpeg;name=a.jpg;base64,/9j/',
      'image/jpeg',
      [0xff, 0xd8, 0xff],
    ],
    ['percent-encoded text', 'data:text/plain;charset=utf-8,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    [
      'percent escapes of bytes that are not UTF-8',
      'data:image/png,%89PNG',
      'image/png',
      [0x89, 0x50, 0x4e, 0x47],
    ],
    ['plain characters as UTF-8', 'data:text/plain,é', 'text/plain', [0xc3, 0xa9]],
    ['a header without parameters', 'data:image/gif,GIF', 'image/gif', [0x47, 0x49, 0x46]],
    ['only the first comma splits', 'data:text/plain,a,b', 'text/plain', [0x61, 0x2c, 0x62]],
  ])('%s', (_label, url, mime, bytes) => {
    // Take "data:image/png,%89PNG": the comma at index 14 splits it, the header lacks "base64",
    // "%89" becomes the single byte 0x89, and P, N, G follow as 0x50, 0x4e, 0x47.
    const decoded = decodeDataUrl(url);
    expect(decoded.mime).toBe(mime);
    expect([...decoded.bytes]).toEqual(bytes);
  });

  // One address per half of the guard: the first lacks "data:", the second has no comma.
  it.each(['image/png;base64,AAAA', 'data:image/png;base64'])('refuses %s', (url) => {
    expect(() => decodeDataUrl(url)).toThrow();
  });
});

describe('file names', () => {
  it.each([
    ['image/png', '.png'],
    ['image/jpeg', '.jpeg'],
    ['image/webp', '.webp'],
  ])('%s is stored as %s', (mime, ext) => {
    expect(extensionOf(mime)).toBe(ext);
  });

  it.each([
    ['avatars', 'image/png', '42_sam.png'],
    ['avatars', 'image/jpeg', '42_sam.jpeg'],
    // Any folder other than the players' one is named after the account.
    ['images/uploads', 'image/png', '42_sam.png'],
  ])('in %s a %s of user 42 named sam is %s', (folder, mime, name) => {
    // The time is passed here too, to show that it has no effect outside the player folder.
    expect(uploadFileName(folder, mime, { id: 42, username: 'sam' }, 1766441000123)).toBe(name);
  });

  it('names a player photo by the upload time in milliseconds', () => {
    expect(uploadFileName('players', 'image/jpeg', { id: 42, username: 'sam' }, 1766441000123)).toBe(
      '1766441000123.jpeg',
    );
    // Without a time argument the current clock is used, and the empty user shows that player
    // names don't need an account.
    expect(uploadFileName('players', 'image/jpeg', {})).toMatch(/^\d{13}\.jpeg$/);
  });
});

describe('page and picture rules', () => {
  it.each([
    [{}, 'avatars'],
    [{ type: '' }, 'avatars'],
    [{ type: 'players' }, 'players'],
  ])('query %j uploads into %s', (query, folder) => {
    expect(uploadFolderOf(query)).toBe(folder);
  });

  // "image/" fails because at least one character must follow the slash; an undefined type is
  // tested as an empty string.
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/svg+xml', false],
    ['text/plain', false],
    ['', false],
    [undefined, false],
    ['image/', false],
  ])('a file of type %j is an image: %s', (type, expected) => {
    expect(isImageType(type)).toBe(expected);
  });

  // Zero is falsy and so counts as 1, giving -1. Plain negation would give -0, a scale that still
  // shows nothing.
  it.each([
    [1, -1],
    [-1, 1],
    [0, -1],
    [undefined, -1],
    [2, -2],
  ])('a flip of scale %j gives %j', (current, next) => {
    expect(flippedScale(current)).toBe(next);
  });

  it.each([
    ['image/png', undefined],
    ['image/jpeg', '#fff'],
    ['image/webp', '#fff'],
  ])('a %s crop is 128 square with fill %j', (type, fill) => {
    // For PNG the expected object has no `fillColor`, which leaves transparent areas unpainted.
    expect(croppedCanvasOptions(type)).toEqual({
      width: 128,
      height: 128,
      ...(fill ? { fillColor: fill } : {}),
    });
  });
});
