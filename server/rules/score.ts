import {
  GOAL_TYPES,
  OWN_GOAL_TYPE,
  POINT_TYPES,
  SHOOT_OUT_GOAL_TYPE,
  STAGE_OF_EVENT,
  isStageType,
  type MatchStage,
} from './sports';
import type { ScoreRecord as ChannelScoreRecord, TeamScore } from '../../src/live/protocol';

export type { TeamScore };

/**
 * The score record every fixture carries (`currentScore`, and each element of `customScore`), as the live
 * channel sends it; the rules always set one of the known stages.
 */
export interface ScoreRecord extends ChannelScoreRecord {
  matchStage: MatchStage;
}

/** The parts of a confirmed event the score depends on. */
export interface ScoringEvent {
  type: string;
  /** True when the event belongs to team 1 (home). */
  home: boolean;
  /** Server time of the event; events are ordered by it. */
  timeConfirmed?: string;
  /** Reports never count. */
  unconfirmed?: boolean | number;
}

export function emptyScore(): ScoreRecord {
  return {
    team1: { goals: 0, points: 0, penalties: 0 },
    team2: { goals: 0, points: 0, penalties: 0 },
    matchStage: 'NOT STARTED',
  };
}

/**
 * The score and stage that a fixture's confirmed events add up to. The stage is the one entered by the
 * latest stage event in time order (events with equal times keep their list order); once full time is
 * confirmed, only a penalty shoot-out changes it. The sport is taken for the signature's sake: every
 * sport scores goals and points the same way; cricket scores are set by hand.
 */
export function computeScore(_sport: string, events: readonly ScoringEvent[]): ScoreRecord {
  const score = emptyScore();
  const ordered = events
    .map((event, index) => ({ event, index }))
    .filter(({ event }) => !event.unconfirmed)
    .sort((a, b) => compareTimes(a.event.timeConfirmed, b.event.timeConfirmed) || a.index - b.index);
  let ended = false;
  for (const { event } of ordered) {
    const own = event.home ? score.team1 : score.team2;
    const other = event.home ? score.team2 : score.team1;
    if (GOAL_TYPES.includes(event.type)) own.goals += 1;
    else if (POINT_TYPES.includes(event.type)) own.points += 1;
    else if (event.type === OWN_GOAL_TYPE) other.goals += 1;
    else if (event.type === SHOOT_OUT_GOAL_TYPE) own.penalties += 1;
    else if (isStageType(event.type)) {
      // After the final whistle only a shoot-out moves the stage: added time entered late reopens nothing.
      if (ended && event.type !== 'penalties') continue;
      score.matchStage = STAGE_OF_EVENT[event.type];
      if (event.type === 'fullTime') ended = true;
    }
  }
  return score;
}

function compareTimes(a: string | undefined, b: string | undefined): number {
  const ta = a ? Date.parse(a) : NaN;
  const tb = b ? Date.parse(b) : NaN;
  if (Number.isNaN(ta) || Number.isNaN(tb)) return 0;
  return ta - tb;
}

/** A side's total for comparing results: in Gaelic Football a goal is worth three points. */
export function scoreTotal(sport: string, team: TeamScore): number {
  return sport === 'Gaelic Football' ? team.goals * 3 + team.points : team.goals;
}

/** The score text every list shows: "2-11 : 1-14" in Gaelic Football, "3 : 1" elsewhere. */
export function scoreText(sport: string, score: ScoreRecord): string {
  if (sport === 'Gaelic Football') {
    return `${score.team1.goals}-${score.team1.points} : ${score.team2.goals}-${score.team2.points}`;
  }
  return `${score.team1.goals} : ${score.team2.goals}`;
}
