/*
 * Runs followLineup and playerMarks on small hand-built matches and compares the rows and counts
 * they return. Events are timed in minutes after a fixed kick-off, and minuteOf turns those times
 * back into the labels the rows carry. One shared team record feeds most lineup cases, so they
 * rely on followLineup leaving its input unchanged, which has a case of its own.
 */
import { describe, expect, it } from 'vitest';
import { matchEvent, T1, T2 } from '../live/eventFixtures';
import type { Player } from '../live/protocol';
import type { MatchEvent } from './derivedRecords';
import { followLineup, playerMarks } from './lineupFollow';

const p = (n: number): Player => ({ id: `p${n}`, firstName: `F${n}`, lastName: `L${n}`, number: n });
/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const KICK_OFF = Date.UTC(2026, 4, 7, 19, 0);
const at = (minute: number) => new Date(KICK_OFF + minute * 60_000).toISOString();
/**
 * Reverses `at`: minute 50 becomes a timestamp 3,000,000 ms after kick-off and reads back as
 * "50'".
 */
const minuteOf = (event: MatchEvent) => `${(Date.parse(event.timeConfirmed) - KICK_OFF) / 60_000}'`;

/** A substitution of team 1 (or team 2) at a minute; `off` or `on` 0 is a skipped side. */
function sub(minute: number, off: number, on: number, home = true): MatchEvent {
  // The player coming on carries no number, so a number in the result must come from the bench or
  // squad record.
  return matchEvent('substitution', home, at(minute), {
    id: `sub-${minute}-${off}-${on}`,
    subEvent: true,
    player1: off ? p(off) : null,
    player2: on ? { id: p(on).id, firstName: `F${on}`, lastName: `L${on}` } : null,
  });
}

const team = { id: T1, lineUp: [p(1), p(2), p(3)], bench: [p(12), p(13)] };
const ids = (rows: { player: Player }[]) => rows.map((row) => row.player.id);

describe('a lineup that follows the match', () => {
  // In the chained case p12 takes index 1 from p2 at 50', then p13 takes that index from p12 at
  // 70'; both leavers land in `off` and the bench empties.
  it.each([
    ['no substitution', [], ['p1', 'p2', 'p3'], [], ['p12', 'p13']],
    ['one player off for one on, in his place', [sub(50, 2, 12)], ['p1', 'p12', 'p3'], ['p2'], ['p13']],
    [
      'a player brought on and later taken off again',
      [sub(50, 2, 12), sub(70, 12, 13)],
      ['p1', 'p13', 'p3'],
      ['p2', 'p12'],
      [],
    ],
    ['a player taken off with nobody on', [sub(60, 3, 0)], ['p1', 'p2'], ['p3'], ['p12', 'p13']],
    ['a player brought on with nobody off', [sub(60, 0, 13)], ['p1', 'p2', 'p3', 'p13'], [], ['p12']],
    ["the other team's substitution", [sub(50, 2, 12, false)], ['p1', 'p2', 'p3'], [], ['p12', 'p13']],
  ])('%s', (_name, events, pitch, off, bench) => {
    const followed = followLineup(team, events, minuteOf);
    expect(ids(followed.pitch)).toEqual(pitch);
    expect(ids(followed.off)).toEqual(off);
    expect(ids(followed.bench)).toEqual(bench);
  });

  it('marks the minutes each player came on and went off, and fills a newcomer in from the squad', () => {
    // Has the same id as the bench's p12 but adds a picture, so the row shows which record won.
    const squad = [{ ...p(12), image: 'p12.png' }];
    const followed = followLineup(team, [sub(50, 2, 12), sub(70, 12, 13)], minuteOf, squad);
    expect(followed.off.map((row) => [row.player.id, row.onMinute, row.offMinute])).toEqual([
      ['p2', undefined, "50'"],
      ['p12', "50'", "70'"],
    ]);
    expect(followed.off[1].player).toMatchObject({ number: 12, image: 'p12.png' });
    expect(followed.pitch[1]).toMatchObject({ player: { id: 'p13' }, onMinute: "70'" });
  });

  it('leaves the stored lineup as it was', () => {
    const stored = structuredClone(team);
    followLineup(stored, [sub(50, 2, 12)], minuteOf);
    expect(stored).toEqual(team);
  });

  it('has nothing to follow without a stored lineup', () => {
    // With no lineup p2 can't be found, so p12 is appended to the pitch and nobody is listed as
    // off.
    const followed = followLineup({ id: T1, lineUp: null, bench: null }, [sub(50, 2, 12)], minuteOf);
    expect(ids(followed.pitch)).toEqual(['p12']);
    expect(followed.off).toEqual([]);
  });
});

describe("players' goals and cards", () => {
  // Type, player and minute all go into the id, keeping p1's two goals distinct.
  const scored = (type: string, n: number, home = true, minute = 10) =>
    matchEvent(type, home, at(minute), { id: `${type}-${n}-${minute}`, player1: p(n) });

  it('counts each type per player of the team, goals before cards', () => {
    const marks = playerMarks(
      [
        scored('yellow', 1),
        scored('goal', 1, true, 20),
        scored('goal', 1, true, 30),
        scored('goal', 2, false),
        scored('corner', 3),
        matchEvent('goal', true, at(40), { id: 'nobody', player1: null }),
      ],
      T1,
    );
    // The yellow was entered first, yet goals lead because the order comes from PLAYER_MARK_TYPES.
    expect(marks.get('p1')).toEqual([
      { type: 'goal', label: 'Goal', count: 2 },
      { type: 'yellow', label: 'Yellow', count: 1 },
    ]);
    // A player with nothing to show has no map entry at all, not an empty list.
    expect(marks.has('p2')).toBe(false);
    expect(marks.has('p3')).toBe(false);
    expect(playerMarks([scored('goal', 2, false)], T2).get('p2')).toEqual([
      { type: 'goal', label: 'Goal', count: 1 },
    ]);
  });

  it('shows them beside the names in the followed lineup', () => {
    const followed = followLineup(team, [scored('red', 3), scored('point', 1)], minuteOf);
    expect(followed.pitch.map((row) => row.marks.map((mark) => mark.type))).toEqual([['point'], [], ['red']]);
  });
});
