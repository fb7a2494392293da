// The two process-wide records derived from the open fixture's events, kept here so helpers (formatSince,
// the clock, sharing) can read them without importing a screen. The rebuild in eventModel.ts replaces both
// whole; between rebuilds only the match clock and the floating buttons write the two "nearly" flags.
// Readers read `trackingState.globalTimeEvents` each time rather than keep the object.
import type { MatchEventRecord } from '../live/protocol';

export type MatchEvent = MatchEventRecord;

export type GlobalTimeEvents = {
  startTime: false | string;
  halfTime: false | string;
  startTime2: false | string;
  fullTime: false | string;
  injuryTime: false | string;
  extraTime: false | string;
  sport: false | string;
  currentlyHalfTime: boolean;
  matchInPlay: boolean;
  /** Absent after a rebuild, so that the clock notices the first tick that sets it. */
  nearlyHalfTime?: boolean;
  nearlyFullTime?: boolean;
};

export interface HomeAway {
  home: number | string;
  away: number | string;
}

export interface StatEntry {
  home: MatchEvent[];
  away: MatchEvent[];
  percentage: HomeAway;
}

export interface GlobalEvents {
  eventsToDisplay: MatchEvent[];
  stats: Record<string, StatEntry>;
  firstTouchAll: MatchEvent[];
}

export function emptyTimeEvents(): GlobalTimeEvents {
  return {
    startTime: false,
    halfTime: false,
    startTime2: false,
    fullTime: false,
    injuryTime: false,
    extraTime: false,
    sport: false,
    currentlyHalfTime: false,
    matchInPlay: false,
  };
}

export const trackingState: { globalTimeEvents: GlobalTimeEvents; globalEvents: GlobalEvents } = {
  // At app start every field is false, the two flags included.
  globalTimeEvents: { ...emptyTimeEvents(), nearlyHalfTime: false, nearlyFullTime: false },
  globalEvents: { eventsToDisplay: [], stats: {}, firstTouchAll: [] },
};
