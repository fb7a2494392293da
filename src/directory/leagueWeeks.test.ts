/*
 * Pins down how a league's fixtures are split into weeks, which week a page opens on, which score
 * is shown and how days are labelled. Small builders make fixtures from local dates, and each case
 * feeds them to the functions directly, without a page or a server. Two sources of weeks are
 * covered: those computed from kick-off dates and the match days listed in the league record,
 * which follow different rules for the opening week.
 */
import { describe, expect, it } from 'vitest';
import { chooseWeek, computeWeeks, groupByDay, withShownScore } from './leagueWeeks';
import type { FixtureSummary, LeagueRecord } from './types';

const team = (name: string) => ({ name: 'Senior', club: { name } });

/**
 * `extra` is spread last, so a case can override any default, such as the scores.
 */
function fixture(url: string, date: Date, extra: Partial<FixtureSummary> = {}): FixtureSummary {
  return {
    url,
    dateScheduled: date.toISOString(),
    sport: 'Soccer',
    team1: team('A'),
    team2: team('B'),
    ...extra,
  };
}

/** One Saturday fixture per week for `count` weeks from a Saturday in 2026 (local time). */
function weekly(count: number, start = new Date(2026, 1, 7, 15)): FixtureSummary[] {
  // Days past the end of a month roll over: for i = 4, February 35th becomes March 7th. Building
  // each date from its parts keeps kick-off at 15:00 local time even when the clocks change.
  return Array.from({ length: count }, (_, i) =>
    fixture(`f${i}`, new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7 * i, 15)),
  );
}

const league = (extra: Partial<LeagueRecord>): LeagueRecord => ({ id: 'l1', name: 'League', ...extra });

describe('chooseWeek with computed weeks', () => {
  // Columns are the case name, number of weeks, position of the next fixture, expected index and
  // label. Without a next fixture the ninth week opens, or the last if there are fewer: 12 weeks
  // give index 8, five give 4.
  it.each([
    ['next fixture in the third week', 12, 2, 2, 'Week 3'],
    ['no next fixture and 12 weeks', 12, undefined, 8, 'Week 9'],
    ['no next fixture and 5 weeks', 5, undefined, 4, 'Week 5'],
  ])('%s', (_name, count, nextAt, index, label) => {
    const all = weekly(count);
    // The next fixture is a copy, so finding its week cannot depend on object identity.
    const nextFixture = nextAt === undefined ? undefined : { ...all[nextAt] };
    const choice = chooseWeek(league({ allFixtures: all, nextFixture }));
    expect(choice.index).toBe(index);
    expect(choice.label).toBe(label);
    expect(choice.fixtures.map((f) => f.url)).toEqual([all[index].url]);
  });

  it('shows the chosen week, and the last when the chosen one does not exist', () => {
    const all = weekly(4);
    // Index 0 must count as a choice although it is falsy; treated as absent, it would open the
    // last of these four weeks.
    expect(chooseWeek(league({ allFixtures: all }), 0)).toMatchObject({ index: 0, label: 'Week 1' });
    expect(chooseWeek(league({ allFixtures: all }), 9)).toMatchObject({ index: 3, label: 'Week 4' });
  });

  it('shows nothing for a league without fixtures', () => {
    // -1 is the value the league page reads as having no week to show.
    expect(chooseWeek(league({ allFixtures: [] }))).toMatchObject({ index: -1, weeks: [], fixtures: [] });
  });

  it('starts weeks on Sunday and names them with their first and last kick-off', () => {
    const fri = fixture('fri', new Date(2026, 1, 6, 19));
    const sat = fixture('sat', new Date(2026, 1, 7, 15));
    const sun = fixture('sun', new Date(2026, 1, 8, 12));
    // The input is out of order, so the result also shows sorting by date. Friday the 6th and
    // Saturday the 7th share a week; Sunday the 8th begins the next.
    expect(computeWeeks([sun, fri, sat])).toEqual([
      {
        name: 'Week 1',
        fixtures: [fri, sat],
        kickoffFirst: fri.dateScheduled,
        kickoffLast: sat.dateScheduled,
      },
      { name: 'Week 2', fixtures: [sun], kickoffFirst: sun.dateScheduled, kickoffLast: sun.dateScheduled },
    ]);
  });

  it('lists January weeks before September weeks of a season', () => {
    const sept = fixture('sept', new Date(2026, 8, 12, 15));
    const jan = fixture('jan', new Date(2027, 0, 9, 15));
    // January 2027 comes first although it is later than September 2026: the order follows the
    // time of year, not the full date.
    expect(computeWeeks([sept, jan]).map((w) => w.fixtures[0].url)).toEqual(['jan', 'sept']);
  });
});

describe('chooseWeek with match days', () => {
  const all = weekly(14);
  // A match day lists its fixtures by url, so `chooseWeek` has to look them up in `allFixtures`.
  const matchDays = all.map((f, i) => ({
    name: `Round ${i + 1}`,
    fixtures: [f.url],
    kickoffFirst: f.dateScheduled,
  }));

  it('opens on the ninth match day whatever the date, with its fixtures in place of the urls', () => {
    // The next fixture is in the third round, yet index 8 is expected: with match days it does not
    // affect the opening week.
    const choice = chooseWeek(league({ allFixtures: all, matchDays, nextFixture: all[2] }));
    expect(choice).toMatchObject({ index: 8, label: 'Round 9' });
    expect(choice.fixtures).toEqual([all[8]]);
    expect(choice.weeks).toHaveLength(14);
  });

  it('opens on the last match day when there are fewer than nine', () => {
    expect(chooseWeek(league({ allFixtures: all, matchDays: matchDays.slice(0, 4) }))).toMatchObject({
      index: 3,
      label: 'Round 4',
    });
  });
});

describe('withShownScore', () => {
  it('shows the last custom score and leaves others alone', () => {
    const first = { team1: { goals: 1 }, team2: { goals: 0 }, matchStage: 'FIRST INNINGS' };
    const second = { team1: { goals: 150 }, team2: { goals: 149 }, matchStage: 'FULL TIME' };
    const current = { team1: { goals: 0 }, team2: { goals: 0 }, matchStage: 'NOT STARTED' };
    const custom = fixture('c', new Date(), { currentScore: current, customScore: [first, second] });
    const plain = fixture('p', new Date(), { currentScore: current, customScore: [] });
    const [shownCustom, shownPlain] = withShownScore([custom, plain]);
    expect(shownCustom.currentScore).toBe(second);
    expect(shownPlain.currentScore).toBe(current);
    // The input fixture must keep its own score, so the custom score has to go on a copy.
    expect(custom.currentScore).toBe(current);
  });
});

describe('groupByDay', () => {
  it('labels days in the order of their first fixture, keeping order inside a day', () => {
    const sat1 = fixture('sat1', new Date(2016, 3, 2, 15));
    const sun = fixture('sun', new Date(2016, 3, 3, 12));
    const sat2 = fixture('sat2', new Date(2016, 3, 2, 18));
    // The later Saturday match joins the first group although a Sunday one stands between them in
    // the input.
    expect(groupByDay([sat1, sun, sat2])).toEqual([
      { label: 'Saturday, April 2nd 2016', fixtures: [sat1, sat2] },
      { label: 'Sunday, April 3rd 2016', fixtures: [sun] },
    ]);
  });
});
