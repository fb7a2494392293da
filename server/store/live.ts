import type { Db } from './db';

// Match events, shouts, votes, mutes, check-ins and lineups.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LiveStore {}

export function createLiveStore(_db: Db): LiveStore {
  return {};
}
