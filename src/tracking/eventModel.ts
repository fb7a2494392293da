// The match event model: the build of the derived records from the fixture's events, the percentage and
// possession arithmetic, who has the ball and the current lineup. Every function here is pure: the records
// it reads come in as arguments.
import type { Player } from '../live/protocol';
import { importantTypes, stageFields, statKeys, type StageField } from './eventTypes';
import {
  emptyTimeEvents,
  type DerivedRecords,
  type GlobalEvents,
  type GlobalTimeEvents,
  type HomeAway,
  type MatchEvent,
} from './derivedRecords';

/** Seconds of possession that one first touch stands for. */
export const FIRST_TOUCH_SECONDS = 9;

export interface EventSource {
  matchEvents?: MatchEvent[] | null;
  matchEventReports?: MatchEvent[] | null;
}

function isReport(event: MatchEvent): boolean {
  // Older records carry 1/0 instead of a boolean.
  const flag: unknown = event.unconfirmed;
  return flag === true || flag === 1;
}

/** Sorts by confirmation time, each time read once: a live event re-sorts the whole match. */
function sortByTimeConfirmed(events: MatchEvent[]): void {
  const at = new Map(events.map((event) => [event, Date.parse(event.timeConfirmed)]));
  events.sort((a, b) => at.get(a)! - at.get(b)!);
}

/**
 * The smaller side's count over the larger one times 50, the other side the rest of 100; both 0 gives the
 * plain numbers 100/100 (two empty bars). Values are texts with two decimals otherwise.
 */
export function getHomeAwayPercentage(home: number, away: number): HomeAway {
  if (home === 0 && away === 0) return { home: 100, away: 100 };
  if (home > away) {
    const small = (away / home) * 50;
    return { home: (100 - round2(small)).toFixed(2), away: small.toFixed(2) };
  }
  const small = (home / away) * 50;
  return { home: small.toFixed(2), away: (100 - round2(small)).toFixed(2) };
}

function round2(value: number): number {
  return Number(value.toFixed(2));
}

/**
 * Builds both derived records from a fixture's confirmed events followed by its reports; the two "nearly"
 * flags are left absent on purpose, so that the clock notices the first tick that sets them.
 */
export function buildDerivedRecords(source: EventSource): DerivedRecords {
  const all = [...(source.matchEvents ?? []), ...(source.matchEventReports ?? [])];
  const reports = all.filter(isReport);
  const confirmed = all.filter((event) => !isReport(event));

  const time = emptyTimeEvents();
  const events: GlobalEvents = { eventsToDisplay: [], stats: {}, firstTouchAll: [] };
  for (const key of statKeys)
    events.stats[key] = { home: [], away: [], percentage: { home: 100, away: 100 } };

  for (const report of reports) {
    if (report.type === 'firstTouch') events.firstTouchAll.push(report);
    else if (report.type !== 'pass') events.eventsToDisplay.push(report);
  }

  for (const event of confirmed) {
    const entry = (events.stats[event.type] ??= { home: [], away: [], percentage: { home: 100, away: 100 } });
    (event.home ? entry.home : entry.away).push(event);
    if (event.type === 'firstTouch') events.firstTouchAll.push(event);
    else if (event.type !== 'pass') events.eventsToDisplay.push(event);
    if ((stageFields as readonly string[]).includes(event.type)) {
      time[event.type as StageField] = event.timeConfirmed;
      if (event.type === 'startTime') time.sport = event.sport ?? false;
    }
  }

  for (const entry of Object.values(events.stats)) {
    entry.percentage = getHomeAwayPercentage(entry.home.length, entry.away.length);
  }
  time.currentlyHalfTime = Boolean(time.halfTime) && !time.startTime2;
  time.matchInPlay = Boolean(time.startTime) && !time.fullTime && !time.currentlyHalfTime;
  sortByTimeConfirmed(events.eventsToDisplay);
  return { globalTimeEvents: time, globalEvents: events };
}

/**
 * The derived records after confirmed events were appended to the events `prev` was built from, without
 * walking the whole match again: what the full build gives, for the usual live case of an event newer than
 * every event shown. Undefined when the events do not allow it (a report among them, an event older than
 * the newest one shown, a time that does not read); the caller builds anew then.
 */
