/*
 * Checks the score rules in two forms: scoring a list of events from scratch, and keeping a
 * running tally that changes with each event. It also covers the score text, the fixture summary
 * rows and the choice of the next fixture. Cases build events with `ev` at minutes given by `t`.
 * The last block ties both forms together by applying repeatable pseudo-random edits and comparing
 * the results after each step.
 */
import { describe, expect, it } from 'vitest';
import {
  computeScore,
  scoreOfTally,
  scoreText,
  tallyOf,
  withEvent,
  withoutEvent,
  type ScoringEvent,
  type TalliedEvent,
} from './score';
import { buildFixtureSummary, nextFixture, type FixtureFacts } from './fixtureSummary';

/**
 * Minutes past 59 carry into the next hour, so t(80) is 16:20 UTC and one number can place events
 * across a whole match.
 */
const t = (minute: number) => new Date(Date.UTC(2026, 8, 12, 15, minute)).toISOString();
const ev = (
  type: string,
  home: boolean,
  minute: number,
  extra: Partial<ScoringEvent> = {},
): ScoringEvent => ({
  type,
  home,
  timeConfirmed: t(minute),
  ...extra,
});

describe('computeScore', () => {
  // The two triples are goals, points and penalties for team 1 and team 2. In the own goal case
  // the home side's entry gives team 2 a goal and the away side's gives team 1 one, hence 1 each.
  // Scoring events leave the stage alone, so lists without a stage event stay at NOT STARTED.
  it.each([
    ['no events', 'Soccer', [], [0, 0, 0], [0, 0, 0], 'NOT STARTED'],
    [
      'soccer goals and a penalty',
      'Soccer',
      [ev('startTime', true, 0), ev('goal', true, 10), ev('penaltyScored', false, 20), ev('goal', true, 30)],
      [2, 0, 0],
      [1, 0, 0],
      'FIRST HALF',
    ],
    [
      'an own goal counts for the other side',
      'Soccer',
      [ev('startTime', true, 0), ev('ownGoal', true, 5), ev('ownGoal', false, 6)],
      [1, 0, 0],
      [1, 0, 0],
      'FIRST HALF',
    ],
    [
      'gaelic goals and every kind of point',
      'Gaelic Football',
      [
        ev('goal', true, 1),
        ev('point', true, 2),
        ev('freePoint', true, 3),
        ev('45Scored', false, 4),
        ev('point', false, 5),
      ],
      [1, 2, 0],
      [0, 2, 0],
      'NOT STARTED',
    ],
    [
      'shoot-out goals go to penalties only',
      'Hockey',
      [ev('goal', false, 1), ev('penaltyShootOutScored', true, 80), ev('penaltyShootOutMissed', false, 81)],
      [0, 0, 1],
      [1, 0, 0],
      'NOT STARTED',
    ],
    [
      'reports and other types never count',
      'Soccer',
      [
        ev('goal', true, 1, { unconfirmed: true }),
        ev('goal', false, 2, { unconfirmed: 1 }),
        ev('corner', true, 3),
        ev('shotOnTarget', true, 4),
      ],
      [0, 0, 0],
      [0, 0, 0],
      'NOT STARTED',
    ],
  ])('%s', (_name, sport, events, home, away, stage) => {
    const score = computeScore(sport as string, events as ScoringEvent[]);
    expect([score.team1.goals, score.team1.points, score.team1.penalties]).toEqual(home);
    expect([score.team2.goals, score.team2.points, score.team2.penalties]).toEqual(away);
    expect(score.matchStage).toBe(stage);
  });

  // Events are ten minutes apart in the order listed. The last four cases cover the rule around
  // full time: a later injuryTime or startTime2 is ignored, later penalties still move the stage,
  // and fullTime entered after penalties takes over from it.
  it.each([
    [['startTime'], 'FIRST HALF'],
    [['startTime', 'halfTime'], 'HALF TIME'],
    [['startTime', 'halfTime', 'startTime2'], 'SECOND HALF'],
    [['startTime', 'halfTime', 'startTime2', 'injuryTime'], 'INJURY TIME'],
    [['startTime', 'halfTime', 'startTime2', 'extraTime'], 'EXTRA TIME'],
    [['startTime', 'halfTime', 'startTime2', 'fullTime'], 'FULL TIME'],
    [['startTime', 'halfTime', 'startTime2', 'fullTime', 'penalties'], 'PENALTIES'],
    [['startTime', 'halfTime', 'startTime2', 'fullTime', 'injuryTime'], 'FULL TIME'],
    [['startTime', 'halfTime', 'startTime2', 'fullTime', 'extraTime', 'startTime2'], 'FULL TIME'],
    [['startTime', 'halfTime', 'startTime2', 'penalties', 'fullTime'], 'FULL TIME'],
  ])('stage after %j is %s', (types, stage) => {
    expect(
      computeScore(
        'Soccer',
        types.map((type, i) => ev(type, true, i * 10)),
      ).matchStage,
    ).toBe(stage);
  });

  it('takes the stage of the latest event by time, not by list order', () => {
    const events = [
      ev('fullTime', true, 95),
      ev('startTime', true, 0),
      ev('halfTime', true, 46),
      ev('startTime2', true, 60),
    ];
    expect(computeScore('Soccer', events).matchStage).toBe('FULL TIME');
  });
});

