/*
 * Pins the filter's behaviour from both ends: which texts the default server list masks or leaves
 * alone, and how raw entries are normalised, read from a settings file and matched.
 */
import { describe, expect, it } from 'vitest';
import { MASK, normaliseEntry, parseWordList, serverWordList, wordFilter } from './moderationWords';

describe('the server list', () => {
  const filter = wordFilter(serverWordList());

  // A hit inside a longer word masks all of it, while punctuation next to it stays, as in "you
  // ***!".
  it.each([
    ['What the FUUUCKING hell', 'What the *** hell'],
    ['sh1t ref', '*** ref'],
    ['you ass!', `you ${MASK}!`],
    ['ｆｕｃｋ off', '*** off'],
    ['absofuckinglutely brilliant', '*** brilliant'],
    ['kill yourself, loser', '***, loser'],
    // Words that only look like filtered ones stay.
    ['a classy assist from Sussex', 'a classy assist from Sussex'],
    ['Scunthorpe v Cockermouth', 'Scunthorpe v Cockermouth'],
    ['the pedometer says 12k steps', 'the pedometer says 12k steps'],
    ['grapes at half time', 'grapes at half time'],
    ['2-1 to the U16s', '2-1 to the U16s'],
    ['', ''],
  ])('%j becomes %j', (text, masked) => {
    expect(filter.mask(text)).toBe(masked);
  });
});

describe('entries', () => {
  // Null means unusable: a star is accepted only at the ends, and 41 characters is too long.
  it.each([
    ['  Blue  Shirts* ', 'blue shirts*'],
    ["o'neill", "o'neill"],
    ['*ref*', '*ref*'],
    ['', null],
    ['*', null],
    ['<b>', null],
    ['a*b', null],
    ['x'.repeat(41), null],
  ])('%j is stored as %j', (raw, stored) => {
    expect(normaliseEntry(raw)).toBe(stored);
  });

  it('reads a settings file: comments, blank and unusable lines skipped, repeats once', () => {
    expect(parseWordList('# ours\nreferee\n\nREFEREE  # again\nbad<line\n  linesman*\n')).toEqual([
      'referee',
      'linesman*',
    ]);
  });

  // "REFEREEEE" shrinks to "referee" because runs of e are cut to two; "referees" stays, as the
  // entry has no star. Runs of spaces shrink to one, so the phrase matches across three.
  it.each([
    [['referee'], 'the REFEREEEE is blind, referees', 'the *** is blind, referees'],
    [['referee*'], 'referees are blind', '*** are blind'],
    [['*ref*'], 'the offref and the reff', 'the *** and the ***'],
    [['blue shirts'], 'the blue   shirts again', 'the *** again'],
    [[], 'anything at all', 'anything at all'],
  ])('%j masks the whole words that hold them', (entries, text, masked) => {
    expect(wordFilter(entries).mask(text)).toBe(masked);
  });
});
