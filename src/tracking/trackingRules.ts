// The decisions of event entry, stages and the minute editor as pure functions of the fixture's state, so
// each rule can be checked without a screen. The screens turn a decision into alerts, pickers and requests.
import { halfLength } from '../app/matchTime';
import { formatCamel } from '../app/templateHelpers';
import { currentLineup, type LineupPlayer } from './eventModel';
import { noPlayerEventTypes, sportEventTypes, timeEventNames, timeEventTypes } from './eventTypes';
import { stageOrderRefusal } from './stageOrder';
import type { GlobalTimeEvents, MatchEvent } from './derivedRecords';

/** Seconds of the duplicate check when a button names no window. */
export const DEFAULT_COOLDOWN_SECONDS = 10;

/**
 * The duplicate-check window of an event button: absent gives 10 seconds; "false", 0 or anything that is
 * not a number turns the check off (0); a number gives that many seconds.
 */
export function cooldownWindow(attribute: string | null | undefined): number {
  if (attribute === null || attribute === undefined) return DEFAULT_COOLDOWN_SECONDS;
  const value = Number(attribute);
  if (attribute.trim() === '' || !Number.isFinite(value) || value <= 0) return 0;
  return value;
}

/**
 * The last event of the type (either team) confirmed strictly within the window before the server time;
 * undefined when there is none or the window is off.
 */
export function duplicateCandidate(
  events: readonly MatchEvent[],
  type: string,
  windowSeconds: number,
  serverTime: number,
): MatchEvent | undefined {
  if (windowSeconds <= 0) return undefined;
  const from = serverTime - windowSeconds * 1000;
  let found: MatchEvent | undefined;
  for (const event of events) {
    const at = Date.parse(event.timeConfirmed);
    if (event.type === type && at > from && at < serverTime) found = event;
  }
  return found;
}

export function duplicateQuestion(type: string, candidate: MatchEvent, serverTime: number): string {
  const seconds = Math.floor(Math.abs(serverTime - Date.parse(candidate.timeConfirmed)) / 1000);
  return `A "${formatCamel(type)}" was just entered ${seconds} seconds ago, is this a new event?`;
}

export const ENTRY_TEXTS = {
  halfTimeTracker: 'It is currently half time, you must start the second half to enter new events!',
  halfTimeFan: 'It is currently half time, wait for the second half to start.',
  notStartedTracker:
    'You must start the match to enter events. You can start the match using the "Set Match Stage" button at the bottom of the Track tab.',
  notStartedFan: 'The match has not started yet!',
  notInPlay: "The match is not in play you can't enter events!",
} as const;

export type EntryDecision =
  | { kind: 'alert'; text: string; openStages: boolean }
  | { kind: 'subPicker' }
  | { kind: 'cricketPicker' }
  | { kind: 'send' }
  | { kind: 'teamPicker' };

export interface EntryContext {
  type: string;
  times: Pick<GlobalTimeEvents, 'currentlyHalfTime' | 'startTime' | 'matchInPlay'>;
  coachOrAbove: boolean;
  /** A signed-in, named account (not anonymous). */
  named: boolean;
  gaelic: boolean;
  /** The tracked team has a stored lineup. */
  hasLineup: boolean;
}

/** What a tap on an event button leads to, first matching rule wins. */
export function entryDecision(c: EntryContext): EntryDecision {
  if (c.times.currentlyHalfTime) {
    return c.coachOrAbove || (c.named && c.gaelic)
      ? { kind: 'alert', text: ENTRY_TEXTS.halfTimeTracker, openStages: true }
      : { kind: 'alert', text: ENTRY_TEXTS.halfTimeFan, openStages: false };
  }
  if (!c.times.startTime) {
    return c.coachOrAbove || c.gaelic
      ? { kind: 'alert', text: ENTRY_TEXTS.notStartedTracker, openStages: true }
      : { kind: 'alert', text: ENTRY_TEXTS.notStartedFan, openStages: false };
  }
  if (c.type === 'substitution' && c.hasLineup) return { kind: 'subPicker' };
  if (c.type === 'set_score_cricket') return { kind: 'cricketPicker' };
  if (noPlayerEventTypes.includes(c.type) || !c.hasLineup) {
    if (c.coachOrAbove || c.times.matchInPlay) return { kind: 'send' };
    return { kind: 'alert', text: ENTRY_TEXTS.notInPlay, openStages: false };
  }
  return { kind: 'teamPicker' };
}

type StageTimes = Pick<
  GlobalTimeEvents,
  'startTime' | 'halfTime' | 'startTime2' | 'fullTime' | 'injuryTime' | 'extraTime'
>;

export type StageDecision =
  { kind: 'refuse'; text: string } | { kind: 'already'; text: string } | { kind: 'confirm'; text: string };

/** The phone's check of a stage request: missing stage before it, stage already there, or confirm. */
export function stageDecision(type: string, times: StageTimes): StageDecision {
  const refusal = stageOrderRefusal(type, times);
  if (refusal) return { kind: refusal.kind === 'needs' ? 'refuse' : 'already', text: refusal.text };
  return { kind: 'confirm', text: 'Confirm ' + (timeEventNames[type] ?? formatCamel(type)) };
}

export interface StageSheetEntry {
  text: string;
  /** The stage request it makes; null for "Not Started". */
  type: string | null;
  /** The added-time picker comes first. */
  askMinutes: boolean;
  current: boolean;
  finished: boolean;
}

