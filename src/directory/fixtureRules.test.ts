/*
 * Checks the fixture rules mostly with tables of cases, each pairing an input with the exact text,
 * order or side it must give. Small builders make the records, and a case overrides just the
 * fields it is about. The cut-off or current time is passed in as a fixed value, so results do not
 * depend on the day the tests run. The last group covers how kick-off texts are read, on which
 * splitting, choosing and filtering by year rest.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseNextFixture,
  fixtureYears,
  isLive,
  liveMinute,
  scheduledMs,
  scoreText,
  splitFixtures,
  teamFixturesForYear,
  teamTitle,
  winnerOf,
} from './fixtureRules';
import dayjs from 'dayjs';
import type { FixtureSummary } from './types';

const team = (name: string) => ({ name: 'Senior', club: { name, logo: `${name}.png` } });

function fixture(
  url: string,
  dateScheduled: string | undefined,
  extra: Partial<FixtureSummary> = {},
): FixtureSummary {
  // `extra` is spread last so that a case can replace any default. No currentScore is set here, so
  // a fixture has no match stage unless the case gives one.
  return { url, dateScheduled, sport: 'Soccer', team1: team('Home'), team2: team('Away'), ...extra };
}

/**
 * toISOString throws on an invalid date, which is why the unreadable dates below go to fixture()
 * directly.
 */
const at = (iso: string) => new Date(iso).toISOString();

describe('scoreText', () => {
  // Scores may arrive as text: "02" and "07" are read as numbers and print as 2-7. Soccer ignores
  // the 9 points, and a missing figure, side or whole score counts as 0.
  it.each([
    ['Gaelic Football', { team1: { goals: 2, points: 11 }, team2: { goals: 1, points: 14 } }, '2-11 : 1-14'],
    [
      'Gaelic Football',
      { team1: { goals: '02', points: '07' }, team2: { goals: 0, points: 0 } },
      '2-7 : 0-0',
    ],
    ['Soccer', { team1: { goals: 3, points: 9 }, team2: { goals: 1 } }, '3 : 1'],
    ['Hockey', { team1: {}, team2: {} }, '0 : 0'],
    [undefined, undefined, '0 : 0'],
  ])('%s %j gives %s', (sport, score, text) => {
    expect(scoreText(sport, score)).toBe(text);
  });
});

describe('splitFixtures', () => {
  const cutoff = new Date('2026-05-10T12:00:00Z');

  it('puts a fixture at the cut-off and an unreadable date under past', () => {
    // Only a time strictly after the cut-off is upcoming, and an unreadable date becomes NaN,
    // which fails that comparison. The past list is the input reversed, so at, bad, none comes out
    // as none, bad, at.
    const list = [
      fixture('at', at('2026-05-10T12:00:00Z')),
      fixture('after', at('2026-05-10T12:00:01Z')),
      fixture('bad', 'not a date'),
      fixture('none', undefined),
    ];
    const { upcoming, past } = splitFixtures(list, cutoff);
    expect(upcoming.map((f) => f.url)).toEqual(['after']);
    expect(past.map((f) => f.url)).toEqual(['none', 'bad', 'at']);
  });

  it('shows an ascending reply soonest first and most recent first', () => {
    // splitFixtures does not sort: both orders rely on the reply being ascending. Here 1 and 5 May
    // fall before the cut-off and are reversed, while 12 and 20 May keep their order.
    const list = ['2026-05-01', '2026-05-05', '2026-05-12', '2026-05-20'].map((d) =>
      fixture(d, at(`${d}T15:00:00Z`)),
    );
    const { upcoming, past } = splitFixtures(list, cutoff);
    expect(upcoming.map((f) => f.url)).toEqual(['2026-05-12', '2026-05-20']);
    expect(past.map((f) => f.url)).toEqual(['2026-05-05', '2026-05-01']);
  });
});

