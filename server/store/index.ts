import { openDatabase, type Db } from './db';
import { createUsersStore, type UsersStore } from './users';
import { createDirectoryStore, type DirectoryStore } from './directory';
import { createLiveStore, type LiveStore } from './live';

/**
 * The async store interface. Callers only ever await these methods, so a networked database
 * (PostgreSQL) can replace SQLite without touching them.
 */
export interface Store {
  users: UsersStore;
  directory: DirectoryStore;
  live: LiveStore;
  close(): Promise<void>;
}

export function openStore(file: string): Store {
  const db: Db = openDatabase(file);
  return {
    users: createUsersStore(db),
    directory: createDirectoryStore(db),
    live: createLiveStore(db),
    async close() {
      db.close();
    },
  };
}
