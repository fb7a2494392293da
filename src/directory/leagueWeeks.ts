// Pure rules of the league page's Fixtures tab: the shown score, server match days or computed weeks, the
// automatic week and the grouping by day.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import weekOfYear from 'dayjs/plugin/weekOfYear';
import type { FixtureSummary, LeagueRecord } from './types';

dayjs.extend(weekOfYear);
dayjs.extend(advancedFormat);

/** Without a chosen week the page starts from the ninth one. */
export const DEFAULT_WEEK_INDEX = 8;

export interface ListedWeek {
  name: string;
  fixtures: FixtureSummary[];
  kickoffFirst?: string;
  kickoffLast?: string;
}

export interface WeekChoice {
  /** Every week (or match day) the popover lists. */
  weeks: ListedWeek[];
  /** Index of the shown week, -1 when the league has nothing to show. */
  index: number;
  /** Label of the week button. */
  label: string;
  fixtures: FixtureSummary[];
}

export interface DayGroup {
  label: string;
  fixtures: FixtureSummary[];
}

/** A fixture with a custom score shows its last custom score. Returns copies; the record is left alone. */
export function withShownScore(fixtures: FixtureSummary[]): FixtureSummary[] {
  return fixtures.map((fixture) =>
    fixture.customScore && fixture.customScore.length > 0
      ? { ...fixture, currentScore: fixture.customScore[fixture.customScore.length - 1] }
      : fixture,
  );
}

/**
 * Weeks of the year as dayjs counts them in English (Sunday first, week 1 holds 1 January), in ascending
 * week number whatever the year, so a season running into January lists its January weeks first.
 */
export function computeWeeks(fixtures: FixtureSummary[]): ListedWeek[] {
  const byWeek = new Map<number, FixtureSummary[]>();
  for (const fixture of fixtures) {
    const date = dayjs(fixture.dateScheduled);
    if (!fixture.dateScheduled || !date.isValid()) continue;
    const week = date.week();
    let list = byWeek.get(week);
    if (!list) byWeek.set(week, (list = []));
    list.push(fixture);
  }
  return [...byWeek.keys()]
    .sort((a, b) => a - b)
    .map((key, i) => {
      const list = byWeek.get(key) as FixtureSummary[];
      return {
        name: `Week ${i + 1}`,
        fixtures: list,
        kickoffFirst: list[0].dateScheduled,
        kickoffLast: list[list.length - 1].dateScheduled,
      };
    });
}

/** Chooses what the Fixtures tab shows for a league and an optional week index. */
export function chooseWeek(league: LeagueRecord, week?: number): WeekChoice {
  const all = withShownScore(league.allFixtures ?? []);
  const automatic = week === undefined || week === null || Number.isNaN(week);
  let index = automatic ? DEFAULT_WEEK_INDEX : week;

  if (league.matchDays && league.matchDays.length > 0) {
    const byUrl = new Map(all.map((fixture) => [fixture.url, fixture]));
    const weeks: ListedWeek[] = league.matchDays.map((day) => ({
      name: day.name,
      kickoffFirst: day.kickoffFirst,
      kickoffLast: day.kickoffLast,
      fixtures: day.fixtures
        .map((ref) => (typeof ref === 'string' ? byUrl.get(ref) : ref))
        .filter((fixture): fixture is FixtureSummary => !!fixture),
    }));
    // Fewer match days than the default index: show the last one rather than nothing.
    if (!weeks[index]) index = weeks.length - 1;
    return { weeks, index, label: weeks[index].name, fixtures: weeks[index].fixtures };
  }

  const weeks = computeWeeks(all);
  if (weeks.length === 0) return { weeks, index: -1, label: '', fixtures: [] };
  if (automatic && league.nextFixture?.dateScheduled) {
    const target = league.nextFixture.dateScheduled;
    const found = weeks.findIndex((w) => w.fixtures.some((f) => f.dateScheduled === target));
    if (found >= 0) index = found;
  }
  if (!weeks[index] || weeks[index].fixtures.length === 0) index = weeks.length - 1;
  return { weeks, index, label: `Week ${index + 1}`, fixtures: weeks[index].fixtures };
}

/** Day cards: labelled "dddd, MMMM Do YYYY", in the order of each label's first fixture. */
export function groupByDay(fixtures: FixtureSummary[]): DayGroup[] {
  const groups = new Map<string, FixtureSummary[]>();
  for (const fixture of fixtures) {
    const date = dayjs(fixture.dateScheduled);
    const label = date.isValid() ? date.format('dddd, MMMM Do YYYY') : 'Date to be confirmed';
    let list = groups.get(label);
    if (!list) groups.set(label, (list = []));
    list.push(fixture);
  }
  return [...groups].map(([label, list]) => ({ label, fixtures: list }));
}
