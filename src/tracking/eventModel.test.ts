/*
 * Checks how a fixture's events and reports become stage times, statistics, a timeline and
 * possession, and how substitutions change a lineup. Events come from `ev`, with times from `T`,
 * and go through `buildDerivedRecords`; the possession and ball checks read its result. The full
 * build is also the yardstick for `appendToDerivedRecords`, which must either give the same
 * records or return undefined so that the caller builds anew. A change to the build rules
 * therefore has to be made in both ways of deriving.
 */
import { describe, expect, it } from 'vitest';
import type { MatchEventRecord } from '../live/protocol';
import {
  appendToDerivedRecords,
  buildDerivedRecords,
  currentLineup,
  formatPossessionTime,
  getHomeAwayPercentage,
  getPossession,
  isImportantEvent,
  sideOnBall,
} from './eventModel';
import { statKeys } from './eventTypes';

/**
 * Shared by the whole file and not reset, so ids differ between events but depend on which tests
 * ran before. Compare event objects, not written-out ids.
 */
let seq = 0;
function ev(
  type: string,
  home: boolean,
  at: string,
  extra: Partial<MatchEventRecord> = {},
): MatchEventRecord {
  // `home` sets both the team id and the side flag. `extra` is spread last, so it can replace any
  // default, the team included.
  seq += 1;
  return {
    id: `e${seq}`,
    type,
    team: home ? 't1' : 't2',
    home,
    sport: 'Soccer',
    timeConfirmed: at,
    timeEvent: false,
    subEvent: false,
    username: 'coach',
    userAvatar: '',
    ...extra,
  };
}
/**
 * Minutes and seconds must stay within 0 to 59: `T(31)` is 19:31:00, while `T(60)` would give
 * 19:60, which is no time.
 */
const T = (mm: number, ss = 0) =>
  `2026-05-07T19:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}.000Z`;

describe('getHomeAwayPercentage', () => {
  // These are not shares of the total, by which 3 against 1 would give 75. In each row with a
  // count, the smaller side gets half its ratio to the larger: 1/3 halved is 16.67, and the other
  // side gets the remaining 83.33. Without any counts both sides get the number 100, not a string,
  // and `toEqual` tells the two apart.
  it.each([
    [3, 1, '83.33', '16.67'],
    [1, 2, '25.00', '75.00'],
    [5, 5, '50.00', '50.00'],
    [2, 0, '100.00', '0.00'],
    [0, 7, '0.00', '100.00'],
    [0, 0, 100, 100],
  ])('%i against %i gives %s / %s', (home, away, h, a) => {
    expect(getHomeAwayPercentage(home, away)).toEqual({ home: h, away: a });
  });
});

