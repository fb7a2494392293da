/*
 * Starts a server on a data folder that does not exist yet, then reads the permission bits of the
 * folder and of the files the start left in it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';
import { testEngine } from './testing/engine';

// Another account on the machine must not read the database, the upload secret or the outbox.

const parent = mkdtempSync(join(tmpdir(), 'kivaro-perm-'));
let server: TestServer | undefined;
afterAll(async () => {
  await server?.stop();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat keeps in the same number: 0o100600 compares as
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('a new data folder', () => {
  it("is the server account's alone, and so are its files", async () => {
    const dataDir = join(parent, 'data', 'kivaro');
    server = await startTestServer({ dataDir });
    expect(mode(dataDir)).toBe(0o700);
    const files = ['upload-secret', 'kivaro.lock', ...(testEngine() === 'embedded' ? ['kivaro.db'] : [])];
    // The name is compared along with the mode so that a failure says which file it was.
    for (const name of files) expect([name, mode(join(dataDir, name))]).toEqual([name, 0o600]);
  });
});
