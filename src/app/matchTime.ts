// Match-minute labels, shared by the formatSince helper, the timeline, the clock and the share text.
import { dayjs } from '../platform/dates';

/**
 * Minutes in one half: 35 for Hockey, 30 for Gaelic Football, 45 for every other sport. The second half's
 * minutes count on from here, and the event-time editor converts back with the same value.
 */
export function halfLength(sport: unknown): number {
  if (sport === 'Hockey') return 35;
  if (sport === 'Gaelic Football') return 30;
  return 45;
}

export interface MatchTimes {
  startTime?: false | string | number | Date;
  startTime2?: false | string | number | Date;
  [member: string]: unknown;
}

export interface EventTimeOptions {
  /** "match" gives minutes:seconds; anything else whole minutes with "'". */
  displayFormat?: string;
  /** The fixture's sport; decides the half length. */
  sport?: unknown;
}

/** An ISO date-time with its zone ("2026-05-07T19:40:00.000Z", "...+01:00"). */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(value: unknown): number | undefined {
  if (value === false || value === undefined || value === null || value === '') return undefined;
  // Times come as ISO texts: Date.parse reads them as the date library does, many times faster, which a
  // long timeline drawn row by row feels.
  if (typeof value === 'string' && ISO_INSTANT.test(value)) return Date.parse(value);
  const parsed = dayjs(value as string);
  return parsed.isValid() ? parsed.valueOf() : undefined;
}

/**
 * Elapsed match time of an instant in milliseconds. Before kick-off (or without one) it is 0: a negative
 * minute would be read back as a nonsense time by the event-time editor.
 */
export function elapsedMatchMs(time: unknown, times: MatchTimes | undefined, sport: unknown): number {
  const at = time === 'now' ? Date.now() : instant(time);
  if (at === undefined || !times) return 0;
  const second = instant(times.startTime2);
  if (second !== undefined && at > second) return at - second + halfLength(sport) * 60000;
  const first = instant(times.startTime);
  if (first === undefined) return 0;
  return Math.max(0, at - first);
}

/** 23' by default; 47:05 with displayFormat "match" (minutes not capped at 59). */
export function getEventTime(
  time: unknown,
  times: MatchTimes | undefined,
  options: EventTimeOptions = {},
): string {
  const ms = elapsedMatchMs(time, times, options.sport);
  const minutes = Math.floor(ms / 60000);
  if (options.displayFormat === 'match') {
    const seconds = Math.floor(ms / 1000) % 60;
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }
  return `${minutes}'`;
}
