import { describe, expect, it } from 'vitest';
import { isOwnMediaRef } from './shouts';

describe('isOwnMediaRef', () => {
  it.each([
    ['abc123.jpg', 'uploads', true],
    ['/media/images/uploads/abc123.jpg', 'uploads', true],
    ['images/thumb/abc123.jpg', 'thumb', true],
    ['/media/images/thumb/abc123.jpg', 'uploads', false],
    ['/media/images/uploads/../../secret', 'uploads', false],
    ['https://elsewhere.example/a.jpg', 'uploads', false],
    ['javascript:alert(1)', 'uploads', false],
    ['//elsewhere.example/a.jpg', 'thumb', false],
    ['a b.jpg', 'uploads', false],
    ['', 'uploads', false],
  ] as const)('%s in %s: %s', (ref, folder, ok) => {
    expect(isOwnMediaRef(ref, folder)).toBe(ok);
  });
});
