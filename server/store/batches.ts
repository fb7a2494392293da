import type { Insertable } from 'kysely';
import type { Engine } from './engine';
import type { Tables } from './schema';

// Both engines limit the values one statement may bind (SQLite to 32,766, PostgreSQL to 65,535).
const MAX_BOUND = 30_000;

/** `rows` in slices that each bind at most MAX_BOUND values. */
export function slices<T>(rows: readonly T[], valuesPerRow = 1): T[][] {
  const size = Math.max(1, Math.floor(MAX_BOUND / valuesPerRow));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Writes many rows of one table with as few statements as the engines allow. */
export async function insertMany<T extends keyof Tables & string>(
  engine: Engine,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
  ignoreRepeats = false,
): Promise<void> {
  if (!rows.length) return;
  const width = Object.keys(rows[0]).length;
  for (const part of slices(rows, width)) {
    const insert = engine
      .db()
      .insertInto(table)
      .values(part as never);
    await (ignoreRepeats ? insert.onConflict((oc) => oc.doNothing()) : insert).execute();
  }
}
