/*
 * Checks who may take a data folder by writing and reading the `kivaro.lock` file directly next to
 * calls of lockDataFolder. Each test works in a temporary folder of its own, which is removed
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFolderInUse, lockDataFolder } from './dataLock';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('data folder lock', () => {
  it('refuses a folder another running process holds, and frees it on release', async () => {
    const dir = folder();
    // An idle child supplies a process id that is alive and not this one's.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      writeFileSync(join(dir, 'kivaro.lock'), String(other.pid));
      expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
      expect(readFileSync(join(dir, 'kivaro.lock'), 'utf8')).toBe(String(other.pid));
    } finally {
      other.kill();
    }
    // kill() only sends the signal; until the exit event the process may still count as running.
    await new Promise((done) => other.once('exit', done));
    // The holder is gone now: its lock is stale and taken over.
    const release = lockDataFolder(dir);
    expect(readFileSync(join(dir, 'kivaro.lock'), 'utf8')).toBe(String(process.pid));
    release();
    expect(existsSync(join(dir, 'kivaro.lock'))).toBe(false);
  });

  it('lets this process take its own folder again (a restarted server in tests)', () => {
    const dir = folder();
    // The first release is dropped on purpose, leaving a lock file with this process's own id.
    lockDataFolder(dir);
    const again = lockDataFolder(dir);
    again();
    expect(existsSync(join(dir, 'kivaro.lock'))).toBe(false);
  });
});
