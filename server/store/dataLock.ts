// One server per data folder: two would both migrate the database and both run the demo match, each
// entering its own events into the same fixture.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../dataFolder';
import { join } from 'node:path';

export class DataFolderInUse extends Error {
  constructor(readonly pid: number) {
    super(
      `Another Kivaro server (process ${pid}) is using this data folder. ` +
        'Stop it first, or give this one its own folder with KIVARO_DATA_DIR.',
    );
    this.name = 'DataFolderInUse';
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process and returns the release. A lock left by a process that is gone
 * (a crash, a kill -9) is taken over; one of this same process (tests restarting a server) as well.
 */
export function lockDataFolder(dataDir: string): () => void {
  makePrivateFolder(dataDir);
  const path = join(dataDir, 'kivaro.lock');
  const mine = String(process.pid);
  for (;;) {
    try {
      writeFileSync(path, mine, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
      if (Number.isInteger(holder) && holder !== process.pid && running(holder))
        throw new DataFolderInUse(holder);
      unlinkSync(path);
    }
  }
  return () => {
    try {
      if (readFileSync(path, 'utf8') === mine) unlinkSync(path);
    } catch {
      // already gone
    }
  };
}
