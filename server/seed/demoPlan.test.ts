/*
 * Checks the demo timetable and the matches drawn from it, using the pure planning functions with
 * fixed instants, so neither a server nor a waiting clock is needed. One half pins the cycle
 * arithmetic and then runs the seeded season's fixtures through it to see which phases are showing
 * at a given time. The other half draws whole matches over several cycles and replays their events
 * against the lineups and stage times. Both halves share the real-pace timings and one pair of
 * invented squads, which the tests read but do not change.
 */
import { describe, expect, it } from 'vitest';
import type { Player } from '../../src/live/protocol';
import { DEFAULT_LEAGUE_ID } from '../config';
import {
  NO_PLAYER_TYPES,
  demoCycle,
  demoTimings,
  phaseAt,
  planDemoMatch,
  type DemoMatchPlan,
  type DemoPhase,
} from './demoPlan';
import { buildDemoSeason } from './season';

const MINUTE = 60_000;
const real = demoTimings();

/**
 * The side letter goes into the ids (H1, A1), so no player of one squad can pass for a player of
 * the other when an event is checked against a pitch.
 */
function squad(side: string, size: number): Player[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `${side}${i + 1}`,
    firstName: `First${i + 1}`,
    lastName: `${side}-Last${i + 1}`,
    number: i + 1,
  }));
}
/**
 * The unequal sizes matter to the bench test: with 15 starters, 20 players leave a full bench of
 * five, but 18 leave three.
 */
const squads: [Player[], Player[]] = [squad('H', 20), squad('A', 18)];

/**
 * Passes the exact kick-off of the wanted cycle as the current time. That instant lies inside its
 * own cycle, so demoCycle returns precisely `index`, counted from `kickOff`.
 */
function plan(sport: string, kickOff: number, index = 0, t = real): DemoMatchPlan {
  return planDemoMatch(
    'fixture-1',
    sport,
    demoCycle(kickOff, sport, kickOff + index * t.periodMs, t),
    squads,
    t,
  );
}

const STAGES = ['startTime', 'halfTime', 'startTime2', 'injuryTime', 'fullTime'];
const live = (p: DemoPhase) => p === 'firstHalf' || p === 'secondHalf';