describe('rebuild of the derived records', () => {
  it('a fixture without events: zero counts, 100/100, no stages, nothing in play', () => {
    const { globalTimeEvents, globalEvents } = buildDerivedRecords({
      matchEvents: [],
      matchEventReports: [],
    });
    // Comparing arrays checks the order of the statistics too, not just that each is there.
    expect(Object.keys(globalEvents.stats)).toEqual([...statKeys]);
    expect(globalEvents.stats.goal).toEqual({ home: [], away: [], percentage: { home: 100, away: 100 } });
    expect(globalEvents.eventsToDisplay).toEqual([]);
    expect(getPossession(globalEvents)).toEqual({ home: 0, away: 0 });
    expect(globalTimeEvents).toEqual({
      startTime: false,
      halfTime: false,
      startTime2: false,
      fullTime: false,
      injuryTime: false,
      extraTime: false,
      sport: false,
      currentlyHalfTime: false,
      matchInPlay: false,
    });
  });

  it('leaves the two nearly flags absent, not false', () => {
    const { globalTimeEvents } = buildDerivedRecords({
      matchEvents: [ev('startTime', true, T(0))],
      matchEventReports: [],
    });
    // `toEqual` treats an undefined property like a missing one, so only `in` can show that the
    // flag is really absent.
    expect('nearlyHalfTime' in globalTimeEvents).toBe(false);
    expect('nearlyFullTime' in globalTimeEvents).toBe(false);
    expect(globalTimeEvents.matchInPlay).toBe(true);
  });

  it('reports: a goal report shows on the timeline only; a reported first touch counts for possession only', () => {
    const goalReport = ev('goal', true, T(5), { unconfirmed: true });
    // The flag is a number here, cast past its type, to check that a report marked with 1 is
    // handled like one marked with true.
    const touchReport = ev('firstTouch', false, T(6), { unconfirmed: 1 as unknown as boolean });
    const passReport = ev('pass', false, T(7), { unconfirmed: true });
    const { globalTimeEvents, globalEvents } = buildDerivedRecords({
      matchEvents: [],
      matchEventReports: [goalReport, touchReport, passReport],
    });
    expect(globalEvents.stats.goal.home).toEqual([]);
    expect(globalEvents.stats.firstTouch.away).toEqual([]);
    expect(globalEvents.eventsToDisplay).toEqual([goalReport]);
    // One touch counts 9 seconds although the away statistic above is empty, so possession has to
    // come from `firstTouchAll`, which takes in reports as well.
    expect(getPossession(globalEvents)).toEqual({ home: 0, away: 9 });
    expect(globalTimeEvents.matchInPlay).toBe(false);
  });

  it('confirmed events count per side, possession types stay off the timeline, display is time-sorted', () => {
    // Listed before the earlier corner on purpose: without sorting, this goal would come first on
    // the timeline.
    const late = ev('goal', false, T(30));
    const early = ev('corner', true, T(10));
    const touch = ev('firstTouch', true, T(11));
    const pass = ev('pass', true, T(12));
    const { globalEvents } = buildDerivedRecords({
      matchEvents: [
        late,
        early,
        touch,
        pass,
        ev('goal', true, T(31)),
        ev('goal', true, T(32)),
        ev('goal', true, T(33)),
      ],
      matchEventReports: [],
    });
    expect(globalEvents.stats.goal.percentage).toEqual({ home: '83.33', away: '16.67' });
    expect(globalEvents.stats.pass.home).toEqual([pass]);
    expect(globalEvents.firstTouchAll).toEqual([touch]);
    // Seven events go in and five are shown, as the first touch and the pass are left out.
    expect(globalEvents.eventsToDisplay.map((e) => e.type)).toEqual([
      'corner',
      'goal',
      'goal',
      'goal',
      'goal',
    ]);
    // `toBe` asks for the very same object, so the timeline must hold the events themselves and
    // not copies.
    expect(globalEvents.eventsToDisplay[0]).toBe(early);
  });

  // Each row states only the fields it is about, and `toMatchObject` ignores the others. In the
  // first row the halfTime at minute 44 stands after the one at 45 and wins: the place in the list
  // decides, not the time. The second shows that `sport` stays false as long as no startTime has
  // come.
  it.each([
    {
      name: 'two halfTime events: the later in list order wins',
      events: [ev('startTime', true, T(0)), ev('halfTime', true, T(45)), ev('halfTime', true, T(44))],
      expected: { halfTime: T(44), currentlyHalfTime: true, matchInPlay: false, sport: 'Soccer' },
    },
    {
      name: 'halfTime without a startTime: half time, not in play',
      events: [ev('halfTime', true, T(45))],
      expected: { currentlyHalfTime: true, matchInPlay: false, startTime: false, sport: false },
    },
    {
      name: 'injury time after full time keeps the match out of play',
      events: [ev('startTime', true, T(0)), ev('fullTime', true, T(50)), ev('injuryTime', true, T(51))],
      expected: { fullTime: T(50), injuryTime: T(51), matchInPlay: false },
    },
    {
      name: 'second half started: in play again',
      events: [ev('startTime', true, T(0)), ev('halfTime', true, T(45)), ev('startTime2', true, T(50))],
      expected: { currentlyHalfTime: false, matchInPlay: true, startTime2: T(50) },
    },
    {
      name: 'penalties creates its own statistic and sets no stage field',
      events: [ev('startTime', true, T(0)), ev('penalties', true, T(55))],
      expected: { matchInPlay: true, fullTime: false },
    },
  ])('$name', ({ events, expected }) => {
    const { globalTimeEvents } = buildDerivedRecords({ matchEvents: events, matchEventReports: [] });
    expect(globalTimeEvents).toMatchObject(expected);
  });

  it('a penalties event gets a statistic entry and a timeline place', () => {
    const penalties = ev('penalties', true, T(55));
    const { globalEvents } = buildDerivedRecords({ matchEvents: [penalties], matchEventReports: [] });
    expect(globalEvents.stats.penalties).toEqual({
      home: [penalties],
      away: [],
      percentage: { home: '100.00', away: '0.00' },
    });
    expect(globalEvents.eventsToDisplay).toEqual([penalties]);
  });
});