export function appendToDerivedRecords(
  prev: DerivedRecords,
  added: readonly MatchEvent[],
): DerivedRecords | undefined {
  const shown = prev.globalEvents.eventsToDisplay;
  let newest = shown.length ? Date.parse(shown[shown.length - 1].timeConfirmed) : -Infinity;
  if (Number.isNaN(newest)) return undefined;
  for (const event of added) {
    if (isReport(event)) return undefined;
    if (event.type === 'firstTouch' || event.type === 'pass') continue;
    const at = Date.parse(event.timeConfirmed);
    if (Number.isNaN(at) || at < newest) return undefined;
    newest = at;
  }

  const { nearlyHalfTime: _half, nearlyFullTime: _full, ...kept } = prev.globalTimeEvents;
  const time: GlobalTimeEvents = { ...kept };
  const stats = { ...prev.globalEvents.stats };
  const display = [...shown];
  let firstTouchAll = prev.globalEvents.firstTouchAll;
  const touched = new Set<string>();
  for (const event of added) {
    const old = stats[event.type];
    const entry =
      old && !touched.has(event.type) ? { ...old, home: [...old.home], away: [...old.away] } : old;
    const next = entry ?? { home: [], away: [], percentage: { home: 100, away: 100 } };
    stats[event.type] = next;
    touched.add(event.type);
    (event.home ? next.home : next.away).push(event);
    if (event.type === 'firstTouch') firstTouchAll = [...firstTouchAll, event];
    else if (event.type !== 'pass') display.push(event);
    if ((stageFields as readonly string[]).includes(event.type)) {
      time[event.type as StageField] = event.timeConfirmed;
      if (event.type === 'startTime') time.sport = event.sport ?? false;
    }
  }
  for (const type of touched) {
    const entry = stats[type];
    entry.percentage = getHomeAwayPercentage(entry.home.length, entry.away.length);
  }
  time.currentlyHalfTime = Boolean(time.halfTime) && !time.startTime2;
  time.matchInPlay = Boolean(time.startTime) && !time.fullTime && !time.currentlyHalfTime;
  return { globalTimeEvents: time, globalEvents: { eventsToDisplay: display, stats, firstTouchAll } };
}

/** Possession seconds per side from every first touch, confirmed or reported. */
export function getPossession(events: GlobalEvents): {
  home: number;
  away: number;
} {
  const home = events.firstTouchAll.filter((event) => event.home).length;
  return {
    home: home * FIRST_TOUCH_SECONDS,
    away: (events.firstTouchAll.length - home) * FIRST_TOUCH_SECONDS,
  };
}

/** "mm:ss" of a number of seconds, whole hours dropped (3,605 seconds shows 00:05). */
export function formatPossessionTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds)) % 3600;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

export function isImportantEvent(type: string): boolean {
  return importantTypes.includes(type);
}

export function findTeamEvents<T extends { team?: unknown }>(events: T[], team: { id: unknown }): T[] {
  return events.filter((event) => event.team === team.id);
}

/**
 * Which side is on the ball: a confirmed first touch of that side strictly within the 9 seconds before the
 * server time.
 */
export function sideOnBall(
  serverTime: number | string | Date,
  events: GlobalEvents,
): { home: boolean; away: boolean } {
  const now = new Date(serverTime).getTime();
  const recent = (list: MatchEvent[] | undefined) =>
    (list ?? []).some((event) => {
      const at = Date.parse(event.timeConfirmed);
      return at > now - FIRST_TOUCH_SECONDS * 1000 && at < now;
    });
  const entry = events.stats.firstTouch;
  return { home: recent(entry?.home), away: recent(entry?.away) };
}

export interface LineupPlayer {
  id: string;
  firstName?: string;
  lastName?: string;
  [key: string]: unknown;
}

/**
 * The team's lineup now: a copy of the stored starting lineup with each substitution of that team applied in
 * list order, so chains resolve (A off for B, then B off for C leaves C). The stored lineup is not touched.
 */
export function currentLineup(
  team: { id: string; lineUp?: LineupPlayer[] | null },
  events: MatchEvent[],
): LineupPlayer[] {
  const lineup = (team.lineUp ?? []).map((player) => ({ ...player }));
  for (const event of findTeamEvents(events, team)) {
    const off = event.player1 as Partial<Player> | null | undefined;
    const on = event.player2 as Partial<Player> | null | undefined;
    if (event.type !== 'substitution' || !off?.id || !on?.id) continue;
    const entry = lineup.find((player) => player.id === off.id);
    if (!entry) continue;
    entry.id = on.id;
    entry.firstName = on.firstName;
    entry.lastName = on.lastName;
  }
  return lineup;
}
