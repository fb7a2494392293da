import { afterEach, describe, expect, it } from 'vitest';
import { dayLabel, homeEntries, withDayHeadings, type ListEntry } from './fixtureDays';
import type { FixtureSummary } from './types';

// Day headings follow the phone's clock: each case runs in the time zone it names.
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

const team = (name: string) => ({ name: 'Senior', club: { name, logo: '' } });

function fixture(url: string, dateScheduled: string, extra: Partial<FixtureSummary> = {}): FixtureSummary {
  return {
    url,
    dateScheduled,
    sport: 'Soccer',
    team1: team('Home'),
    team2: team('Away'),
    currentScore: { matchStage: 'NOT STARTED' },
    ...extra,
  };
}

/** Headings with the fixtures under each, in list order. */
function shape(entries: ListEntry[]): [string, string[]][] {
  const out: [string, string[]][] = [];
  for (const entry of entries) {
    if (entry.kind === 'day') out.push([entry.label, []]);
    else out[out.length - 1][1].push(entry.fixture.url);
  }
  return out;
}

describe('dayLabel', () => {
  it.each([
    // zone, now, kick-off, label
    ['UTC', '2026-12-27T10:00:00Z', '2026-12-27T23:59:00Z', 'Today'],
    ['UTC', '2026-12-27T23:59:00Z', '2026-12-28T00:01:00Z', 'Tomorrow'],
    ['UTC', '2026-12-28T00:01:00Z', '2026-12-27T23:59:00Z', 'Yesterday'],
    ['UTC', '2026-12-25T12:00:00Z', '2026-12-28T15:00:00Z', 'Mon 28 Dec'],
    // The same instants read in another zone fall on other days.
    ['Pacific/Auckland', '2026-12-27T10:00:00Z', '2026-12-27T23:59:00Z', 'Tomorrow'],
    ['America/Los_Angeles', '2026-12-28T06:00:00Z', '2026-12-28T09:00:00Z', 'Tomorrow'],
    ['America/Los_Angeles', '2026-12-28T09:00:00Z', '2026-12-28T06:00:00Z', 'Yesterday'],
    // A night when the clocks go back has 25 hours, and is still one day.
    ['Europe/Dublin', '2026-10-24T00:30:00+01:00', '2026-10-25T23:30:00Z', 'Tomorrow'],
    ['Europe/Dublin', '2026-03-28T23:30:00Z', '2026-03-29T23:30:00+01:00', 'Tomorrow'],
    ['UTC', '2026-12-27T10:00:00Z', '2025-12-28T15:00:00Z', 'Sun 28 Dec 2025'],
  ])('in %s at %s, %s is %s', (zone, now, kickOff, label) => {
    process.env.TZ = zone;
    expect(dayLabel(Date.parse(kickOff), Date.parse(now))).toBe(label);
  });

  it('names the day of a date that does not read', () => {
    expect(dayLabel(NaN, Date.now())).toBe('Date to be confirmed');
  });
});

describe('withDayHeadings', () => {
  const now = '2026-12-27T12:00:00Z';
  const list = [
    fixture('evening', '2026-12-27T22:30:00Z'),
    fixture('late', '2026-12-27T23:45:00Z'),
    fixture('after-midnight', '2026-12-28T00:15:00Z'),
    fixture('saturday', '2027-01-02T15:00:00Z'),
  ];

  it.each([
    [
      'UTC',
      [
        ['Today', ['evening', 'late']],
        ['Tomorrow', ['after-midnight']],
        ['Sat 2 Jan 2027', ['saturday']],
      ],
    ],
    // An hour ahead, the late game is already past midnight.
    [
      'Europe/Paris',
      [
        ['Today', ['evening']],
        ['Tomorrow', ['late', 'after-midnight']],
        ['Sat 2 Jan 2027', ['saturday']],
      ],
    ],
    // Thirteen hours ahead, "now" is already the 28th, and all three evening games fall on it.
    [
      'Pacific/Auckland',
      [
        ['Today', ['evening', 'late', 'after-midnight']],
        ['Sun 3 Jan 2027', ['saturday']],
      ],
    ],
  ])('splits at local midnight in %s', (zone, expected) => {
    process.env.TZ = zone;
    expect(shape(withDayHeadings(list, Date.parse(now)))).toEqual(expected);
  });

  it('gives a list sorted newest first one heading per day too, and undated fixtures their own', () => {
    process.env.TZ = 'UTC';
    const past = [
      fixture('b', '2026-12-26T18:00:00Z'),
      fixture('a', '2026-12-26T11:00:00Z'),
      fixture('old', '2026-12-20T11:00:00Z'),
      fixture('undated', 'some day'),
    ];
    expect(shape(withDayHeadings(past, Date.parse(now)))).toEqual([
      ['Yesterday', ['b', 'a']],
      ['Sun 20 Dec', ['old']],
      ['Date to be confirmed', ['undated']],
    ]);
  });
});

describe('homeEntries', () => {
  it('lifts matches under way to the top of Upcoming, whichever tab their kick-off puts them in', () => {
    process.env.TZ = 'UTC';
    const now = Date.parse('2026-12-27T15:30:00Z');
    const cutoff = now - 3 * 3600_000;
    const live = (url: string, at: string) =>
      fixture(url, at, { currentScore: { matchStage: 'SECOND HALF' }, stageTimes: { startTime: at } });
    // In kick-off order, as the server sends it.
    const list = [
      // A stage left open a week ago is history, not live.
      fixture('stale', '2026-12-20T15:00:00Z', { currentScore: { matchStage: 'FIRST HALF' } }),
      fixture('finished', '2026-12-27T09:00:00Z', { currentScore: { matchStage: 'FULL TIME' } }),
      live('long-game', '2026-12-27T11:00:00Z'),
      live('on-now', '2026-12-27T15:00:00Z'),
      fixture('tonight', '2026-12-27T19:45:00Z'),
      fixture('next-week', '2027-01-03T15:00:00Z'),
    ];
    const { upcoming, past } = homeEntries(list, cutoff, now);
    expect(shape(upcoming)).toEqual([
      ['Live', ['long-game', 'on-now']],
      ['Today', ['tonight']],
      ['Sun 3 Jan 2027', ['next-week']],
    ]);
    expect(shape(past)).toEqual([
      ['Today', ['finished']],
      ['Sun 20 Dec', ['stale']],
    ]);
  });
});