describe('demo timetable', () => {
  // The wait is what remains of the 77 minutes once break, stoppage allowance and half are taken
  // off: Soccer 77 - 15 - 2 - 45 = 15, Hockey 77 - 15 - 2 - 35 = 25. The period is 77 + 45 + 5
  // added + 23 pause = 150.
  it.each([
    // sport, minutes from a cycle's start to kick-off
    ['Soccer', 15],
    ['Hockey', 25],
    ['Gaelic Football', 30],
    ['Rugby', 15],
  ])('%s kicks off %i minutes into a cycle of 150, its second half at 77', (sport, minutes) => {
    expect(real.periodMs).toBe(150 * MINUTE);
    expect(real.kickOffAfterMs(sport)).toBe(minutes * MINUTE);
    expect(real.secondHalfAfterMs).toBe(77 * MINUTE);
  });

  // A Soccer cycle starts 15 minutes before its kick-off, so the boundaries fall at -15 and 135,
  // not at 0 and 150. At -16 the time since the cycle's start is -1 minute, which floors to index
  // -1; at exactly 135 it is a full 150, which already belongs to cycle 1.
  it.each([
    // minutes from the anchor kick-off to now, cycle index, minutes from the anchor to that cycle's kick-off
    [-16, -1, -150],
    [-15, 0, 0],
    [0, 0, 0],
    [134.9, 0, 0],
    [135, 1, 150],
    [150 * 40 + 1, 40, 150 * 40],
  ])('%s minutes after the anchor is cycle %i', (minutes, index, kickOff) => {
    const anchor = Date.parse('2026-12-19T15:00:00Z');
    const cycle = demoCycle(anchor, 'Soccer', anchor + minutes * MINUTE, real);
    expect(cycle.index).toBe(index);
    expect(cycle.kickOff - anchor).toBe(kickOff * MINUTE);
    expect(cycle.end - cycle.start).toBe(real.periodMs);
  });

  // The seeded demo at given hours: slot i is the i-th demo fixture of the seed; its cycles start i
  // quarters of an hour after the epoch's, so its place in the cycle is (minutes of the day - 15 i) mod 150.
  const seededAt = Date.parse('2026-12-22T21:00:00Z');
  const season = buildDemoSeason(new Date(seededAt), DEFAULT_LEAGUE_ID);
  // Keeps the order of demoFixtureIds, so a position in this array is the slot number that the
  // expected phase lists rely on.
  const demo = season.demoFixtureIds.map((id) => season.data.fixtures!.find((f) => f.id === id)!);
  const phasesAt = (now: number) =>
    demo.map((f) => {
      // The stored start date serves merely as an anchor, which is why a season built once can be
      // asked about times days later.
      const cycle = demoCycle(Date.parse(f.startDate), f.sport, now, real);
      return phaseAt(planDemoMatch(f.id, f.sport, cycle, squads, real), now);
    });

  // The phase lists below depend on this order, because the wait before kick-off and the half
  // length differ by sport.
  it('seeds the slots Soccer, Gaelic, Soccer, Hockey, Soccer, Gaelic, Soccer, Hockey, Soccer, Gaelic', () => {
    expect(demo.map((f) => f.sport[0])).toEqual(['S', 'G', 'S', 'H', 'S', 'G', 'S', 'H', 'S', 'G']);
  });

  // Slot 3 (Hockey) in the first row: 7 - 45 = -38, so 112 minutes into its cycle. Its second half
  // began at 77 and lasts 35 minutes plus at least one added, so it is still in play. Slot 6
  // (Soccer) is at 67, between a half time no later than 62 and the restart at 77.
  it.each([
    // A slot-0 cycle starts at 07:30 UTC; seven minutes later slot i is 7 - 15 i minutes into its cycle.
    [
      '2026-12-23T07:37:00Z',
      [
        'upcoming',
        'finished',
        'finished',
        'secondHalf',
        'secondHalf',
        'secondHalf',
        'halfTime',
        'firstHalf',
        'firstHalf',
        'upcoming',
      ],
    ],
    // Two hours and a quarter on, each slot stands where the next one stood.
    [
      '2026-12-23T09:52:00Z',
      [
        'finished',
        'finished',
        'secondHalf',
        'secondHalf',
        'secondHalf',
        'halfTime',
        'firstHalf',
        'firstHalf',
        'firstHalf',
        'upcoming',
      ],
    ],
    // Three in the morning is as busy as three in the afternoon.
    [
      '2026-12-24T03:07:00Z',
      [
        'finished',
        'finished',
        'secondHalf',
        'secondHalf',
        'halfTime',
        'firstHalf',
        'firstHalf',
        'upcoming',
        'upcoming',
        'finished',
      ],
    ],
  ])('at %s', (at, phases) => {
    expect(phasesAt(Date.parse(at))).toEqual(phases);
  });

  // This holds because slots start 15 minutes apart while the wait, the break and the pause after
  // full time each last at least 15 minutes. Shortening one of them below the spacing could leave
  // a minute without that phase.
  it('has a match in play, one at half time, one just finished and one about to start at every minute', () => {
    const day = Date.parse('2026-12-23T00:00:00Z');
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Samples half a minute past, away from the whole-minute instants at which cycles start and
      // kick off.
      const phases = phasesAt(day + minute * MINUTE + 30_000);
      const seen = new Set(phases);
      expect(phases.some(live), `minute ${minute}`).toBe(true);
      for (const phase of ['halfTime', 'finished', 'upcoming'] as const) {
        expect(seen.has(phase), `${phase} at minute ${minute}`).toBe(true);
      }
    }
  });
});

