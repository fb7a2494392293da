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
  for (const { event } of ordered) count(score, event, 1);
  score.matchStage = stageAfter(ordered.map(({ event }) => event));
  return score;
}

/** Adds (`by` 1) or takes away (`by` -1) what one event gives a side; stage events give none. */
function count(score: ScoreRecord, event: Pick<ScoringEvent, 'type' | 'home'>, by: 1 | -1): void {
  const own = event.home ? score.team1 : score.team2;
  const other = event.home ? score.team2 : score.team1;
  if (GOAL_TYPES.includes(event.type)) own.goals += by;
  else if (POINT_TYPES.includes(event.type)) own.points += by;
  else if (event.type === OWN_GOAL_TYPE) other.goals += by;
  else if (event.type === SHOOT_OUT_GOAL_TYPE) own.penalties += by;
}

/** The stage that events in timeline order leave the match in. */
function stageAfter(ordered: readonly Pick<ScoringEvent, 'type'>[]): MatchStage {
  let stage: MatchStage = 'NOT STARTED';
  let ended = false;
  for (const event of ordered) {
    if (!isStageType(event.type)) continue;
    // After the final whistle only a shoot-out moves the stage: added time entered late reopens nothing.
    if (ended && event.type !== 'penalties') continue;
    stage = STAGE_OF_EVENT[event.type];
    if (event.type === 'fullTime') ended = true;
  }
  return stage;
}

/** One confirmed stage event as the tally keeps it. */
export interface TallyStage {
  id: string;
  type: string;
  /** When the event happened on the timeline; `order` breaks ties in the order events were written. */
  time: string;
  order: string;
}

/**
 * What a fixture's confirmed events add up to, kept with the fixture and changed with each event: the
 * sides' counts, and the few stage events (from which the stage and the stage times follow). A change
 * updates it from the event alone, without reading the match's other events.
 */
export interface ScoreTally {
  team1: TeamScore;
  team2: TeamScore;
  /** In timeline order. */
  stages: TallyStage[];
}

/** A confirmed event as the tally needs it. */
export interface TalliedEvent {
  id: string;
  type: string;
  home: boolean;
  time: string;
  /** When it was written: breaks ties of `time`. */
  order: string;
}

export function emptyTally(): ScoreTally {
  const { team1, team2 } = emptyScore();
  return { team1, team2, stages: [] };
}

const byTimeline = (a: TallyStage, b: TallyStage) =>
  compareTimes(a.time, b.time) || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0);

function changed(tally: ScoreTally, event: TalliedEvent, by: 1 | -1): ScoreTally {
  const score: ScoreRecord = { ...emptyScore(), team1: { ...tally.team1 }, team2: { ...tally.team2 } };
  count(score, event, by);
  let stages = tally.stages;
  if (isStageType(event.type)) {
    stages = stages.filter((stage) => stage.id !== event.id);
    if (by === 1) {
      const { id, type, time, order } = event;
      stages = [...stages, { id, type, time, order }].sort(byTimeline);
    }
  }
  return { team1: score.team1, team2: score.team2, stages };
}

/** The tally with one more confirmed event. */
export function withEvent(tally: ScoreTally, event: TalliedEvent): ScoreTally {
  return changed(tally, event, 1);
}

/** The tally without a confirmed event it counted. */
export function withoutEvent(tally: ScoreTally, event: TalliedEvent): ScoreTally {
  return changed(tally, event, -1);
}

/** The tally of a whole list of confirmed events, for a fixture that has none stored yet. */
export function tallyOf(events: readonly TalliedEvent[]): ScoreTally {
  return events.reduce(withEvent, emptyTally());
}

/** The score record a tally stands for: the same as `computeScore` of its events. */
export function scoreOfTally(tally: ScoreTally): ScoreRecord {
  return {
    team1: { ...tally.team1 },
    team2: { ...tally.team2 },
    matchStage: stageAfter(tally.stages),
  };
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
