/*
 * Checks how a typed full name is cut into first and last name for one to four words and with
 * spaces around it.
 */
import { describe, expect, it } from 'vitest';
import { splitPlayerName } from './playerName';

describe('splitPlayerName', () => {
  it.each([
    ['Mary Ann Byrne', { firstName: 'Mary Ann', lastName: 'Byrne' }],
    ['Sean Byrne', { firstName: 'Sean', lastName: 'Byrne' }],
    ['Pele', { firstName: 'Pele' }],
    ['A B C D', { firstName: 'A B', lastName: 'C' }],
    ['  Sean Byrne ', { firstName: 'Sean', lastName: 'Byrne' }],
  ])('%j', (name, expected) => expect(splitPlayerName(name)).toEqual(expected));
});
