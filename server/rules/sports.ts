// Sport vocabularies shared by the directory, the live channel and the tracking rules.

export const SPORTS = ['Soccer', 'Gaelic Football', 'Hockey', 'Rugby', 'Cricket'] as const;

/** The stage event types, in the order a match passes through them. */
export const STAGE_TYPES = [
  'startTime',
  'halfTime',
  'startTime2',
  'injuryTime',
  'extraTime',
  'penalties',
  'fullTime',
] as const;
export type StageType = (typeof STAGE_TYPES)[number];

/** The six stage types offered by the type picker (penalties is entered from the stage sheet only). */
export const TIME_EVENT_TYPES: Record<Exclude<StageType, 'penalties'>, string> = {
  startTime: 'Start of Match',
  startTime2: 'Start of Second Half',
  halfTime: 'Half Time',
  fullTime: 'Full Time',
  injuryTime: 'Injury Time',
  extraTime: 'Extra Time',
};

export const TIME_EVENT_NAMES: Record<StageType, string> = {
  ...TIME_EVENT_TYPES,
  penalties: 'Penalty Shootout',
};

export type MatchStage =
  | 'NOT STARTED'
  | 'FIRST HALF'
  | 'HALF TIME'
  | 'SECOND HALF'
  | 'INJURY TIME'
  | 'EXTRA TIME'
  | 'PENALTIES'
  | 'FULL TIME';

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
  return (STAGE_TYPES as readonly string[]).includes(type);
}

/** Event types offered per sport, in picker order, with their names. Other sports have no catalogue. */
export const SPORT_EVENT_TYPES: Record<string, Record<string, string>> = {
  'Gaelic Football': {
    goal: 'Goal',
    point: 'Point',
    red: 'Red Card',
    yellow: 'Yellow Card',
    black: 'Black Card',
  },
  Hockey: {
    goal: 'Goal',
    shortCorner: 'Short Corner Awarded',
    shortCornerSaved: 'Short Corner Saved',
    shortCornerWide: 'Short Corner Wide',
    penaltyStrokeSaved: 'Penalty Stroke Saved',
    penaltyStrokeMissed: 'Penalty Stroke Missed',
    fieldShotOffTarget: 'Field Shot Off Target',
    fieldShotSaved: 'Field Shot Saved',
    red: 'Red Card',
    yellow: 'Yellow Card',
    green: 'Green Card',
  },
  Soccer: {
    goal: 'Goal',
    save: 'Save',
    corner: 'Corner',
    shotOffTarget: 'Shot Off Target',
    dangerousFreeKick: 'Dangerous Free Kick',
    penaltyScored: 'Penalty Scored',
    throwIn: 'ThrowIn',
    attackingThrowIn: 'Attacking ThrowIn',
    injury: 'Injury',
    substitution: 'Substitution',
    red: 'Red Card',
    yellow: 'Yellow Card',
  },
};

/** Every type key that has a statistics entry before any event is counted, in display order. */
export const STAT_KEYS = [
  'goal',
  'ownGoal',
  'point',
  'save',
  'corner',
  'shotOffTarget',
  'shotOnTarget',
  'dangerousFreeKick',
  'throwIn',
  'attackingThrowIn',
  'penaltyAwarded',
  'penaltyScored',
  'penaltyMissed',
  'penaltyShootOutScored',
  'penaltyShootOutMissed',
  'injury',
  'substitution',
  'red',
  'yellow',
  'startTime',
  'halfTime',
  'startTime2',
  'fullTime',
  'injuryTime',
  'extraTime',
  'firstTouch',
  'pass',
  'black',
  'wide',
  'freePoint',
  'kickPass',
  'handPass',
  'kickOutWon',
  'foulWon',
  'foulMade',
  '45Won',
  '45Scored',
  'green',
  'shortCorner',
  'shortCornerSaved',
  'shortCornerWide',
  'penaltyStrokeSaved',
  'penaltyStrokeMissed',
  'fieldShotOffTarget',
  'fieldShotSaved',
] as const;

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