describe('a demo match', () => {
  const kickOff = Date.parse('2026-12-19T15:00:00Z');

  it.each([
    ['Soccer', 45],
    ['Gaelic Football', 30],
    ['Hockey', 35],
  ])('%s: stages at real pace, so the clock reads the half length at half time', (sport, half) => {
    // The generator is seeded by the kick-off, so each index draws a different match and the
    // bounds are tried on several draws.
    for (const index of [0, 1, 2, 3]) {
      const p = plan(sport, kickOff, index);
      const stages = p.events.filter((e) => STAGES.includes(e.type));
      expect(stages.map((e) => e.type)).toEqual(STAGES);
      const at = (type: string) => stages.find((e) => e.type === type)!.at;
      // The match minute the phone shows: counted from the start of the half, the second from the half length.
      const firstHalf = (at('halfTime') - at('startTime')) / MINUTE;
      const secondHalf = (at('fullTime') - at('startTime2')) / MINUTE;
      expect(firstHalf).toBeGreaterThanOrEqual(half);
      expect(firstHalf).toBeLessThan(half + 2);
      // First-half stoppage eats into a fixed allowance, not into the break: the restart stays at
      // minute 77 of the cycle, and Soccer's half time comes by 62 at the latest.
      expect(at('startTime2') - at('halfTime')).toBeGreaterThanOrEqual(15 * MINUTE);
      expect(secondHalf).toBeGreaterThan(half + 1);
      expect(secondHalf).toBeLessThan(half + 5);
      // The board goes up at the half length with the minutes that are then played.
      const injury = stages.find((e) => e.type === 'injuryTime')!;
      expect((injury.at - at('startTime2')) / MINUTE).toBeGreaterThanOrEqual(half);
      // Full time adds less than 50 seconds to the announced whole minutes, so rounding down
      // recovers them: a Soccer half of 48 minutes 40 seconds gives 3.
      expect(Math.floor(secondHalf - half)).toBe(injury.extraInfo);
    }
  });

  it.each(['Soccer', 'Gaelic Football', 'Hockey'])(
    '%s: every event lies inside a half, in time order, about one on the timeline a minute',
    (sport) => {
      for (const index of [0, 1, 2, 3]) {
        const p = plan(sport, kickOff, index);
        const times = p.events.map((e) => e.at);
        // Strictly greater, since the planner moves a crowded event on or drops it; two events
        // never share a time.
        for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
        for (const e of p.events.filter((x) => !STAGES.includes(x.type))) {
          const inFirst = e.at > p.kickOff && e.at < p.halfTime;
          const inSecond = e.at > p.secondHalf && e.at < p.fullTime;
          expect(inFirst || inSecond, `${e.type} at ${new Date(e.at).toISOString()}`).toBe(true);
        }
        const played = (p.halfTime - p.kickOff + p.fullTime - p.secondHalf) / MINUTE;
        // First touches and passes are extras between timeline events. What is left are the plays,
        // spaced half to one and a half steps apart with a mean of one minute, and a few
        // substitutions, hence a ratio near one.
        const shown = p.events.filter(
          (e) => !STAGES.includes(e.type) && e.type !== 'firstTouch' && e.type !== 'pass',
        );
        expect(shown.length / played).toBeGreaterThan(0.75);
        expect(shown.length / played).toBeLessThan(1.25);
        expect(p.events.some((e) => e.type === 'firstTouch')).toBe(true);
      }
    },
  );

  it.each(['Soccer', 'Gaelic Football', 'Hockey'])(
    '%s: players come from the pitch, in and out as substitutions and red cards leave it',
    (sport) => {
      for (const index of [0, 1, 2, 3, 4, 5]) {
        const p = plan(sport, kickOff, index);
        // These sets replay the match from the starting lineups, so the events must be walked in
        // time order and each one checked before its own change is applied.
        const pitch = p.lineups.map((l) => new Set(l.lineup.map((pl) => pl.id)));
        const bench = p.lineups.map((l) => new Set(l.bench.map((pl) => pl.id)));
        const keeper = p.lineups.map((l) => l.lineup[0].id);
        for (const e of p.events) {
          if (
            STAGES.includes(e.type) ||
            e.type === 'firstTouch' ||
            e.type === 'pass' ||
            NO_PLAYER_TYPES.has(e.type)
          ) {
            expect(e.player1, e.type).toBeUndefined();
            continue;
          }
          expect(pitch[e.side].has(e.player1!), `${e.type} by ${e.player1}`).toBe(true);
          // Substitutions and cards pick from the outfield players, so the keeper stays on
          // throughout and must be the one who saves.
          if (e.type === 'save') expect(e.player1).toBe(keeper[e.side]);
          if (e.type === 'goal' || e.type === 'point') expect(e.player1).not.toBe(keeper[e.side]);
          if (e.type === 'substitution') {
            // Set.delete returns true just when the player was still on the bench, so this also
            // catches a substitute who comes on twice. The player going off is not put back, so he
            // may not return either.
            expect(bench[e.side].delete(e.player2!)).toBe(true);
            pitch[e.side].delete(e.player1!);
            pitch[e.side].add(e.player2!);
          }
          // A second yellow is planned as a red, so this one check covers both ways of being sent
          // off.
          if (e.type === 'red') pitch[e.side].delete(e.player1!);
        }
        expect(p.events.filter((e) => e.type === 'substitution').length).toBeGreaterThan(0);
      }
    },
  );

  it.each([
    // Squads of 20 and 18: the bench takes five of the rest, or what there is.
    ['Soccer', 11, [5, 5]],
    ['Hockey', 11, [5, 5]],
    ['Gaelic Football', 15, [5, 3]],
  ])('%s fields %i and names the bench from the rest of the squad', (sport, starters, bench) => {
    const p = plan(sport, kickOff);
    expect(p.lineups.map((l) => l.lineup.length)).toEqual([starters, starters]);
    expect(p.lineups.map((l) => l.bench.length)).toEqual(bench);
    // The first of the squad must lead the lineup, because the planner takes that place as the
    // keeper's.
    expect(p.lineups[0].lineup[0].id).toBe('H1');
  });

  it('is the same match for the same fixture and cycle, whichever kick-off is stored, another one next cycle', () => {
    const third = plan('Soccer', kickOff, 3);
    expect(plan('Soccer', kickOff, 3)).toEqual(third);
    // Counted from the stored kick-off of an earlier cycle or of this one, it is the same cycle.
    const fromThird = planDemoMatch(
      'fixture-1',
      'Soccer',
      demoCycle(third.kickOff, 'Soccer', third.kickOff, real),
      squads,
      real,
    );
    expect(fromThird).toEqual(third);
    const next = plan('Soccer', kickOff, 4);
    // Compares the types alone: the times differ by a period in any case and would prove nothing
    // about a new draw.
    expect(next.events.map((e) => e.type)).not.toEqual(third.events.map((e) => e.type));
    expect(next.kickOff - third.kickOff).toBe(real.periodMs);
  });

  it('keeps its shape when the clock runs fast', () => {
    // A match minute shrinks to 500 / 45, about 11 ms, and the wait not given here scales with it
    // to about 167 ms.
    const fast = demoTimings({ halfMs: 500, breakMs: 60, afterMs: 100, stepMs: 20 });
    const p = plan('Soccer', kickOff, 0, fast);
    expect(p.events.filter((e) => STAGES.includes(e.type)).map((e) => e.type)).toEqual(STAGES);
    expect(p.halfTime - p.kickOff).toBeGreaterThanOrEqual(500);
    expect(p.secondHalf - p.halfTime).toBeGreaterThanOrEqual(60);
    // Takes the time from the cycle's start to full time off the period; the pause that remains
    // must not fall below the requested afterMs.
    expect(fast.periodMs - (p.fullTime - p.kickOff + fast.kickOffAfterMs('Soccer'))).toBeGreaterThanOrEqual(
      100,
    );
    // Two halves of 500 ms with a mean step of 20 ms give about 50 plays before touches and
    // substitutions are counted.
    expect(p.events.length).toBeGreaterThan(40);
  });
});