describe('scoreText', () => {
  const score = (g1: number, p1: number, g2: number, p2: number) => ({
    team1: { goals: g1, points: p1, penalties: 0 },
    team2: { goals: g2, points: p2, penalties: 0 },
    matchStage: 'FULL TIME' as const,
  });
  // The Hockey score carries 5 points to show that they are not printed outside Gaelic Football.
  it.each([
    ['Gaelic Football', score(2, 11, 1, 14), '2-11 : 1-14'],
    ['Soccer', score(3, 0, 1, 0), '3 : 1'],
    ['Hockey', score(0, 5, 0, 0), '0 : 0'],
  ])('%s', (sport, s, text) => expect(scoreText(sport, s)).toBe(text));
});

describe('fixture summaries', () => {
  const club = { id: 'c'.repeat(24), name: 'Greenhill', logo: 'g.png' };
  // A complete set of facts with no league, no hand-set score and no postponement; a case
  // overrides just the fields it is about.
  const facts = (over: Partial<FixtureFacts> = {}): FixtureFacts => ({
    id: 'a'.repeat(24),
    sport: 'Cricket',
    dateScheduled: t(0),
    venue: 'Oval',
    leagueId: null,
    leagueName: null,
    leagueOrder: null,
    matchDay: null,
    phase: null,
    group: null,
    postponed: false,
    customScore: null,
    numberOfCheckIns: 2,
    team1: { id: '1'.repeat(24), name: 'Senior', club },
    team2: { id: '2'.repeat(24), name: 'U16', club },
    ...over,
  });

  it('shows the latest hand-set score with the stage from the events', () => {
    const custom = [
      {
        team1: { goals: 120, points: 4, penalties: 0 },
        team2: { goals: 0, points: 0, penalties: 0 },
        matchStage: 'HALF TIME' as const,
      },
      {
        team1: { goals: 186, points: 7, penalties: 0 },
        team2: { goals: 171, points: 10, penalties: 0 },
        matchStage: 'FULL TIME' as const,
      },
    ];
    // Goals and points come from the last element of the list, but its own FULL TIME gives way to
    // FIRST HALF, which the single startTime event yields. The whole list is still passed on as
    // `customScore`.
    const row = buildFixtureSummary(facts({ customScore: custom }), [ev('startTime', true, 0)]);
    expect(row.currentScore).toEqual({ ...custom[1], matchStage: 'FIRST HALF' });
    expect(row.customScore).toEqual(custom);
    expect(row.url).toBe(row.id);
  });

  // Only the kick-offs are carried: halfTime is among the events of the third case but not in its
  // expected times. There startTime was entered at minutes 0 and 1, and the later one is kept.
  it.each([
    ['no stage yet', [ev('goal', true, 3)], undefined],
    ['the first half under way', [ev('startTime', true, 0), ev('goal', true, 3)], { startTime: t(0) }],
    [
      'the second half, and a restart entered again counts from the later one',
      [
        ev('startTime', true, 0),
        ev('startTime', true, 1),
        ev('halfTime', true, 46),
        ev('startTime2', true, 61),
      ],
      { startTime: t(1), startTime2: t(61) },
    ],
    ['an unconfirmed report is no start', [ev('startTime', true, 0, { unconfirmed: 1 })], undefined],
  ])('carries the kick-off of each half for the list clock: %s', (_name, events, expected) => {
    expect(buildFixtureSummary(facts(), events).stageTimes).toEqual(expected);
  });

  it('leaves out customScore when none was set', () => {
    // An empty list counts as no hand-set score, and the key itself has to be absent from the row.
    expect(buildFixtureSummary(facts({ customScore: [] }), [])).not.toHaveProperty('customScore');
  });

  it('chooses the soonest fixture strictly after now, first listed on a tie, never a postponed one', () => {
    // With now at minute 30, the fixture at 30 is not after it and the one at 31 is postponed.
    // That leaves two at 40, listed after the one at 50, and the earlier listed of the two wins.
    // An unreadable date must neither be chosen nor upset the comparison.
    const now = Date.parse(t(30));
    const list = [
      { id: 'past', dateScheduled: t(10) },
      { id: 'now', dateScheduled: t(30) },
      { id: 'postponed', dateScheduled: t(31), postponed: true },
      { id: 'later', dateScheduled: t(50) },
      { id: 'first', dateScheduled: t(40) },
      { id: 'second', dateScheduled: t(40) },
      { id: 'bad', dateScheduled: 'not a date' },
    ];
    expect(nextFixture(list, now)?.id).toBe('first');
    expect(nextFixture(list.slice(0, 2), now)).toBeUndefined();
  });

  it.each([
    ['a match under way comes before the next kick-off', 'SECOND HALF', 20, 'live'],
    ['a match at full time does not', 'FULL TIME', 20, 'upcoming'],
    ['nor a stage left open from an old match', 'PENALTIES', 400, 'upcoming'],
  ])('%s', (_name, matchStage, minutesAgo, expected) => {
    // The other fixture kicks off ten minutes from now. A started match goes before it when it
    // began 20 minutes ago and is still in play, but not when it began 400 minutes ago, even
    // though its stage never reached full time.
    const now = Date.parse(t(30));
    const list = [
      {
        id: 'live',
        dateScheduled: new Date(now - minutesAgo * 60_000).toISOString(),
        currentScore: { matchStage },
      },
      { id: 'upcoming', dateScheduled: t(40), currentScore: { matchStage: 'NOT STARTED' } },
    ];
    expect(nextFixture(list, now)?.id).toBe(expected);
  });
});

