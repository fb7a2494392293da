import type { Db } from './db';

// Clubs, teams, leagues, players, fixtures and following.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DirectoryStore {}

export function createDirectoryStore(_db: Db): DirectoryStore {
  return {};
}
