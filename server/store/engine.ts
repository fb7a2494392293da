// The two database engines behind the store: embedded SQLite (one file in the data folder, WAL mode) and
// PostgreSQL (a pool of connections to a database several server processes can share). Queries are
// written once with Kysely; the few expressions the two spell differently live in `SqlDialect` below.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type RawBuilder,
  type SqlBool,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './schema';
import { protectDatabaseFiles } from '../dataFolder';

export type EngineKind = 'embedded' | 'postgres';

/** The embedded database's file inside the data folder. */
export const EMBEDDED_FILE = 'kivaro.db';

export interface EngineOptions {
  /** Connections to PostgreSQL this process may hold at once. */
  poolSize?: number;
  /**
   * Embedded: the log size in pages at which this connection's commits copy the log into the database
   * (SQLite's default is 1000). The commit that crosses it does the copying, on its own thread: a busy
   * writer of its own thread (the alert sender) takes a lower one, so that the copying happens there and
   * not in the live channel's commits.
   */
  checkpointPages?: number;
}

/** Expressions the engines write differently; each gives the same result on both. */
export interface SqlDialect {
  /** `column = value`, ignoring the case of ASCII letters (as the unique indexes on names do). */
  equalsIgnoringCase(column: string, value: string): Expression<SqlBool>;
  /** A sort key that ignores the case of ASCII letters. */
  ignoringCase(column: string): Expression<string>;
  /** Whether the column contains `text` anywhere, ignoring the case of ASCII letters; no wildcards. */
  containsText(column: string | Expression<string>, text: string): Expression<SqlBool>;
  /** Whether `needle` occurs in the column, case and all. */
  includes(column: string, needle: string): Expression<SqlBool>;
  /**
   * A top-level text field of a JSON text column. The key is written into the statement, not bound, so
   * an index on the same expression (see the migrations) serves the query.
   */
  jsonText(column: string, key: string): RawBuilder<string | null>;
  /** Whether a top-level field of a JSON text column is true (or 1, or the text "true"). */
  jsonTrue(column: string, key: string): Expression<SqlBool>;
}

