// The two records derived from the open fixture's events: the stage times with the match state, and the
// timeline entries with the per-team statistics. They are built by `buildDerivedRecords` (eventModel.ts)
// and cached by the fixture store until the events change; between rebuilds only the match clock and the
// floating buttons write the two "nearly" flags.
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

export interface DerivedRecords {
  globalTimeEvents: GlobalTimeEvents;
  globalEvents: GlobalEvents;
}

/** The records while no fixture is open: every field false, the two "nearly" flags included. */
export function idleDerivedRecords(): DerivedRecords {
  return {
    globalTimeEvents: { ...emptyTimeEvents(), nearlyHalfTime: false, nearlyFullTime: false },
    globalEvents: { eventsToDisplay: [], stats: {}, firstTouchAll: [] },
  };
}
