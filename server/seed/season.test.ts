/*
 * Builds one demo season at a fixed moment when the module loads, and the season tests all read
 * that shared result, so none of them may change it. They look up records by id across clubs,
 * teams, players, fixtures and events to check that the tables agree with each other. Results are
 * replayed through computeScore and the demo kick-offs through demoCycle, which ties the seed data
 * to the rules and the timetable. The pairing algorithm is tested separately on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoSeason, roundRobin } from './season';
import { computeScore } from '../rules/score';
import { DEFAULT_LEAGUE_ID } from '../config';
import { demoCycle, demoTimings } from './demoPlan';

/**
 * Fixture dates are offsets from this moment, so the literal dates expected below move with it.
 * The first match day is 112 days earlier, on 1 September, and the last is 32 days later, on 23
 * January.
 */
const now = new Date('2026-12-22T21:00:00.000Z');
const leagueId = DEFAULT_LEAGUE_ID;
const season = buildDemoSeason(now, leagueId);
const { clubs, teams, leagues, players, fixtures, events } = season.data as Required<typeof season.data>;

describe('demo season', () => {
  it('is the same on every run for the same moment', () => {
    // Each build creates its own generator from the default seed, so ids, names and scores must
    // all repeat.
    expect(buildDemoSeason(now, leagueId).data).toEqual(season.data);
  });

  it('has at least 16 clubs across five sports, each with its own logo', () => {
    expect(clubs.length).toBeGreaterThanOrEqual(16);
    expect(new Set(clubs.map((c) => c.sport))).toEqual(
      new Set(['Soccer', 'Gaelic Football', 'Hockey', 'Rugby', 'Cricket']),
    );
    expect(new Set(clubs.map((c) => c.logo)).size).toBe(clubs.length);
    const logos = season.pictures.filter((p) => p.folder === 'logos').map((p) => p.file);
    expect(logos.sort()).toEqual(clubs.map((c) => c.logo).sort());
    const sponsor = clubs.find((c) => c.sponsor)!.sponsor!;
    expect(season.pictures.some((p) => p.folder === 'sponsors' && p.file === sponsor.image)).toBe(true);
  });

  it('has senior and under-age squads of 15 to 25 players, and one team without players', () => {
    expect(teams.some((t) => t.name !== 'Senior')).toBe(true);
    const sizes = teams.map((t) => players.filter((p) => p.teamId === t.id).length);
    // The empty team is the U12 side, which is stored without a squad.
    expect(sizes.filter((n) => n === 0)).toHaveLength(1);
    expect(sizes.filter((n) => n > 0).every((n) => n >= 15 && n <= 25)).toBe(true);
    expect(players.every((p) => p.number != null && p.position)).toBe(true);
  });

  it('has four leagues with groups, the default one with at least 12 match days', () => {
    expect(leagues.length).toBeGreaterThanOrEqual(4);
    expect(leagues.every((l) => l.phases.some((p) => p.groups.length > 0))).toBe(true);
    const premier = leagues.find((l) => l.id === leagueId)!;
    expect(premier.sport).toBe('Soccer');
    const days = new Set(fixtures.filter((f) => f.leagueId === leagueId).map((f) => f.matchDay));
    expect(days.size).toBeGreaterThanOrEqual(12);
  });

  it("plays today's round of the default league as its ninth match day, the one its page opens on", () => {
    const premier = fixtures.filter((f) => f.leagueId === leagueId);
    const live = fixtures.find((f) => f.id === season.demoFixtureIds[0])!;
    expect(live.leagueId).toBe(leagueId);
    expect(live.matchDay).toBe(9);
    const dayOf = (f: (typeof premier)[number]) => f.startDate.slice(0, 10);
    const today = now.toISOString().slice(0, 10);
    // Match day 9 is not compared, because its kick-offs come from the demo timetable. Its
    // neighbours lie 14 days before and 4 days after today.
    for (const f of premier) {
      if (f.matchDay! < 9) expect(dayOf(f) < today).toBe(true);
      if (f.matchDay! > 9) expect(dayOf(f) > today).toBe(true);
    }
  });

  it('runs from September into January with results as events, a postponed fixture and hand-set cricket scores', () => {
    const dates = fixtures.map((f) => f.startDate).sort();
    expect(dates[0] <= '2026-09-30').toBe(true);
    expect(dates[dates.length - 1] >= '2027-01-01').toBe(true);
    // The three hours equal the margin addFixture leaves before it writes a result. Demo cycles
    // last two and a half hours, so those fixtures, which have no events, stay out of this list.
    const past = fixtures.filter(
      (f) => Date.parse(f.startDate) + 3 * 3600_000 < now.getTime() && !f.postponed,
    );
    for (const f of past.filter((f) => f.sport !== 'Cricket')) {
      const own = events
        .filter((e) => e.matchId === f.id)
        .map((e) => ({ type: e.type, home: e.home, timeConfirmed: e.time }));
      expect(computeScore(f.sport, own).matchStage).toBe('FULL TIME');
    }
    const postponed = fixtures.filter((f) => f.postponed);
    expect(postponed.length).toBeGreaterThanOrEqual(1);
    // The postponed fixture lies 42 days back, so without its flag it would have been given a
    // result.
    expect(events.some((e) => e.matchId === postponed[0].id)).toBe(false);
    expect(fixtures.some((f) => f.sport === 'Cricket' && f.customScore?.length)).toBe(true);
    // Scorers are players of the scoring side's squad.
    const goals = events.filter((e) => e.type === 'goal');
    expect(goals.every((e) => players.find((p) => p.id === e.player1Id)?.teamId === e.teamId)).toBe(true);
  });

  it('has ten demo fixtures of three sports, a quarter of an hour apart in their cycles, without events', () => {
    const demo = season.demoFixtureIds.map((id) => fixtures.find((f) => f.id === id)!);
    expect(demo).toHaveLength(10);
    expect(demo.every((f) => f.demoLive)).toBe(true);
    expect(fixtures.filter((f) => f.demoLive)).toHaveLength(10);
    expect(new Set(demo.map((f) => f.sport))).toEqual(new Set(['Soccer', 'Gaelic Football', 'Hockey']));
    expect(events.some((e) => demo.some((f) => f.id === e.matchId))).toBe(false);
    // No team plays two demo matches at once.
    const sides = demo.flatMap((f) => [f.team1Id, f.team2Id]);
    // Ten fixtures need twenty different teams.
    expect(new Set(sides).size).toBe(sides.length);
    // Each kick-off is the one of its cycle under way, on a whole five minutes; the cycles' starts are
    // spread a quarter of an hour apart over the two and a half hours of a cycle.
    const t = demoTimings();
    const starts = demo.map((f) => {
      const kickOff = Date.parse(f.startDate);
      expect(kickOff % (5 * 60_000)).toBe(0);
      expect(demoCycle(kickOff, f.sport, now.getTime(), t).index).toBe(0);
      // Taking off the sport's kick-off delay gives the cycle's start, here in minutes within a
      // 150-minute cycle.
      return ((kickOff - t.kickOffAfterMs(f.sport)) / 60_000) % 150;
    });
    // The numeric comparison matters, as the default sort compares text and would put 105 before
    // 15.
    expect([...starts].sort((a, b) => a - b)).toEqual([0, 15, 30, 45, 60, 75, 90, 105, 120, 135]);
  });

  it('kicks off its other fixtures between ten in the morning and eight in the evening', () => {
    // Demo kick-offs follow the moment of seeding and may fall at any hour, so they are left out.
    const hours = fixtures.filter((f) => !f.demoLive).map((f) => new Date(f.startDate).getUTCHours());
    expect(Math.min(...hours)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...hours)).toBeLessThanOrEqual(20);
    expect(
      fixtures.filter((f) => Date.parse(f.startDate) > now.getTime() + 7 * 86400_000).length,
    ).toBeGreaterThan(5);
  });
});

describe('roundRobin', () => {
  it.each([4, 5, 10])('pairs every two of %i teams exactly once', (n) => {
    const teams = Array.from({ length: n }, (_, i) => i);
    // Odd rounds swap home and away, so each pair is put in ascending order before comparing.
    const pairs = roundRobin(teams)
      .flat()
      .map(([a, b]) => [Math.min(a, b), Math.max(a, b)].join('-'));
    // Five teams give 5 * 4 / 2 = 10 pairs, with byes left out. The right count without duplicates
    // proves that every pair occurs once.
    expect(pairs.length).toBe((n * (n - 1)) / 2);
    expect(new Set(pairs).size).toBe(pairs.length);
  });
});