describe('score tally', () => {
  // Here corner neither scores nor moves the stage, so adding or removing one must leave the tally
  // as it was.
  const types = ['goal', 'point', 'ownGoal', 'penaltyShootOutScored', 'corner', 'freePoint'];
  const stages = ['startTime', 'halfTime', 'startTime2', 'injuryTime', 'extraTime', 'penalties'];

  // Runs of entries, changes and deletions, as trackers make them: after each step the tally kept step by
  // step must give the score that all the events scored from scratch give. Half the runs never reach full
  // time, after which the order of the other stages would no longer show.
  it.each(Array.from({ length: 24 }, (_, run) => run + 1))('run %i agrees at every step', (run) => {
    // The sequence depends on the run number alone, so a failing run fails again at the same step.
    // Products beyond the exact integer range are rounded, but identically each time.
    let seed = run * 7919;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pool = run % 2 ? [...types, ...stages, 'fullTime'] : [...types, ...stages];
    const events: TalliedEvent[] = [];
    let tally = tallyOf([]);
    // Scoring from scratch knows nothing of `order`, so ties in time have to be carried by the
    // position in the list.
    const asScored = (e: TalliedEvent): ScoringEvent => ({
      type: e.type,
      home: e.home,
      timeConfirmed: e.time,
    });
    for (let step = 0; step < 60; step++) {
      const roll = random(10);
      // Rolls 0 to 5 add an event, 6 and 7 change one, 8 and 9 delete one. An empty list forces an
      // addition, since random(0) would give NaN as an index.
      if (roll < 6 || events.length === 0) {
        // `order` is compared as a string, so it is padded: "0010" sorts after "0009", whereas
        // "10" would sort before "9".
        const e = {
          id: `e${step}`,
          type: pool[random(pool.length)],
          home: random(2) === 0,
          time: t(random(120)),
          order: String(step).padStart(4, '0'),
        };
        events.push(e);
        tally = withEvent(tally, e);
      } else if (roll < 8) {
        const at = random(events.length);
        const old = events[at];
        // Keeping `id` and `order` means a changed event still breaks ties by when it was first
        // written.
        const next = { ...old, type: pool[random(pool.length)], home: !old.home, time: t(random(120)) };
        events[at] = next;
        // The old version goes first, with its old type and side, because those decide which count
        // is lowered. In the reverse order, removing by the shared id would also drop the new
        // stage entry.
        tally = withEvent(withoutEvent(tally, old), next);
      } else {
        const [gone] = events.splice(random(events.length), 1);
        tally = withoutEvent(tally, gone);
      }
      // Scoring from scratch takes the events in the order they were written, as the store lists them.
      const written = [...events].sort((a, b) => (a.order < b.order ? -1 : 1)).map(asScored);
      expect(scoreOfTally(tally), `step ${step}`).toEqual(computeScore('Soccer', written));
    }
    // Compares the stage entries themselves, with their ids and order, which the score record does
    // not show.
    expect(tallyOf(events)).toEqual(tally);
  });
});