export interface Engine {
  kind: EngineKind;
  /** Where the queries of this moment go: the transaction this call runs in, or the whole database. */
  db(): Kysely<Tables>;
  /**
   * Runs `fn` in one transaction: every store query made within `fn` joins it, and so does a
   * transaction begun inside it. SQLite's is immediate: it holds the write lock from the
   * start, so a read-check-write in it cannot interleave with another writer.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` once the current transaction has committed (never, when it rolls back); at once outside one. */
  afterCommit(fn: () => void): void;
  /** What the current transaction has noted for its own later reads; undefined outside a transaction. */
  memo(): Map<string, unknown> | undefined;
  /** Runs a script of several statements, within a transaction (migrations). */
  script(text: string): Promise<void>;
  /**
   * Takes a duty only one server process may do at a time; true when this process has it, until the
   * engine closes. PostgreSQL holds an advisory lock on a connection of its own; on SQLite the data
   * folder's lock makes this process the only one already.
   */
  claim(duty: string): Promise<boolean>;
  /** Locks one row until the end of the transaction (PostgreSQL); SQLite's transaction holds the lock already. */
  lockRow<T extends 'matches' | 'comments' | 'users'>(table: T, id: string): Promise<void>;
  dialect: SqlDialect;
  /** Resolves once the database answers a query; rejects when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Whether the address names a PostgreSQL database rather than a data folder. */
export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

// SQLite parses a statement each time it is prepared; the store sends the same few hundred texts over and
// over, so prepared statements are kept (the oldest dropped first).
const STATEMENT_CACHE = 400;

function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 5000;

const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

// SQLite's own busy handler waits by putting the thread to sleep, and the thread's event loop with it: a
// live channel kept from its sockets for as long as another connection (the alert sender's, in a thread
// of its own) writes. So the connection gives up at once when the write lock is taken, and the statement
// is tried again a moment later with the event loop free meanwhile. Only what holds no lock yet is tried
// again (a transaction's begin, a statement of its own): inside a transaction the lock is held already.
function waitingWithoutSleep(connection: DatabaseConnection, raw: Database.Database): DatabaseConnection {
  return {
    async executeQuery(query) {
      const until = Date.now() + BUSY_WAIT_MS;
      for (;;) {
        const holdsNoLock = !raw.inTransaction;
        try {
          return await connection.executeQuery(query);
        } catch (err) {
          if (!isBusy(err) || !holdsNoLock || Date.now() > until) throw err;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  constructor(
    settings: SqliteDialectConfig,
    private readonly raw: Database.Database,
  ) {
    super(settings);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    let wrapped = this.#wrapped.get(connection);
    if (!wrapped) this.#wrapped.set(connection, (wrapped = waitingWithoutSleep(connection, this.raw)));
    return wrapped;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly raw: Database.Database,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.raw);
  }
}

const ref = (column: string) => sql.ref(column);

const sqliteDialect: SqlDialect = {
  equalsIgnoringCase: (column, value) => sql<SqlBool>`${ref(column)} = ${value} COLLATE NOCASE`,
  ignoringCase: (column) => sql<string>`${ref(column)} COLLATE NOCASE`,
  // SQLite's LIKE ignores the case of ASCII letters already.
  containsText: (column, text) =>
    sql<SqlBool>`${typeof column === 'string' ? ref(column) : column} LIKE ${containsPattern(text)} ESCAPE '\\'`,
  includes: (column, needle) => sql<SqlBool>`instr(${ref(column)}, ${needle}) > 0`,
  jsonText: (column, key) => sql<string | null>`json_extract(${ref(column)}, ${sql.lit(`$.${key}`)})`,
  jsonTrue: (column, key) => sql<SqlBool>`json_extract(${ref(column)}, ${`$.${key}`}) IN (1, 'true')`,
};

// Every text column on PostgreSQL is declared COLLATE "C" (see the migrations), so comparisons and sorting
// go by code point as in SQLite, and lower() and ILIKE fold ASCII letters only, as NOCASE and LIKE do.
const postgresDialect: SqlDialect = {
  equalsIgnoringCase: (column, value) =>
    sql<SqlBool>`lower(${ref(column)}) = lower(${value}::text COLLATE "C")`,
  ignoringCase: (column) => sql<string>`lower(${ref(column)})`,
  containsText: (column, text) =>
    sql<SqlBool>`${typeof column === 'string' ? ref(column) : column} ILIKE ${containsPattern(text)}::text COLLATE "C" ESCAPE '\\'`,
  includes: (column, needle) => sql<SqlBool>`strpos(${ref(column)}, ${needle}) > 0`,
  jsonText: (column, key) => sql<string | null>`(${ref(column)}::jsonb ->> ${sql.lit(key)})`,
  jsonTrue: (column, key) => sql<SqlBool>`(${ref(column)}::jsonb ->> ${key}) IN ('true', '1')`,
};

/** A LIKE pattern that matches `text` anywhere, with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface TransactionState {
  trx: Transaction<Tables> | undefined;
  done: boolean;
  after: (() => void)[];
  memo: Map<string, unknown>;
}

function runAfterCommit(actions: (() => void)[]): void {
  for (const action of actions) {
    try {
      action();
    } catch (err) {
      // The data is committed; one failing follower must not keep the others from running.
      console.error('after commit:', err);
    }
  }
}

interface EngineParts {
  kind: EngineKind;
  root: Kysely<Tables>;
  dialect: SqlDialect;
  runScript(text: string): Promise<void>;
  claim(duty: string): Promise<boolean>;
  close(): Promise<void>;
}

function makeEngine({ kind, root, dialect, runScript, claim, close }: EngineParts): Engine {
  const current = new AsyncLocalStorage<TransactionState>();
  const open = () => {
    const state = current.getStore();
    return state && !state.done && state.trx ? state : undefined;
  };
  const engine: Engine = {
    kind,
    dialect,
    db: () => open()?.trx ?? root,
    async transaction(fn) {
      if (open()) return fn();
      const state: TransactionState = { trx: undefined, done: false, after: [], memo: new Map() };
      try {
        const result = await root.transaction().execute((trx) => {
          state.trx = trx;
          return current.run(state, fn);
        });
        state.done = true;
        runAfterCommit(state.after);
        return result;
      } finally {
        state.done = true;
      }
    },
    afterCommit(fn) {
      const state = open();
      if (state) state.after.push(fn);
      else fn();
    },
    memo: () => open()?.memo,
    async script(text) {
      if (!open()) throw new Error('a script runs inside a transaction');
      await runScript(text);
    },
    claim,
    async ping() {
      await sql`SELECT 1`.execute(root);
    },
    async lockRow(table, id) {
      if (kind !== 'postgres') return;
      await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(engine.db());
    },
    close,
  };
  return engine;
}

function openEmbedded(dataDir: string, options: EngineOptions): Engine {
  const raw = new Database(join(dataDir, EMBEDDED_FILE));
  raw.pragma('journal_mode = WAL');
  protectDatabaseFiles(dataDir, EMBEDDED_FILE);
  // Stated, not left to the build's default: in WAL mode NORMAL never corrupts the database and loses
  // nothing when the process dies, only when the machine does (the last commits before the crash).
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // No sleeping busy handler: statements wait for another connection's write lock without blocking.
  raw.pragma('busy_timeout = 0');
  if (options.checkpointPages) raw.pragma(`wal_autocheckpoint = ${Math.floor(options.checkpointPages)}`);
  const root = new Kysely<Tables>({
    dialect: new EmbeddedDialect({ database: withStatementCache(raw) }, raw),
  });
  return makeEngine({
    kind: 'embedded',
    root,
    dialect: sqliteDialect,
    // better-sqlite3 runs a script synchronously on the one connection, which the open transaction holds.
    runScript: async (text) => void raw.exec(text),
    claim: async () => true,
    close: () => root.destroy(),
  });
}

// COUNT(*) and other 64-bit results arrive as text by default; every count here fits a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// PostgreSQL parses and plans a statement each time it arrives unnamed; the store sends the same few
// hundred texts over and over, so each connection prepares them once under a name taken from the text.
// Long texts (bulk writes, long id lists) stay unnamed, so what a connection keeps stays small.
const PREPARED_MAX_VALUES = 64;
const PREPARED_MAX_TEXT = 4000;
const statementNames = new Map<string, string>();
const replanned = new Set<string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `k${createHash('sha1').update(text).digest('hex')}`;
    if (statementNames.size >= 5000) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    const query = async <R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> => {
      if (text === 'begin') inTransaction = true;
      else if (text === 'commit' || text === 'rollback') inTransaction = false;
      const params = [...values];
      const named =
        params.length > 0 &&
        params.length <= PREPARED_MAX_VALUES &&
        text.length <= PREPARED_MAX_TEXT &&
        !replanned.has(text);
      try {
        const result = await client.query(
          named ? { name: statementName(text), text, values: params } : { text, values: params },
        );
        return result as unknown as PostgresQueryResult<R>;
      } catch (err) {
        // A table changed under a prepared statement (a newer server migrated it): send it unnamed from
        // now. Within a transaction the error has ended the transaction, so only a later try can succeed.
        if (!named || (err as { code?: unknown }).code !== '0A000') throw err;
        replanned.add(text);
        if (inTransaction) throw err;
        return (await client.query({ text, values: params })) as unknown as PostgresQueryResult<R>;
      }
    };
    // Only the form with a text and its values: the store streams no results (no cursors).
    return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let entry = wrapped.get(client);
      if (!entry) wrapped.set(client, (entry = wrap(client)));
      return entry;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, options: EngineOptions): Engine {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // A connection lost while idle (the database restarted) is replaced on the next query; it must not
  // take the process down.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  const root = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
  // Advisory locks of duties live as long as the connection that took them: one kept for them alone.
  let holder: Promise<pg.Client> | undefined;
  const engine = makeEngine({
    kind: 'postgres',
    root,
    dialect: postgresDialect,
    runScript: async (text) => void (await sql.raw(text).execute(engine.db())),
    async claim(duty) {
      holder ??= (async () => {
        const client = new pg.Client({ connectionString: url });
        client.on('error', (err) => console.error('PostgreSQL connection of duties lost:', err.message));
        await client.connect();
        return client;
      })();
      const client = await holder;
      const result = await client.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock(hashtext($1)) AS held',
        [`kivaro:${duty}`],
      );
      return result.rows[0].held;
    },
    async close() {
      const client = await holder?.catch(() => undefined);
      await client?.end();
      await root.destroy();
    },
  });
  return engine;
}

/** Opens the engine for a data folder (embedded) or a postgres:// address. */
export function openEngine(target: string, options: EngineOptions = {}): Engine {
  return isDatabaseUrl(target) ? openPostgres(target, options) : openEmbedded(target, options);
}
