/*
 * Checks the guards of shapes.ts by running them on one good payload and on copies of it with a
 * single member changed. Two nested records and an extension of the outer one are built once and
 * shared by the cases. Each case spreads the good payload and overrides what it tests, so a wrong
 * verdict points at that member.
 */
import { describe, expect, it } from 'vitest';
import * as z from './shapes';

const player = z.record({ id: z.string, number: z.nullish(z.union(z.number, z.string)) });
const event = z.record({
  id: z.string,
  home: z.boolean,
  stage: z.oneOf(['FIRST HALF', 'FULL TIME']),
  found: z.optional(z.literal(true)),
  player: z.nullable(player),
  tags: z.array(z.string),
  teams: z.keyed(player),
});
/**
 * Adds score and replaces stage, so here any string passes as a stage, while event still takes
 * just its two.
 */
const scored = z.extend(event, { score: z.number, stage: z.string });
const good = {
  id: 'e1',
  home: true,
  stage: 'FIRST HALF',
  player: { id: 'p1', number: 9, extra: 'kept' },
  tags: ['a'],
  teams: { t1: { id: 'p2' } },
  sentBeyond: { anything: 1 },
};

describe('guards', () => {
  it.each([
    ['a record with members beyond its shape', good, true],
    ['a missing optional member, a null player', { ...good, player: null, found: undefined }, true],
    ['the literal it asks for', { ...good, found: true }, true],
    ['a missing required member', { ...good, id: undefined }, false],
    ['a member of the wrong kind', { ...good, home: 'yes' }, false],
    ['a value outside the list', { ...good, stage: 'HALF TIME' }, false],
    ['a wrong literal', { ...good, found: false }, false],
    ['a nested record of the wrong shape', { ...good, player: { id: 5 } }, false],
    ['one bad element of a list', { ...good, tags: ['a', 2] }, false],
    ['a list where a record belongs', { ...good, player: [] }, false],
    ['one bad entry of a keyed record', { ...good, teams: { t1: { id: 'p2' }, t2: 'p3' } }, false],
    ['a number that is not finite', { ...good, player: { id: 'p1', number: Number.NaN } }, false],
    ['no record at all', 'e1', false],
    ['null', null, false],
  ])('%s: %s', (_name, value, passes) => {
    expect(event(value)).toBe(passes);
  });

  it('an extended record asks for its new members and takes replaced ones as they are now', () => {
    expect(scored({ ...good, score: 1, stage: 'PENALTIES' })).toBe(true);
    // Fails because score is absent: number(undefined) is false.
    expect(scored(good)).toBe(false);
    // The base still refuses the new stage, so extending must build a new record and leave the
    // base's shape alone.
    expect(event({ ...good, stage: 'PENALTIES' })).toBe(false);
  });
});