describe('live events appended to the derived records', () => {
  // A deterministic stream of the usual live mix, each event a few seconds after the one before.
  function stream(count: number, start = 0): MatchEventRecord[] {
    const types = [
      'startTime',
      'corner',
      'firstTouch',
      'pass',
      'goal',
      'yellow',
      'halfTime',
      'startTime2',
      'throwIn',
      'firstTouch',
      'fullTime',
    ];
    // Event n takes type n modulo 11, is away when n divides by 3, and comes 10 seconds after its
    // predecessor. Event 8 is thus a home throwIn at 1:20. With 30 events the types come round
    // again, so stages repeat as well.
    return Array.from({ length: count }, (_, i) =>
      ev(
        types[(start + i) % types.length],
        (start + i) % 3 !== 0,
        T(Math.floor((start + i) / 6), ((start + i) % 6) * 10),
      ),
    );
  }

  it.each([1, 2, 5, 11, 30])('after %i events, each one appended gives what a full build gives', (count) => {
    const events = stream(count);
    // The report has the same time as the stream's first event. The first append therefore meets a
    // tie, which must not count as older.
    const reports = [ev('corner', true, T(0), { unconfirmed: true })];
    let derived = buildDerivedRecords({ matchEvents: [], matchEventReports: reports });
    for (let i = 0; i < events.length; i += 1) {
      // Each round builds on the appended result of the last one, so a small difference would be
      // carried along and show at the step where it arose.
      const next = appendToDerivedRecords(derived, [events[i]]);
      expect(next).toBeDefined();
      derived = next!;
      expect(derived).toEqual(
        buildDerivedRecords({ matchEvents: events.slice(0, i + 1), matchEventReports: reports }),
      );
    }
  });

  it('appends several events at once, and leaves the records it was given as they were', () => {
    const first = stream(8);
    const before = buildDerivedRecords({ matchEvents: first });
    // A deep copy is needed: a second reference to `before` would change along with it and the
    // last check could not fail.
    const frozen = structuredClone(before);
    // Starting at index 8 carries on where the first eight events end, so the new events run from
    // 1:20, after the last at 1:10.
    const more = stream(5, 8);
    expect(appendToDerivedRecords(before, more)).toEqual(
      buildDerivedRecords({ matchEvents: [...first, ...more] }),
    );
    expect(before).toEqual(frozen);
  });

  // The stream in this test ends at 1:10. The corner at 0:01 is older than that; the report at
  // minute 59 is newer, so it is refused for being a report. The rows hold functions so that each
  // event is made inside its own test.
  it.each([
    ['an event older than the newest shown', () => ev('corner', true, T(0, 1))],
    ['a report', () => ev('corner', true, T(59), { unconfirmed: true })],
    ['a time that does not read', () => ev('corner', true, 'soon')],
  ])('gives way to a full build for %s', (_name, make) => {
    const before = buildDerivedRecords({ matchEvents: stream(8) });
    expect(appendToDerivedRecords(before, [make()])).toBeUndefined();
  });

  it('drops the two "nearly" flags, as a rebuild does', () => {
    const before = buildDerivedRecords({ matchEvents: stream(2) });
    before.globalTimeEvents.nearlyHalfTime = true;
    // The corner is newer than both events of the stream, so the append is accepted and the
    // missing flag is not due to a refusal.
    const after = appendToDerivedRecords(before, [ev('corner', true, T(30))])!;
    expect(after.globalTimeEvents).not.toHaveProperty('nearlyHalfTime');
  });
});

