import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds the database, the upload secret and the mail outbox: only the account the
// server runs as may read it. A folder made here is 0700, and the database files are 0600.

export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and any missing parents) readable by this account only. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
}

/** Keeps the embedded database's files to this account (SQLite makes its WAL files alike). */
export function protectDatabaseFiles(dataDir: string, file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    const path = join(dataDir, name);
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
}
