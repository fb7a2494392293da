// Copies every table of one store into another that is empty: the embedded database of a data folder
// into PostgreSQL when a club outgrows one machine. Ids and row order are kept; the copy is one
// transaction on the target, which commits only when every table's row count matches the source's.
import { sql } from 'kysely';
import { insertMany } from './batches';
import type { Engine } from './engine';
import { engineOf, type Store } from './index';
import { TABLES_IN_ORDER } from './schema';

export type TableName = (typeof TABLES_IN_ORDER)[number];

export interface TableCount {
  table: TableName;
  rows: number;
}

/** The target already holds data: a copy would mix two databases. */
export class TargetNotEmpty extends Error {
  constructor(readonly table: string) {
    super(`The target database is not empty (table ${table} has rows); copy into an empty database.`);
    this.name = 'TargetNotEmpty';
  }
}

/** A table whose copy does not have as many rows as its source. */
export class CountMismatch extends Error {
  constructor(
    readonly table: string,
    readonly source: number,
    readonly target: number,
  ) {
    super(`Table ${table}: ${source} rows in the source but ${target} in the copy; nothing was kept.`);
    this.name = 'CountMismatch';
  }
}

const BATCH = 2000;

async function count(engine: Engine, table: TableName): Promise<number> {
  const row = await engine
    .db()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every row of the table in rowid order, a batch at a time, with the rowid itself. */
async function* rowsOf(engine: Engine, table: TableName): AsyncGenerator<{ rowid: number }[]> {
  let after = -Infinity;
  for (;;) {
    let query = engine
      .db()
      .selectFrom(table as 'users')
      .selectAll()
      .select('rowid')
      .orderBy('rowid')
      .limit(BATCH);
    if (after !== -Infinity) query = query.where('rowid', '>', after);
    const rows = await query.execute();
    if (!rows.length) return;
    yield rows;
    after = Number(rows[rows.length - 1].rowid);
    if (rows.length < BATCH) return;
  }
}

/** PostgreSQL hands out the next rowid from a sequence, which must start past the copied ones. */
async function advanceRowids(engine: Engine, table: TableName): Promise<void> {
  if (engine.kind !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'rowid'), COALESCE((SELECT MAX(rowid) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
    engine.db(),
  );
}

export async function copyStore(from: Store, to: Store): Promise<TableCount[]> {
  const source = engineOf(from);
  const target = engineOf(to);
  // The source is read in one transaction too, so the copy is of one moment even if something writes.
  return source.transaction(() =>
    target.transaction(async () => {
      for (const table of TABLES_IN_ORDER) {
        if ((await count(target, table)) > 0) throw new TargetNotEmpty(table);
      }
      const counts: TableCount[] = [];
      for (const table of TABLES_IN_ORDER) {
        for await (const rows of rowsOf(source, table)) {
          // Rows go back into the same table they came from, so their columns match by construction.
          await insertMany(target, table, rows as never[]);
        }
        await advanceRowids(target, table);
        const [had, has] = [await count(source, table), await count(target, table)];
        if (had !== has) throw new CountMismatch(table, had, has);
        counts.push({ table, rows: has });
      }
      return counts;
    }),
  );
}
