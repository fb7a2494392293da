// Fixture lists under day headings ("Today", "Tomorrow", "Sat 28 Dec"), counted in the phone's own time zone,
// and the home's two tabs built from them with the live matches on top.
import dayjs from 'dayjs';
import { isLive, scheduledMs, splitFixtures } from './fixtureRules';
import type { FixtureSummary } from './types';

export interface DayHeading {
  kind: 'day';
  label: string;
}

export interface FixtureEntry {
  kind: 'fixture';
  fixture: FixtureSummary;
}

export type ListEntry = DayHeading | FixtureEntry;

/** The heading of the live matches the home puts above the days. */
export const LIVE_HEADING = 'Live';
/** The heading of fixtures whose date does not read. */
export const UNDATED_HEADING = 'Date to be confirmed';

const DAY_MS = 86_400_000;

/** Days from one local calendar day to another; whole days even across a change of clocks. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/**
 * "Today", "Tomorrow", "Yesterday", else "Sat 28 Dec", with the year when it is not this year's (unless
 * `withYear` is false: a row shows the year on a line of its own).
 */
export function dayLabel(ms: number, now: number, withYear = true): string {
  if (Number.isNaN(ms)) return UNDATED_HEADING;
  const day = new Date(ms);
  const today = new Date(now);
  const offset = calendarDays(today, day);
  if (offset === 0) return 'Today';
  if (offset === 1) return 'Tomorrow';
  if (offset === -1) return 'Yesterday';
  const sameYear = day.getFullYear() === today.getFullYear();
  return dayjs(ms).format(sameYear || !withYear ? 'ddd D MMM' : 'ddd D MMM YYYY');
}

/** A day heading whose label is worked out when first read: a virtual list reads only those it shows. */
function heading(ms: number, now: number): DayHeading {
  let label: string | undefined;
  return {
    kind: 'day',
    get label() {
      return (label ??= dayLabel(ms, now));
    },
  };
}

/** The local calendar day as one number (year, month, day), NaN for no date. */
function dayKey(ms: number): number {
  if (Number.isNaN(ms)) return NaN;
  const day = new Date(ms);
  return day.getFullYear() * 10_000 + day.getMonth() * 100 + day.getDate();
}

/**
 * The fixtures in their order, a heading wherever the calendar day changes: a list sorted either way
 * gets one heading per day.
 */
export function withDayHeadings(fixtures: FixtureSummary[], now: number): ListEntry[] {
  const entries: ListEntry[] = [];
  let last: number | undefined;
  for (const fixture of fixtures) {
    const ms = scheduledMs(fixture);
    const key = dayKey(ms);
    // NaN never equals itself: undated fixtures compare by being undated.
    if (key !== last && !(Number.isNaN(key) && last !== undefined && Number.isNaN(last))) {
      entries.push(heading(ms, now));
      last = key;
    }
    entries.push({ kind: 'fixture', fixture });
  }
  return entries;
}

/**
 * The home's two tabs: upcoming (soonest first) and past (most recent first) under day headings, with every
 * match under way lifted out of its day and listed first under "Live".
 */
export function homeEntries(
  list: FixtureSummary[],
  cutoff: Date | number,
  now: number,
): { upcoming: ListEntry[]; past: ListEntry[] } {
  const live: FixtureSummary[] = [];
  const rest: FixtureSummary[] = [];
  for (const fixture of list) (isLive(fixture, now) ? live : rest).push(fixture);
  const { upcoming, past } = splitFixtures(rest, cutoff);
  const liveEntries: ListEntry[] = live.length
    ? [
        { kind: 'day', label: LIVE_HEADING },
        ...live.map((fixture) => ({ kind: 'fixture' as const, fixture })),
      ]
    : [];
  return {
    upcoming: [...liveEntries, ...withDayHeadings(upcoming, now)],
    past: withDayHeadings(past, now),
  };
}

/** How many fixtures the entries hold (headings aside). */
export function fixtureCount(entries: ListEntry[]): number {
  let count = 0;
  for (const entry of entries) if (entry.kind === 'fixture') count += 1;
  return count;
}
