/*
 * Table checks of how a picture reference and its expected folder become the stored form, or null
 * when refused.
 */
import { describe, expect, it } from 'vitest';
import { ownMediaRef } from './shouts';

describe('ownMediaRef', () => {
  // Each row gives the reference, the folder and the expected result. A path of the other folder
  // matches no prefix, so its slashes reach the file name pattern and it is refused.
  it.each([
    ['abc123.jpg', 'uploads', 'abc123.jpg'],
    ['/media/images/uploads/abc123.jpg', 'uploads', '/media/images/uploads/abc123.jpg'],
    ['images/thumb/abc123.jpg', 'thumb', '/media/images/thumb/abc123.jpg'],
    ['http://127.0.0.1:3000/media/images/uploads/abc123.jpg', 'uploads', '/media/images/uploads/abc123.jpg'],
    ['https://elsewhere.example/media/images/thumb/abc.jpg', 'thumb', '/media/images/thumb/abc.jpg'],
    ['/media/images/thumb/abc123.jpg', 'uploads', null],
    ['/media/images/uploads/../../secret', 'uploads', null],
    ['https://elsewhere.example/a.jpg', 'uploads', null],
    ['https://elsewhere.example/images/uploads/a.jpg', 'uploads', null],
    ['javascript:alert(1)', 'uploads', null],
    ['//elsewhere.example/a.jpg', 'thumb', null],
    ['a b.jpg', 'uploads', null],
    ['', 'uploads', null],
  ] as const)('%s in %s gives %s', (ref, folder, stored) => {
    expect(ownMediaRef(ref, folder)).toBe(stored);
  });
});
