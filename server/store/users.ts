import type { Db } from './db';

// Accounts, sessions and password resets.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UsersStore {}

export function createUsersStore(_db: Db): UsersStore {
  return {};
}
