/*
 * Checks which wheel entry a typed search lands on: "kennedy" fits both a and b and the earlier
 * one wins, while a blank search finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { searchEntry } from './pickers';

const squad = [
  { key: '0', text: '--skip--' },
  { key: 'a', text: 'Aidan Kennedy (1)' },
  { key: 'b', text: 'Colm Kennedy (14)' },
  { key: 'c', text: 'Killian Byrne' },
];

describe('the search of a big squad wheel', () => {
  it.each([
    ['kennedy', 'a'],
    ['colm ken', 'b'],
    ['KILLIAN', 'c'],
    ['(14)', 'b'],
    ['nobody', undefined],
    ['  ', undefined],
  ])('"%s" turns the wheel to %s', (typed, key) => {
    expect(searchEntry(squad, typed)?.key).toBe(key);
  });
});