describe('chooseNextFixture', () => {
  const now = new Date('2026-05-10T12:00:00Z');
  // The last value is the index of the expected date, or -1 for no choice. A fixture exactly at
  // `now` is zero milliseconds away and does not qualify, since the difference must be positive.
  it.each([
    ['the soonest future one', ['2026-05-12T10:00:00Z', '2026-05-11T10:00:00Z', '2026-05-20T10:00:00Z'], 1],
    ['the first of two at the same instant', ['2026-05-11T10:00:00Z', '2026-05-11T10:00:00Z'], 0],
    ['none when all are past or unreadable', ['2026-05-10T11:59:00Z', 'garbage', '2026-05-10T12:00:00Z'], -1],
    ['not the one that kicked off a minute ago', ['2026-05-10T11:59:00Z', '2026-05-13T10:00:00Z'], 1],
  ])('chooses %s', (_name, dates, expected) => {
    const list = dates.map((d, i) => fixture(String(i), d));
    // toBe compares identity, so the tie case really proves that the first of two records with
    // equal dates is returned.
    expect(chooseNextFixture(list, now)).toBe(expected < 0 ? undefined : list[expected]);
  });
});

describe('teamFixturesForYear', () => {
  // Months count from 0, so this is 1 June 2016. Local dates are used because the year filter also
  // starts its year at local midnight.
  const cutoff = new Date(2016, 5, 1);
  const list = [
    fixture('2014', new Date(2014, 8, 1).toISOString()),
    fixture('2015', new Date(2015, 3, 1).toISOString()),
    fixture('2016-new-year', new Date(2016, 0, 1, 0, 0, 0).toISOString()),
    fixture('2016', new Date(2016, 2, 1).toISOString()),
    fixture('next', new Date(2016, 6, 1).toISOString()),
  ];
  // The year is a lower bound, not an exact match, so 2015 also keeps the 2016 fixtures. The
  // fixture at the very first instant of 2016 is dropped for 2016, because it must be later than
  // the start of the year, but passes for 2015. Past fixtures stay in list order here, unlike in
  // splitFixtures.
  it.each([
    [2015, ['2015', '2016-new-year', '2016']],
    [2016, ['2016']],
  ])('year %i keeps past fixtures from that year on', (year, past) => {
    const result = teamFixturesForYear(list, year, cutoff);
    expect(result.past.map((f) => f.url)).toEqual(past);
    expect(result.upcoming.map((f) => f.url)).toEqual(['next']);
  });

  it('offers the years of the fixtures, or the fallback when there are none', () => {
    // Three fixtures fall in 2016, one of them upcoming, and the year is offered once.
    expect(fixtureYears(list, 2026)).toEqual([2014, 2015, 2016]);
    expect(fixtureYears([], 2026)).toEqual([2026]);
  });
});

describe('teamTitle', () => {
  it.each([
    ['Ardmore', 'Senior', 'Ardmore'],
    ['Ardmore', 'U16', 'Ardmore U16'],
  ])('%s %s gives %s', (club, name, title) => expect(teamTitle(club, name)).toBe(title));
});

