/*
 * Runs the command line tool as a child process, the way an administrator would, and judges it by
 * its exit status, its output and what the store then holds. The tests share one temporary data
 * folder and one database, made before the first test and removed after the last, so rows from one
 * test are still there in the next. A test that opens the store closes it again before it starts
 * another child process.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, openStore } from './store';
import { verifyPassword } from './accounts/passwords';
import { freshDatabase, type TestDatabase } from './testing/engine';

const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-cli-'));
let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase(dataDir);
});
afterAll(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Blocks until the child has ended, so status and output are complete on return. The database
 * variable is set or removed explicitly; a value inherited from the developer's shell would
 * otherwise send the child to another database.
 */
function kivaro(args: string[], input = '') {
  const env: NodeJS.ProcessEnv = { ...process.env, KIVARO_DATA_DIR: dataDir };
  if (database.databaseUrl) env.KIVARO_DATABASE_URL = database.databaseUrl;
  else delete env.KIVARO_DATABASE_URL;
  // Standard input is a pipe here, not a terminal, so the tool takes the password as one line and
  // prompts for nothing.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    input,
    env,
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('the account command', () => {
  it('adds an account with the password from standard input, then changes its role', async () => {
    // Added in mixed case and later found in lower case, so the test also covers that the case of
    // an address does not matter.
    const add = kivaro(
      ['user', 'add', '--email', 'Coach@Example.org', '--username', 'coach1', '--role', 'coach'],
      'pw-from-stdin\n',
    );
    expect(add.status).toBe(0);
    expect(add.out).not.toContain('pw-from-stdin');
    expect(kivaro(['user', 'role', '--email', 'coach@example.org', '--role', 'manager']).status).toBe(0);
    const store = await openStore(database.target);
    try {
      const user = await store.users.findUserByEmail('coach@example.org');
      expect(user).toMatchObject({ username: 'coach1', role: 'manager' });
      expect(await verifyPassword('pw-from-stdin', user!.passwordHash)).toBe(true);
    } finally {
      await store.close();
    }
  });

  it.each([
    [
      'an unknown role',
      ['user', 'add', '--email', 'a@example.org', '--username', 'aa', '--role', 'admin'],
      'pw-123456\n',
    ],
    ['a short password', ['user', 'add', '--email', 'b@example.org', '--username', 'bb'], '123\n'],
    ['an unknown e-mail', ['user', 'role', '--email', 'none@example.org', '--role', 'coach'], ''],
    ['no command', [], ''],
  ])('fails with a message for %s', (_what, args, input) => {
    const r = kivaro(args, input);
    expect(r.status).toBe(1);
    expect(r.out.trim()).not.toBe('');
  });
});

describe('the team command', () => {
  it('marks a team as a youth team and back; an unknown team is refused', async () => {
    let store = await openStore(database.target);
    const [clubId, teamId] = ['c'.repeat(24), 'd'.repeat(24)];
    try {
      await store.directory.importAll({
        clubs: [{ id: clubId, name: 'Youth Club', sport: 'Soccer', logo: 'x.png' }],
        teams: [{ id: teamId, clubId, name: 'U14', sport: 'Soccer' }],
      });
    } finally {
      await store.close();
    }
    const youthOf = async () => {
      store = await openStore(database.target);
      try {
        const row = await engineOf(store)
          .db()
          .selectFrom('teams')
          .select('youth')
          .where('id', '=', teamId)
          .executeTakeFirst();
        // A missing row gives NaN, which equals neither 1 nor 0 and so fails both expectations.
        return Number(row?.youth);
      } finally {
        await store.close();
      }
    };
    expect(kivaro(['team', 'youth', '--id', teamId]).status).toBe(0);
    expect(await youthOf()).toBe(1);
    expect(kivaro(['team', 'youth', '--id', teamId, '--off']).status).toBe(0);
    expect(await youthOf()).toBe(0);
    const unknown = kivaro(['team', 'youth', '--id', 'e'.repeat(24)]);
    expect(unknown.status).toBe(1);
    expect(unknown.out).toContain('There is no team with the id');
  });
});
