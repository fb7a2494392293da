// The point up to which the phone's user saw each fixture: the notable confirmed events on screen then and
// the score. Kept in storage per fixture, so a fan who comes back (after a dropped connection, or opening
// the page again) can be told what happened meanwhile.
import type { KeyValueStorage } from '../platform/storage';
import { stageTypes } from '../tracking/eventTypes';
import type { MatchEventRecord, ScoreRecord } from './protocol';

export const LAST_SEEN_KEY = 'lastSeen';
/** Fixtures remembered; the one seen longest ago goes first. */
export const LAST_SEEN_KEPT = 20;

export interface SeenPoint {
  /** When, on the phone's clock. */
  at: number;
  /** The notable confirmed events on screen then. */
  ids: string[];
  score: ScoreRecord;
}

/** Events a returning fan is told of: scores, cards and changes of stage. */
const NOTABLE: ReadonlySet<string> = new Set([
  'goal',
  'penaltyScored',
  'ownGoal',
  'point',
  'freePoint',
  '45Scored',
  'penaltyShootOutScored',
  'yellow',
  'red',
  'black',
  'green',
  ...stageTypes,
]);

export function isNotable(type: string): boolean {
  return NOTABLE.has(type);
}

function readAll(storage: KeyValueStorage): Record<string, SeenPoint> {
  try {
    const value: unknown = JSON.parse(storage.get(LAST_SEEN_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, SeenPoint>)
      : {};
  } catch {
    return {};
  }
}

export function createLastSeen(storage: KeyValueStorage) {
  return {
    recall(room: string): SeenPoint | undefined {
      const point = readAll(storage)[room];
      return point && Array.isArray(point.ids) && typeof point.at === 'number' ? point : undefined;
    },

    remember(room: string, events: readonly MatchEventRecord[], score: ScoreRecord, at = Date.now()): void {
      const all = readAll(storage);
      all[room] = { at, ids: events.filter((e) => isNotable(e.type)).map((e) => e.id), score };
      const rooms = Object.keys(all).sort((a, b) => all[b].at - all[a].at);
      for (const old of rooms.slice(LAST_SEEN_KEPT)) delete all[old];
      storage.set(LAST_SEEN_KEY, JSON.stringify(all));
    },
  };
}

export type LastSeen = ReturnType<typeof createLastSeen>;
