// What an alert says. Every alert of a fixture carries the fixture's tag, so a burst of them collapses into
// one notification that always shows the latest.
import { getEventTime } from '../../src/app/matchTime';
import { GOAL_TYPES, OWN_GOAL_TYPE, POINT_TYPES } from '../rules/sports';
import type { ScoreRecord } from '../rules/score';
import type { FixtureSides } from '../store/push';

export type AlertKind = 'kickoff' | 'goal' | 'red' | 'correction';

/** What the device receives; the service worker turns it into a notification. */
export interface AlertPayload {
  kind: AlertKind;
  title: string;
  body: string;
  /** One per fixture. */
  tag: string;
  /** The fixture's key, as its page address takes it. */
  fixture: string;
  /** Club crest: a file name in the media store's logos folder. */
  logo: string;
  /** When it happened (ms since the epoch). */
  ts: number;
}

/** The facts of one event an alert is about. */
export interface AlertFacts {
  type: string;
  /** True when the event is recorded for team 1. */
  home: boolean;
  player: string | null;
  /** When it happened, and when each half began (for the minute). */
  time: string;
  startTime?: string;
  startTime2?: string;
  /** A second yellow card for the same player. */
  secondYellow?: boolean;
}

export const SCORING_TYPES: readonly string[] = [...GOAL_TYPES, ...POINT_TYPES, OWN_GOAL_TYPE];

/** "Ardmore Rovers 2-1 Ballybeg Celtic"; at Gaelic Football "Ardmore 1-05 : 0-07 Ballybeg". */
export function scoreLine(sides: FixtureSides, score: ScoreRecord): string {
  const { team1, team2 } = score;
  const middle =
    sides.sport === 'Gaelic Football'
      ? `${team1.goals}-${String(team1.points).padStart(2, '0')} : ${team2.goals}-${String(team2.points).padStart(2, '0')}`
      : `${team1.goals}-${team2.goals}`;
  return `${sides.team1.name} ${middle} ${sides.team2.name}`;
}

function minute(facts: AlertFacts, sport: string): string {
  if (!facts.startTime) return '';
  return getEventTime(facts.time, { startTime: facts.startTime, startTime2: facts.startTime2 }, { sport });
}

function scoringWord(type: string): string {
  if (type === OWN_GOAL_TYPE) return 'Own goal';
  return POINT_TYPES.includes(type) ? 'Point' : 'Goal';
}

/** "23' Seán Murphy (Ardmore Rovers)", or without the parts that are not known. */
function who(facts: AlertFacts, sides: FixtureSides, sport: string, lead = ''): string {
  const team = facts.home ? sides.team1.name : sides.team2.name;
  const parts = [minute(facts, sport), lead, facts.player ? `${facts.player} (${team})` : team];
  return parts.filter(Boolean).join(' ');
}

export function kickoffText(sides: FixtureSides): { title: string; body: string } {
  return { title: `Kick-off! ${sides.team1.name} v ${sides.team2.name}`, body: 'The match is under way.' };
}

export function scoreText(facts: AlertFacts, sides: FixtureSides, score: ScoreRecord) {
  const word = scoringWord(facts.type);
  const lead =
    facts.type === OWN_GOAL_TYPE ? 'Own goal by' : facts.type === 'penaltyScored' ? 'Penalty:' : '';
  return { title: `${word}! ${scoreLine(sides, score)}`, body: who(facts, sides, sides.sport, lead) };
}

export function redCardText(facts: AlertFacts, sides: FixtureSides, score: ScoreRecord) {
  const team = facts.home ? sides.team1.name : sides.team2.name;
  const off = facts.player ? `${facts.player} is sent off` : 'A player is sent off';
  const why = facts.secondYellow ? ' after a second yellow card' : '';
  const at = minute(facts, sides.sport);
  return {
    title: `Red card! ${team}`,
    body: `${at ? `${at} ` : ''}${off}${why}. ${scoreLine(sides, score)}`,
  };
}

export function correctionText(facts: AlertFacts, sides: FixtureSides, score: ScoreRecord) {
  const word = facts.type === OWN_GOAL_TYPE ? 'Own goal' : scoringWord(facts.type);
  return {
    title: `${word} disallowed: ${scoreLine(sides, score)}`,
    body: `${who(facts, sides, sides.sport)}: the ${word.toLowerCase()} no longer stands.`,
  };
}
