/*
 * Checks that opening a store brings its database up to the full list in MIGRATIONS, whether it
 * starts out empty, part-way through the list, or opened by two servers at once. Each test makes a
 * database or a temporary folder, opens stores on it through the helpers, and compares the names
 * in schema_migrations with that list. The helpers push their undo steps onto one shared array,
 * which is emptied in reverse after each test, so a store closes before the database under it is
 * dropped. Some cases run on one engine only, as testEngine() decides.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/engine';
import { EMBEDDED_FILE } from './engine';
import { engineOf, openStore, type Store } from './index';
import { migrate, migrationSql, MIGRATIONS } from './migrations';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so a step is not run again after a
  // later test even if one of them throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(): Promise<TestDatabase> {
  const db = await freshDatabase();
  cleanups.push(() => db.drop());
  return db;
}

async function opened(target: string): Promise<Store> {
  const store = await openStore(target);
  cleanups.push(() => store.close());
  return store;
}

describe('migrations', () => {
  it('bring a new database up to date once; opening it again applies nothing', async () => {
    const db = await database();
    const first = await opened(db.target);
    const user = await first.users.createUser({ username: 'kept' });
    await first.close();
    // The store was closed by hand, so its own cleanup comes off the list. This relies on that
    // cleanup being the last one pushed.
    cleanups.pop();
    const again = await opened(db.target);
    expect(await migrate(engineOf(again))).toEqual([]);
    expect(await again.users.findUserById(user.id)).toEqual(user);
    const recorded = await engineOf(again).db().selectFrom('schema_migrations').select('name').execute();
    // Only the recorded names are sorted, so this also requires MIGRATIONS itself to be in name
    // order.
    expect(recorded.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name));
  });

  // The earlier versions a data folder may come from: the first release's three, and the one that
  // stopped at moderation, before request outcomes were kept.
  const earlier = [
    ['the first release', 3],
    ['the moderation release', MIGRATIONS.findIndex((m) => m.name === '005_moderation.sql') + 1],
    ['the safety release', MIGRATIONS.findIndex((m) => m.name === '006_session_use_and_sign_ins.sql') + 1],
  ] as const;

  it.runIf(testEngine() === 'embedded').each(earlier)(
    'upgrade a data folder made by %s in place, its rows kept',
    async (_name, applied) => {
      const dir = mkdtempSync(join(tmpdir(), 'kivaro-legacy-'));
      // Pushed before the store is opened, so in the reversed cleanup the store closes first and
      // the folder goes after it.
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      // What an earlier server left: its migrations applied and recorded under their file names, a row.
      const raw = new Database(join(dir, EMBEDDED_FILE));
      raw.pragma('journal_mode = WAL');
      raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      // applied is a count, not an index: a findIndex of 4 gives 4 + 1 = 5, and slice(0, 5) runs
      // the named migration and the four before it.
      for (const m of MIGRATIONS.slice(0, applied)) {
        raw.exec(migrationSql(m, 'embedded'));
        raw.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(m.name, '2026-01-01T00:00:00.000Z');
      }
      raw
        .prepare(
          "INSERT INTO users (id, username, email, created_at) VALUES ('u1', 'Old', 'old@x.org', 'then')",
        )
        .run();
      // The raw connection is closed first, so the store opens the file with no other connection
      // on it.
      raw.close();

      const store = await opened(dir);
      expect(await store.users.findUserByEmail('OLD@x.org')).toMatchObject({ id: 'u1', username: 'Old' });
      await expect(store.users.createUser({ username: 'old' })).rejects.toThrow('username already in use');
      expect(await migrate(engineOf(store))).toEqual([]);
      const recorded = await engineOf(store).db().selectFrom('schema_migrations').select('name').execute();
      expect(recorded.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name));
      // What the newest migration added is there and works.
      expect(await store.requests.forgetBefore(new Date().toISOString())).toBe(0);
    },
  );

  it.runIf(testEngine() === 'postgres')('let two servers start on one new database at once', async () => {
    const db = await database();
    const [a, b] = await Promise.all([opened(db.target), opened(db.target)]);
    await a.users.createUser({ username: 'one' });
    expect(await b.users.findUserByUsername('ONE')).not.toBeNull();
    const recorded = await engineOf(a).db().selectFrom('schema_migrations').select('name').execute();
    // Counting rows catches a migration recorded twice as well as one left out.
    expect(recorded).toHaveLength(MIGRATIONS.length);
  });
});

describe.runIf(testEngine() === 'postgres')('a running server when a newer one migrates', () => {
  it('keeps answering after a table it reads gained a column', async () => {
    const db = await database();
    const [older, newer] = [await opened(db.target), await opened(db.target)];
    const user = await older.users.createUser({ username: 'before' });
    // Repeated reads let the older server's connection settle on its query before the table
    // changes. PostgreSQL refuses a prepared statement whose result columns have changed since it
    // was prepared.
    for (let i = 0; i < 3; i++) await older.users.findUserById(user.id);
    await sql`ALTER TABLE users ADD COLUMN nickname TEXT`.execute(engineOf(newer).db());
    expect(await older.users.findUserById(user.id)).toEqual(user);
  });
});
