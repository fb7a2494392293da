/*
 * Checks when a stage of a match may be entered, given the stages already recorded. The fixtures
 * build up a match step by step, and each table row pairs a requested stage with one of them and
 * the expected answer: null when it is allowed, otherwise a kind and the exact message shown.
 */
import { describe, expect, it } from 'vitest';
import { stageOrderRefusal, type StageTimes } from './stageOrder';

describe('stage order', () => {
  // One instant serves for each recorded stage, so the cases turn on which stages are set, not on
  // how their times compare.
  const t = '2026-01-01T15:00:00.000Z';
  const started: StageTimes = { startTime: t };
  const halfTime: StageTimes = { startTime: t, halfTime: t };
  const second: StageTimes = { startTime: t, halfTime: t, startTime2: t };
  const ended: StageTimes = { ...second, fullTime: t };
  // The phone keeps a stage that has not begun as false.
  const phoneStarted: StageTimes = { startTime: t, halfTime: false, startTime2: false, fullTime: false };

  // Rows that expect null leave out the text. Full time does not block extra time, and penalties
  // are accepted even with nothing recorded.
  it.each([
    ['startTime', {}, null],
    ['startTime', started, 'already', 'This match already has Start of Match'],
    ['halfTime', {}, 'needs', 'You need to start the match first.'],
    ['halfTime', started, null],
    ['halfTime', phoneStarted, null],
    ['halfTime', halfTime, 'already', 'This match already has Half Time'],
    ['startTime2', started, 'needs', 'You need to end the first half before starting the second.'],
    ['startTime2', phoneStarted, 'needs', 'You need to end the first half before starting the second.'],
    ['startTime2', halfTime, null],
    ['startTime2', second, 'already', 'This match already has Start of Second Half'],
    ['fullTime', halfTime, 'needs', 'You need to start the second half before you end the match.'],
    ['fullTime', second, null],
    ['fullTime', ended, 'already', 'This match already has Full Time'],
    ['injuryTime', started, 'needs', 'You need to start the second half before you enter injury time.'],
    ['injuryTime', second, null],
    ['injuryTime', { ...second, injuryTime: t }, 'already', 'This match already has Injury Time'],
    ['extraTime', halfTime, 'needs', 'You need to start the second half before you enter extra time.'],
    ['extraTime', ended, null],
    ['extraTime', { ...second, extraTime: t }, 'already', 'This match already has Extra Time'],
    ['penalties', {}, null],
    ['penalties', ended, null],
    // Names that are not stages, such as an object's own property names, are never refused as stages.
    ['toString', {}, null],
    ['goal', ended, null],
  ] as const)('%s with %j: %s', (type, times, kind, text?: string) => {
    // A null kind stands for no refusal at all, so the result must then be null itself, not an
    // object with empty fields.
    expect(stageOrderRefusal(type, times)).toEqual(kind === null ? null : { kind, text });
  });
});
