// Direct access to a store's tables for tests that must put in place what no server operation writes
// (names the server's own rules would refuse, many rows at once), on whichever engine the store runs.
import type { Insertable, Kysely } from 'kysely';
import { engineOf, type Store } from '../store';
import { insertMany } from '../store/batches';
import type { Tables } from '../store/schema';

export function tablesOf(store: Store): Kysely<Tables> {
  return engineOf(store).db();
}

/** Writes the rows in one transaction, as few statements as the engine allows. */
export async function insertRows<T extends keyof Tables & string>(
  store: Store,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
): Promise<void> {
  const engine = engineOf(store);
  await engine.transaction(() => insertMany(engine, table, rows));
}
