/*
 * Pins the exact wording of alerts by comparing whole titles and bodies. Small builders supply the
 * two sides, a score and the facts of an event, and each case overrides just what it is about. The
 * minute in a body is worked out from the event time and the kick-off, so the times are all
 * derived from one fixed kick-off.
 */
import { describe, expect, it } from 'vitest';
import { correctionText, kickoffText, redCardText, scoreText, type AlertFacts } from './texts';
import type { FixtureSides } from '../store/push';
import type { ScoreRecord } from '../rules/score';

/**
 * Only the sport varies, since it picks the score form and is passed on for the minute.
 */
const sides = (sport: string): FixtureSides => ({
  key: 'k',
  sport,
  team1: { id: 't1', name: 'Ardmore Rovers', logo: 'a.png' },
  team2: { id: 't2', name: 'Ballybeg Celtic', logo: 'b.png' },
});
/**
 * Arguments run goals then points, team 1 first. Points show up only in the Gaelic form.
 */
const score = (g1: number, p1: number, g2: number, p2: number): ScoreRecord => ({
  team1: { goals: g1, points: p1, penalties: 0 },
  team2: { goals: g2, points: p2, penalties: 0 },
  matchStage: 'SECOND HALF',
});
const kickOff = '2024-05-01T15:00:00.000Z';
/**
 * The extra five seconds put an event inside a minute rather than on its edge: `at(23)` is
 * 15:23:05 and is expected to read 23'.
 */
const at = (minutes: number) => new Date(Date.parse(kickOff) + minutes * 60_000 + 5000).toISOString();
/**
 * The overrides are spread last, so an explicit `startTime: undefined` removes the default
 * kick-off and with it the minute.
 */
const facts = (f: Partial<AlertFacts>): AlertFacts => ({
  type: 'goal',
  home: true,
  player: 'Seán Murphy',
  time: at(23),
  startTime: kickOff,
  ...f,
});

describe('alert texts', () => {
  // The body's team follows `home` alone, which is why an own goal with `home: false` names team 2
  // while the score credits team 1. In the hockey row the event comes 5 minutes after `startTime2`
  // and is expected at 40', so that half counts on from 35.
  it.each([
    [
      'a goal',
      'Soccer',
      facts({}),
      score(2, 0, 1, 0),
      'Goal! Ardmore Rovers 2-1 Ballybeg Celtic',
      "23' Seán Murphy (Ardmore Rovers)",
    ],
    [
      'a Gaelic point, in its score form',
      'Gaelic Football',
      facts({ type: 'point', home: false }),
      score(1, 5, 0, 7),
      'Point! Ardmore Rovers 1-05 : 0-07 Ballybeg Celtic',
      "23' Seán Murphy (Ballybeg Celtic)",
    ],
    [
      'a Gaelic goal',
      'Gaelic Football',
      facts({}),
      score(2, 10, 1, 12),
      'Goal! Ardmore Rovers 2-10 : 1-12 Ballybeg Celtic',
      "23' Seán Murphy (Ardmore Rovers)",
    ],
    [
      'an own goal names the side it was recorded against',
      'Soccer',
      facts({ type: 'ownGoal', home: false }),
      score(1, 0, 0, 0),
      'Own goal! Ardmore Rovers 1-0 Ballybeg Celtic',
      "23' Own goal by Seán Murphy (Ballybeg Celtic)",
    ],
    [
      'a penalty',
      'Soccer',
      facts({ type: 'penaltyScored' }),
      score(1, 0, 0, 0),
      'Goal! Ardmore Rovers 1-0 Ballybeg Celtic',
      "23' Penalty: Seán Murphy (Ardmore Rovers)",
    ],
    [
      'a goal without scorer or kick-off',
      'Soccer',
      facts({ player: null, startTime: undefined }),
      score(1, 0, 0, 0),
      'Goal! Ardmore Rovers 1-0 Ballybeg Celtic',
      'Ardmore Rovers',
    ],
    [
      'a second-half goal counts on from the half',
      'Hockey',
      facts({ time: at(50), startTime2: at(45) }),
      score(1, 0, 0, 0),
      'Goal! Ardmore Rovers 1-0 Ballybeg Celtic',
      "40' Seán Murphy (Ardmore Rovers)",
    ],
  ])('%s', (_case, sport, f, s, title, body) => {
    expect(scoreText(f, sides(sport), s)).toEqual({ title, body });
  });

  it('says who is sent off, and why after a second yellow', () => {
    expect(
      redCardText(facts({ type: 'red', home: false, time: at(67) }), sides('Soccer'), score(1, 0, 0, 0)),
    ).toEqual({
      title: 'Red card! Ballybeg Celtic',
      body: "67' Seán Murphy is sent off. Ardmore Rovers 1-0 Ballybeg Celtic",
    });
    // The wording turns on `secondYellow`, not on `type`, and a null player becomes "A player".
    expect(
      redCardText(
        facts({ type: 'yellow', secondYellow: true, player: null }),
        sides('Soccer'),
        score(0, 0, 0, 0),
      ).body,
    ).toBe("23' A player is sent off after a second yellow card. Ardmore Rovers 0-0 Ballybeg Celtic");
  });

  it('announces kick-off and takes a goal back with the new score', () => {
    expect(kickoffText(sides('Soccer')).title).toBe('Kick-off! Ardmore Rovers v Ballybeg Celtic');
    // The score handed in is already the one without the goal: `correctionText` prints it as given
    // and subtracts nothing.
    expect(correctionText(facts({}), sides('Soccer'), score(1, 0, 1, 0))).toEqual({
      title: 'Goal disallowed: Ardmore Rovers 1-1 Ballybeg Celtic',
      body: "23' Seán Murphy (Ardmore Rovers): the goal no longer stands.",
    });
  });
});
