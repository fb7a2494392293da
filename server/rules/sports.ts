// The server's view of the sport vocabularies. The phone's tracking vocabularies are the one source:
// the server re-exports them under its own names, typed for its rules, and adds only what the phone
// never needs (how a stage event moves the match, which types score, league points, half lengths).

import type { MatchStage } from '../../src/live/protocol';
import {
  isStageType as isAnyStageType,
  possessionTypes,
  sportEventTypes,
  stageFields,
  statKeys,
  statLayout,
  timeEventNames,
  timeEventTypes,
  type StageField,
} from '../../src/tracking/eventTypes';

export type { MatchStage };

export type StageType = StageField | 'penalties';

/** Every stage event type. */
export const STAGE_TYPES: readonly StageType[] = [...stageFields, 'penalties'];

/** The six stage types offered by the type picker (penalties is entered from the stage sheet only). */
export const TIME_EVENT_TYPES: Readonly<Record<string, string>> = timeEventTypes;

/** Every stage type's name, as confirmations and refusals say it. */
export const TIME_EVENT_NAMES = timeEventNames as Readonly<Record<StageType, string>>;

/** The stage a confirmed stage event moves the match into. */
export const STAGE_OF_EVENT: Record<StageType, MatchStage> = {
  startTime: 'FIRST HALF',
  halfTime: 'HALF TIME',
  startTime2: 'SECOND HALF',
  injuryTime: 'INJURY TIME',
  extraTime: 'EXTRA TIME',
  penalties: 'PENALTIES',
  fullTime: 'FULL TIME',
};

export function isStageType(type: string): type is StageType {
  return isAnyStageType(type);
}

/** Event types offered per sport, in picker order, with their names. Other sports have no catalogue. */
export const SPORT_EVENT_TYPES: Readonly<Record<string, Record<string, string>>> = sportEventTypes;

/** Every type key that has a statistics entry before any event is counted, in display order. */
export const STAT_KEYS: readonly string[] = statKeys;

/** The statistic rows a sport's tracking screen shows, in order; a sport without its own layout shows Soccer's. */
export function statRowKeys(sport: string): string[] {
  const layout = Object.hasOwn(statLayout, sport) ? statLayout[sport] : statLayout.Soccer;
  return layout.flatMap((card) => card.keys);
}

/** First touches and passes: they drive possession and count for nothing else. */
export const POSSESSION_TYPES: readonly string[] = possessionTypes;

/** Types that add to the scoring side's goals. */
export const GOAL_TYPES: readonly string[] = ['goal', 'penaltyScored'];
/** Types that add to the scoring side's points (Gaelic Football). */
export const POINT_TYPES: readonly string[] = ['point', 'freePoint', '45Scored'];
/** An own goal is recorded against the side that conceded it and counts for the other side. */
export const OWN_GOAL_TYPE = 'ownGoal';
export const SHOOT_OUT_GOAL_TYPE = 'penaltyShootOutScored';

/** Every type that changes the score record: scoring types plus the stage types. */
export const SCORE_RELEVANT_TYPES: readonly string[] = [
  ...GOAL_TYPES,
  ...POINT_TYPES,
  OWN_GOAL_TYPE,
  SHOOT_OUT_GOAL_TYPE,
  ...STAGE_TYPES,
];

/** League points for a win and a draw. */
export function leaguePoints(sport: string): { win: number; draw: number } {
  return sport === 'Gaelic Football' ? { win: 2, draw: 1 } : { win: 3, draw: 1 };
}

/** Minutes per half, as the match clock counts them. */
export function halfLength(sport: string): number {
  if (sport === 'Hockey') return 35;
  if (sport === 'Gaelic Football') return 30;
  return 45;
}
