// Which engine the tests run on. The default is the embedded database in a temporary data folder; the
// test run's PostgreSQL project sets KIVARO_TEST_POSTGRES (the address of a throwaway cluster its global
// setup started), and then every test store is a fresh database of that cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../store';
import { clusterAt, type PgDatabases } from './postgres';

export type TestEngine = 'embedded' | 'postgres';

export function testEngine(): TestEngine {
  return process.env.KIVARO_TEST_POSTGRES ? 'postgres' : 'embedded';
}

let cluster: PgDatabases | undefined;

/** The test run's PostgreSQL cluster; only when the tests run on PostgreSQL. */
export function testCluster(): PgDatabases {
  const adminUrl = process.env.KIVARO_TEST_POSTGRES;
  if (!adminUrl) throw new Error('these tests run on PostgreSQL only (KIVARO_TEST_POSTGRES is not set)');
  cluster ??= clusterAt(adminUrl);
  return cluster;
}

export interface TestDatabase {
  /** What `openStore` and the server take: a data folder, or a database address. */
  target: string;
  /** The database address when on PostgreSQL. */
  databaseUrl?: string;
  /** Removes the database (or the folder). */
  drop(): Promise<void>;
}

/**
 * A fresh, empty database on the engine under test. On the embedded engine it lives in `dataDir` (a new
 * temporary folder unless given), which `drop` removes only when it made it.
 */
export async function freshDatabase(dataDir?: string): Promise<TestDatabase> {
  if (testEngine() === 'postgres') {
    const databaseUrl = await testCluster().createDatabase();
    return { target: databaseUrl, databaseUrl, drop: () => testCluster().dropDatabase(databaseUrl) };
  }
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kivaro-store-'));
  return {
    target: dir,
    async drop() {
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A store on a fresh database of the engine under test; closing it removes the database. */
export async function openTestStore(): Promise<Store & { drop(): Promise<void> }> {
  const database = await freshDatabase();
  const store = await openStore(database.target, { poolSize: 4 });
  return Object.assign(store, {
    async drop() {
      await store.close();
      await database.drop();
    },
  });
}
