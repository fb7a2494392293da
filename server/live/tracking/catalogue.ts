// Which event types a fixture of each sport accepts. The phone offers only these; the server
// checks them too, because a request can come from anything that speaks the channel.

import {
  POSSESSION_TYPES,
  SPORT_EVENT_TYPES,
  STAGE_TYPES,
  isStageType,
  statRowKeys,
  type StageType,
} from '../../rules/sports';

export { POSSESSION_TYPES, STAGE_TYPES, isStageType, type StageType };

const allowedCache = new Map<string, Set<string>>();

/**
 * Every type a fixture of this sport accepts: its catalogue, its statistic rows, stages and possession.
 * A sport without a catalogue of its own accepts Soccer's types.
 */
export function allowedTypes(sport: string): Set<string> {
  const key = Object.hasOwn(SPORT_EVENT_TYPES, sport) ? sport : 'Soccer';
  let set = allowedCache.get(key);
  if (!set) {
    set = new Set([
      ...Object.keys(SPORT_EVENT_TYPES[key]),
      ...statRowKeys(key),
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
