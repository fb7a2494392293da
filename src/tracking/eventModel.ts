// The match event model: the rebuild of the derived records from the fixture's events, the percentage and
// possession arithmetic, who has the ball and the current lineup. Pure apart from `renderFixtureEvents`,
// which reads the open fixture and hands over to the timeline when that screen is present.
import { sessionStore } from '../app/sessionStore';
import { renderWaitingArea } from '../fixture/waitingArea';
import { screenHooks } from '../fixture/screenHooks';
import type { Player } from '../live/protocol';
import { importantTypes, stageFields, statKeys, type StageField } from './eventTypes';
import {
  emptyTimeEvents,
  trackingState,
  type GlobalEvents,
  type GlobalTimeEvents,
  type HomeAway,
  type MatchEvent,
} from './trackingState';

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

/** Builds both derived records from a fixture's confirmed events followed by its reports. */
export function buildDerivedRecords(source: EventSource): {
  globalTimeEvents: GlobalTimeEvents;
  globalEvents: GlobalEvents;
} {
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

/** Replaces the process-wide records; the two "nearly" flags are left absent on purpose. */
export function rebuildDerivedRecords(source: EventSource): void {
  const built = buildDerivedRecords(source);
  trackingState.globalTimeEvents = built.globalTimeEvents;
  trackingState.globalEvents = built.globalEvents;
}

/** Possession seconds per side from every first touch, confirmed or reported. */
export function getPossession(events: GlobalEvents = trackingState.globalEvents): {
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
  events: GlobalEvents = trackingState.globalEvents,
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

/**
 * Rebuilds both derived records from the open fixture, then draws the timeline when that screen exists
 * (without it the page shows the waiting area, so the clock still has its countdown targets).
 */
export function renderFixtureEvents(): void {
  rebuildDerivedRecords(sessionStore.getCurrentFixtureData() as EventSource);
  const timeline = screenHooks.timeline?.renderTimeline;
  if (timeline) timeline();
  else renderWaitingArea();
}