describe('live rows', () => {
  const kickOff = Date.parse('2026-12-27T15:00:00Z');
  // Minutes and seconds after kick-off as an ISO text: min(23, 59) is 15:23:59 UTC.
  const min = (m: number, s = 0) => new Date(kickOff + m * 60_000 + s * 1000).toISOString();
  const match = (sport: string, matchStage: string, stageTimes?: FixtureSummary['stageTimes']) =>
    fixture('m', at('2026-12-27T15:00:00Z'), { sport, currentScore: { matchStage }, stageTimes });

  // Started minutes are cut, not rounded: 23:59 shows 23', and with the clock restarted at minute
  // 2 the 21:59 played shows 21'. In the second half of soccer, 62 - 60 = 2 minutes are added to
  // 45, giving 47'; in Gaelic Football 47 - 45 = 2 are added to 30, giving 32'.
  it.each([
    // The minute counts from the first half's kick-off, and in the second half on from the half's length.
    ['first half', match('Soccer', 'FIRST HALF', { startTime: min(0) }), min(23, 59), true, "23'"],
    [
      'a restart of the clock',
      match('Soccer', 'FIRST HALF', { startTime: min(2) }),
      min(23, 59),
      true,
      "21'",
    ],
    [
      'second half of soccer',
      match('Soccer', 'SECOND HALF', { startTime: min(0), startTime2: min(60) }),
      min(62),
      true,
      "47'",
    ],
    [
      'second half of Gaelic Football (30-minute halves)',
      match('Gaelic Football', 'SECOND HALF', { startTime: min(0), startTime2: min(45) }),
      min(47),
      true,
      "32'",
    ],
    ['half time', match('Hockey', 'HALF TIME', { startTime: min(0) }), min(40), true, 'HT'],
    ['no kick-off recorded', match('Soccer', 'FIRST HALF'), min(10), true, ''],
    ['not started', match('Soccer', 'NOT STARTED'), min(10), false, ''],
    ['full time', match('Soccer', 'FULL TIME', { startTime: min(0) }), min(100), false, "100'"],
    [
      'a stage left open for a day',
      match('Soccer', 'FIRST HALF', { startTime: min(0) }),
      min(60 * 24),
      false,
      "1440'",
    ],
  ])('%s', (_name, row, now, live, minute) => {
    // The two results are independent. Without a recorded kick-off a match is still live by its
    // scheduled time but has no minute, while at full time, or a day later and past the six-hour
    // limit, it is not live although liveMinute still returns a count.
    expect(isLive(row, Date.parse(now))).toBe(live);
    expect(liveMinute(row, Date.parse(now))).toBe(minute);
  });

  // Each triple holds goals, points and penalties. In the shoot-out case the goals cancel out, so
  // 3 - 4 = -1 decides for team2.
  it.each([
    ['the home side by goals', 'Soccer', [2, 0, 0], [1, 0, 0], 'FULL TIME', 'team1'],
    ['a draw', 'Soccer', [1, 0, 0], [1, 0, 0], 'FULL TIME', undefined],
    ['the shoot-out after a draw', 'Soccer', [1, 0, 3], [1, 0, 4], 'FULL TIME', 'team2'],
    // 1-14 (17) beats 2-10 (16): a goal is worth three points.
    ['Gaelic Football by total', 'Gaelic Football', [2, 10, 0], [1, 14, 0], 'FULL TIME', 'team2'],
    ['no winner while playing', 'Soccer', [3, 0, 0], [0, 0, 0], 'SECOND HALF', undefined],
  ])('marks the winner: %s', (_name, sport, [g1, p1, k1], [g2, p2, k2], matchStage, winner) => {
    const row = fixture('r', at('2026-12-20T15:00:00Z'), {
      sport,
      currentScore: {
        team1: { goals: g1, points: p1, penalties: k1 },
        team2: { goals: g2, points: p2, penalties: k2 },
        matchStage,
      },
    });
    expect(winnerOf(row)).toBe(winner);
  });
});

describe('scheduledMs', () => {
  // Times with a zone take a quicker path than the date library: both must read every form alike.
  it.each([
    '2026-12-27T15:00:00.000Z',
    '2026-12-27T15:00:00z',
    '2026-12-27T15:00:00+01:00',
    '2026-12-27T15:00:00-0500',
    '2026-12-27T15:00:00',
    '2026-12-27 15:00',
    '2026-12-27',
  ])('reads %s as the date library does', (text) => {
    // The forms without a zone are read as local time, so comparing with dayjs in the same process
    // holds in whatever zone the tests run.
    expect(scheduledMs(fixture('a', text))).toBe(dayjs(text).valueOf());
  });

  it.each(['nonsense', ''])('reads %j as no date', (text) => {
    expect(scheduledMs(fixture('a', text))).toBeNaN();
  });

  it('reads a record again when its date changes', () => {
    const row = fixture('a', '2026-12-27T15:00:00Z');
    expect(scheduledMs(row)).toBe(Date.parse('2026-12-27T15:00:00Z'));
    // The reading is cached per record together with its text. Changing the same object, rather
    // than building a new one, shows that a different text discards the cached instant.
    row.dateScheduled = '2026-12-28T15:00:00Z';
    expect(scheduledMs(row)).toBe(Date.parse('2026-12-28T15:00:00Z'));
  });
});