/** The eight entries of the stage sheet with their current and finished marks. */
export function stageSheetEntries(times: StageTimes, matchStage: string | undefined): StageSheetEntry[] {
  const rows: [string, string | null, string, boolean, boolean][] = [
    ['Not Started', null, 'NOT STARTED', false, Boolean(times.startTime)],
    ['First Half', 'startTime', 'FIRST HALF', false, Boolean(times.halfTime)],
    ['Half Time', 'halfTime', 'HALF TIME', false, Boolean(times.startTime2)],
    [
      'Second Half',
      'startTime2',
      'SECOND HALF',
      false,
      Boolean(times.fullTime || times.extraTime || times.injuryTime),
    ],
    ['Injury Time', 'injuryTime', 'INJURY TIME', true, Boolean(times.injuryTime)],
    ['Extra Time', 'extraTime', 'EXTRA TIME', true, Boolean(times.extraTime)],
    ['Penalty Shootout', 'penalties', 'PENALTIES', false, false],
    ['Full Time', 'fullTime', 'FULL TIME', false, false],
  ];
  return rows.map(([text, type, stage, askMinutes, finished]) => ({
    text,
    type,
    askMinutes,
    current: matchStage === stage,
    finished,
  }));
}

/** The number in a match-minute text such as 63'. */
export function minuteOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/** Minute wheel key the editor opens on for a shown minute: 1' is key 0, so 0' opens on 1' too. */
export function minuteKeyFor(shownMinute: number): number {
  return Math.min(199, Math.max(0, shownMinute - 1));
}

/**
 * The time of a chosen minute wheel key, shown as key + 1 minutes: that many minutes after the start of the
 * half it falls in, by the sport's half length, so an event edited without a change keeps its minute.
 * Undefined when the match has not started.
 */
export function timeForMinuteKey(
  key: number,
  times: Pick<GlobalTimeEvents, 'startTime' | 'startTime2'>,
  sport: unknown,
): string | undefined {
  if (!times.startTime) return undefined;
  const minute = key + 1;
  const half = halfLength(sport);
  const second = times.startTime2 ? Date.parse(times.startTime2) : Number.NaN;
  if (minute > half && Number.isFinite(second)) {
    return new Date(second + (minute - half) * 60000).toISOString();
  }
  return new Date(Date.parse(times.startTime) + minute * 60000).toISOString();
}

export interface WheelEntry {
  key: string;
  text: string;
}

export function playerLabel(player: Partial<PlayerLike>, withNumber = true): string {
  const name = `${player.firstName ?? ''} ${player.lastName ?? ''}`;
  const number = player.number;
  return withNumber && number !== undefined && number !== null && number !== ''
    ? `${name} (${String(number)})`
    : name;
}

/**
 * A player as an event line names them: by the last name; a player the server shortened for this viewer
 * (anonymous, at a youth fixture) by the first name and the initial; the not-found marker by its text.
 */
export function eventPlayerName(player: unknown): string {
  const p = player as
    | {
        playerNotFound?: boolean;
        message?: string;
        firstName?: string;
        lastName?: string;
        shortName?: boolean;
      }
    | null
    | undefined;
  if (!p) return '';
  if (p.playerNotFound) return p.message ?? '';
  if (p.shortName) return `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim();
  return p.lastName ?? '';
}

export const SKIP_ENTRY: WheelEntry = { key: '0', text: '--skip--' };
export const NO_PLAYERS_ENTRY: WheelEntry = { key: '0', text: 'NO PLAYERS LOADED' };

/** The lineup wheel: "--skip--", then the current lineup (substitutions applied); no lineup, one marker. */
export interface TeamLike {
  id: string;
  lineUp?: readonly PlayerLike[] | null;
}

export interface PlayerLike {
  id: string;
  firstName?: string;
  lastName?: string;
  number?: unknown;
}

function lineupOf(team: TeamLike, events: MatchEvent[]): LineupPlayer[] {
  return currentLineup(team as { id: string; lineUp?: LineupPlayer[] | null }, events);
}

export function lineupWheel(team: TeamLike, events: MatchEvent[]): WheelEntry[] {
  if (!team.lineUp) return [NO_PLAYERS_ENTRY];
  return [
    SKIP_ENTRY,
    ...lineupOf(team, events).map((player) => ({ key: String(player.id), text: playerLabel(player) })),
  ];
}

/** The "On" wheel: "--skip--", then every squad player who is not in the current lineup, in squad order. */
export function benchWheel(
  squad: readonly PlayerLike[] | undefined,
  team: TeamLike,
  events: MatchEvent[],
): WheelEntry[] {
  const playing = new Set(lineupOf(team, events).map((player) => player.id));
  return [
    SKIP_ENTRY,
    ...(squad ?? [])
      .filter((player) => !playing.has(player.id))
      .map((player) => ({ key: String(player.id), text: playerLabel(player, false) })),
  ];
}

/** The type wheel: the sport's catalogue (Soccer's for a sport without one), then the six stage types. */
export function typeWheel(sport: string | undefined): WheelEntry[] {
  const catalogue = (sport && sportEventTypes[sport]) || sportEventTypes.Soccer;
  return [...Object.entries(catalogue), ...Object.entries(timeEventTypes)].map(([key, text]) => ({
    key,
    text,
  }));
}

/** A chosen wheel key as the request carries it: "0" (skip, or no players) is the number 0. */
export function playerKey(key: string | undefined): string | number {
  return key === undefined || key === '0' ? 0 : key;
}
