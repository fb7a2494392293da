// Moving a club's data from the embedded database to PostgreSQL with `npm run kivaro -- db copy`, from a
// seeded demo database with live activity on top. Needs the PostgreSQL test project's cluster.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { newId } from '../ids';
import { ensureDemoAccounts, seedDemo } from '../seed';
import { testCluster, testEngine } from '../testing/engine';
import { tablesOf } from '../testing/sql';
import { lockDataFolder } from './dataLock';
import { openStore, type Store } from './index';
import { TABLES_IN_ORDER } from './schema';

/**
 * Runs the command line in a child process and waits for it to end. The script path is relative,
 * so the tests have to start in the folder that holds `server/`.
 */
function kivaro(dataDir: string, args: string[]) {
  // The child gets a copy of the environment without a database URL, so a URL set for the test run
  // cannot stand in for the data folder under test.
  const env: NodeJS.ProcessEnv = { ...process.env, KIVARO_DATA_DIR: dataDir };
  delete env.KIVARO_DATABASE_URL;
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    env,
    encoding: 'utf8',
  });
  // Both streams are joined because the tests look for messages without caring which one the
  // command wrote to.
  return { status: r.status, out: r.stdout + r.stderr };
}

/**
 * Row count per table, keyed by table name, so that two stores can be compared with one toEqual.
 */
async function counts(store: Store): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES_IN_ORDER) {
    const row = await tablesOf(store)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() gives both engines' counts the same type; without it a count delivered as text
    // would differ from an equal number.
    out[table] = Number(row.n);
  }
  return out;
}

// The whole group is skipped unless the test run uses PostgreSQL, since the copy needs a real
// target database.
describe.runIf(testEngine() === 'postgres')('copying the embedded database into PostgreSQL', () => {
  let dataDir: string;
  let target: string;
  // Open only during beforeAll; the tests open their own stores on the same folder.
  let source: Store;
  let demoMatch: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivaro-copy-'));
    target = await testCluster().createDatabase();
    source = await openStore(dataDir);
    const ctx = {
      config: readConfig({ KIVARO_DATA_DIR: dataDir, KIVARO_DEMO_PASSWORD: 'copy-pass-1' }),
      store: source,
    };
    // The season goes in first: the steps below look up a demo fixture and the coach account by
    // what these two calls wrote.
    await seedDemo(ctx);
    await ensureDemoAccounts(ctx);
    // Live activity on top of the season: events and a report, shouts with votes, a lineup, a mute.
    demoMatch = (await source.directory.demoFixtureIds())[0];
    const coach = (await source.users.findUserByEmail('coach@kivaro.test'))!;
    const fan = await source.users.createUser({ username: 'fan1' });
    await source.users.addSession(fan.id, 'fan-token');
    const match = (await source.tracking.getMatch(demoMatch))!;
    const at = new Date().toISOString();
    // Two confirmed events from the coach and one unconfirmed from the fan, so the copy has to
    // carry both values of the flag and both authors.
    for (const [type, unconfirmed] of [
      ['startTime', false],
      ['goal', false],
      ['corner', true],
    ] as const) {
      await source.tracking.insertEvent({
        id: newId(),
        matchId: demoMatch,
        type,
        team: match.team1Id,
        home: true,
        player1Id: null,
        player2Id: null,
        time: at,
        subEvent: false,
        extraInfo: null,
        userId: unconfirmed ? fan.id : coach.id,
        unconfirmed,
        createdAt: at,
      });
    }
    // Three shouts with one vote each give the 3 rows of comment_votes that the first test
    // expects.
    for (const msg of ['one', 'two', 'three']) {
      const shout = await source.live.addShout({ matchId: demoMatch, userId: fan.id, msg });
      await source.live.toggleVote(shout.id, coach.id, '+');
    }
    await source.live.setLineup(demoMatch, match.team1Id, 'lineup', [], coach.id);
    await source.live.mute(demoMatch, fan.id, coach.id);
    await source.live.checkIn(demoMatch, fan.id);
    await source.users.useUploadNonce('used-nonce');
    // The copy runs in another process against this same folder, so this store lets go of the
    // files first.
    await source.close();
  });

  afterAll(async () => {
    await testCluster().dropDatabase(target);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table with its ids and order, checks the counts, and the copy carries on', async () => {
    const run = kivaro(dataDir, ['db', 'copy', '--to', target]);
    // Checked before the status so that a failed run shows the command's own output in the
    // assertion message.
    expect(run.out).toContain("every table's row count matches");
    expect(run.status).toBe(0);

    const [from, to] = [await openStore(dataDir), await openStore(target)];
    try {
      const had = await counts(from);
      expect(await counts(to)).toEqual(had);
      // Equal counts would also hold for two empty databases; these two lines prove there was
      // something to copy.
      expect(had.matches).toBeGreaterThan(50);
      expect(had.comment_votes).toBe(3);

      const coach = (await from.users.findUserByEmail('coach@kivaro.test'))!;
      expect(await to.users.findUserByEmail('coach@kivaro.test')).toEqual(coach);
      // The session made in beforeAll still finds its user, so tokens work in the copy without a
      // new sign-in.
      expect((await to.users.findUserByToken('fan-token'))?.username).toBe('fan1');
      const fixtures = await from.directory.fixtures({ followerId: coach.id });
      expect(fixtures.length).toBeGreaterThan(0);
      expect(await to.directory.fixtures({ followerId: coach.id })).toEqual(fixtures);
      expect(await to.live.listEvents(demoMatch)).toEqual(await from.live.listEvents(demoMatch));
      expect(await to.live.listShouts(demoMatch, coach.id)).toEqual(
        await from.live.listShouts(demoMatch, coach.id),
      );
      expect(await to.live.getMatchInfo(demoMatch)).toEqual(await from.live.getMatchInfo(demoMatch));
      // The nonce was spent in the source, so a second use must fail in the copy too; true here
      // would mean that its record was left behind.
      expect(await to.users.useUploadNonce('used-nonce')).toBe(false);

      // New rows come after the copied ones: the copy's row numbering carries on past them.
      const followed = await to.users.followedTeamIds(coach.id);
      // Looks for a team the coach does not follow yet, because following a known one would add no
      // row and test nothing.
      const other = (await to.directory.fixtures({})).find(
        (f) => !followed.includes(f.team1.id) && f.team1.id !== f.team2.id,
      )!;
      await to.users.followTeams(coach.id, [other.team1.id]);
      expect(await to.users.followedTeamIds(coach.id)).toEqual([...followed, other.team1.id]);
    } finally {
      await from.close();
      await to.close();
    }
  });

  // Relies on the test before it having filled the target; run alone, the first refusal would not
  // happen.
  it('refuses a target that already has data, and a data folder a running server holds', async () => {
    const again = kivaro(dataDir, ['db', 'copy', '--to', target]);
    expect(again.status).toBe(1);
    expect(again.out).toContain('not empty');

    // This test process holds the lock, and the command runs under another process id, so it meets
    // a lock whose holder is alive.
    const release = lockDataFolder(dataDir);
    try {
      // A new, empty database as target leaves the held lock as the reason for the refusal.
      const busy = kivaro(dataDir, ['db', 'copy', '--to', await testCluster().createDatabase()]);
      expect(busy.status).toBe(1);
      expect(busy.out).toContain('Another Kivaro server');
    } finally {
      release();
    }
    const wrong = kivaro(dataDir, ['db', 'copy', '--to', join(dataDir, 'elsewhere')]);
    expect(wrong.status).toBe(1);
    expect(wrong.out).toContain('postgres://');
  });
});