describe('possession', () => {
  // Whole hours are dropped, not added to the minutes: 3605 seconds are an hour and 5 seconds and
  // show as 00:05.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [72, '01:12'],
    [3599, '59:59'],
    [3605, '00:05'],
  ])('%i seconds shows %s', (seconds, text) => {
    expect(formatPossessionTime(seconds)).toBe(text);
  });

  it('counts 9 seconds per first touch of each side', () => {
    const { globalEvents } = buildDerivedRecords({
      matchEvents: [
        ev('firstTouch', true, T(1)),
        ev('firstTouch', true, T(2)),
        ev('firstTouch', false, T(3)),
      ],
      matchEventReports: [],
    });
    expect(getPossession(globalEvents)).toEqual({ home: 18, away: 9 });
  });
});

describe('who has the ball', () => {
  const touchAt = '2026-05-07T19:10:00.000Z';
  // Both touches fall on the same moment, the away one confirmed and the home one a report. Home
  // must therefore stay false in every row.
  const { globalEvents } = buildDerivedRecords({
    matchEvents: [ev('firstTouch', false, touchAt)],
    matchEventReports: [ev('firstTouch', true, touchAt, { unconfirmed: true })],
  });
  // The ball is held for more than 0 and less than 9000 milliseconds after the touch; both ends
  // are outside.
  it.each([
    ['exactly at the touch', 0, false],
    ['one millisecond after', 1, true],
    ['8.999 seconds after', 8999, true],
    ['exactly 9 seconds after', 9000, false],
    ['before the touch', -1000, false],
  ])('%s', (_name, offset, away) => {
    const now = Date.parse(touchAt) + offset;
    // A report never gives the ball to its side.
    expect(sideOnBall(now, globalEvents)).toEqual({ home: false, away });
  });
});

describe('current lineup', () => {
  const lineUp = [
    { id: 'a', firstName: 'Ann', lastName: 'Ash', number: 7, position: 1 },
    { id: 'x', firstName: 'Xi', lastName: 'Xu', number: 9, position: 2 },
  ];
  const team = { id: 't1', lineUp };
  // `off` becomes player1 and `on` player2, the same order in which the substitution picker sends
  // them. The event carries no shirt number.
  const sub = (off: string, on: string, teamId = 't1') =>
    ev('substitution', teamId === 't1', T(20), {
      team: teamId,
      player1: { id: off, firstName: off, lastName: off.toUpperCase() },
      player2: { id: on, firstName: on, lastName: on.toUpperCase() },
    });

  // In the chain, b takes the place of a and then c that of b, so events have to be applied in
  // order, each on the result of the one before.
  it.each([
    { name: 'a chain A for B then B for C leaves C', events: [sub('a', 'b'), sub('b', 'c')], first: 'c' },
    { name: 'a player who is not in the lineup changes nothing', events: [sub('z', 'b')], first: 'a' },
    { name: "the other team's substitution is ignored", events: [sub('a', 'b', 't2')], first: 'a' },
  ])('$name', ({ events, first }) => {
    const result = currentLineup(team, events);
    expect(result[0].id).toBe(first);
    // The number belongs to the place in the lineup: whoever comes on for a is still shown with 7.
    expect(result[0].number).toBe(7);
    expect(result[1]).toEqual(lineUp[1]);
  });

  it('leaves the stored lineup unchanged', () => {
    currentLineup(team, [sub('a', 'b')]);
    // `lineUp` is shared by all the tests of this group, so a substitution written into it would
    // spoil the others.
    expect(lineUp[0]).toMatchObject({ id: 'a', lastName: 'Ash' });
  });
});

// A missed penalty counts as important in a shoot-out only; in play, only the scored one does.
it.each([
  ['goal', true],
  ['penaltyScored', true],
  ['penaltyShootOutScored', true],
  ['penaltyShootOutMissed', true],
  ['penaltyMissed', false],
  ['yellow', false],
])('isImportantEvent(%s) is %s', (type, important) => {
  expect(isImportantEvent(type)).toBe(important);
});
