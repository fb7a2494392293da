// Which event types a fixture of each sport accepts. The phone offers only these; the server
// checks them too, because a request can come from anything that speaks the channel.

import {
  SPORT_EVENT_TYPES,
  STAGE_TYPES,
  TIME_EVENT_NAMES,
  isStageType,
  type StageType,
} from '../../rules/sports';

export { STAGE_TYPES, isStageType, type StageType };

export const POSSESSION_TYPES = ['firstTouch', 'pass'] as const;

/** The names used in stage confirmations and refusals. */
export const STAGE_NAMES: Record<StageType, string> = TIME_EVENT_NAMES;

// The statistic rows each sport's tracking screen shows; every other sport uses Soccer's.
const SPORT_STAT_KEYS: Record<string, string[]> = {
  Soccer: [
    'goal',
    'save',
    'corner',
    'shotOffTarget',
    'shotOnTarget',
    'dangerousFreeKick',
    'throwIn',
    'attackingThrowIn',
    'ownGoal',
    'penaltyAwarded',
    'penaltyScored',
    'penaltyMissed',
    'penaltyShootOutScored',
    'penaltyShootOutMissed',
    'injury',
    'substitution',
    'red',
    'yellow',
  ],
  'Gaelic Football': [
    'goal',
    'point',
    'wide',
    'freePoint',
    'kickPass',
    'handPass',
    'kickOutWon',
    'foulWon',
    'foulMade',
    '45Won',
    '45Scored',
    'injury',
    'substitution',
    'red',
    'yellow',
    'black',
  ],
  Hockey: [
    'goal',
    'shortCorner',
    'shortCornerSaved',
    'shortCornerWide',
    'penaltyStrokeSaved',
    'penaltyStrokeMissed',
    'fieldShotOffTarget',
    'fieldShotSaved',
    'injury',
    'substitution',
    'red',
    'yellow',
    'green',
  ],
};

const allowedCache = new Map<string, Set<string>>();

/** Every type a fixture of this sport accepts: its catalogue, its statistic rows, stages and possession. */
export function allowedTypes(sport: string): Set<string> {
  const key = SPORT_STAT_KEYS[sport] ? sport : 'Soccer';
  let set = allowedCache.get(key);
  if (!set) {
    set = new Set([
      ...Object.keys(SPORT_EVENT_TYPES[key] ?? SPORT_EVENT_TYPES.Soccer),
      ...SPORT_STAT_KEYS[key],
      ...STAGE_TYPES,
      ...POSSESSION_TYPES,
    ]);
    allowedCache.set(key, set);
  }
  return set;
}

export function isTypeForSport(sport: string, type: string): boolean {
  return allowedTypes(sport).has(type);
}
