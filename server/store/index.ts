import { openEngine, type Engine, type EngineKind, type EngineOptions } from './engine';
import { migrate } from './migrations';
import { createUsersStore, type UsersStore } from './users';
import { createDirectoryStore, type DirectoryStore } from './directory';
import { createLiveStore, type LiveStore } from './live';
import { createTrackingStore, type TrackingStore } from './tracking';
import { createPushStore, type PushStore } from './push';
import { createRequestsStore, type RequestsStore } from './requests';
import { createModerationStore, type ModerationStore } from './moderation';

export { isDatabaseUrl, type EngineKind } from './engine';

/**
 * Everything the server reads and writes, on either engine: the embedded database in the data folder,
 * or PostgreSQL. Nothing outside this folder opens or names a database.
 */
export interface Store {
  /** Which engine the store runs on. */
  kind: EngineKind;
  users: UsersStore;
  directory: DirectoryStore;
  live: LiveStore;
  tracking: TrackingStore;
  push: PushStore;
  /** Request ids with their outcomes: a repeated request is answered, not done again. */
  requests: RequestsStore;
  moderation: ModerationStore;
  /**
   * Runs `fn` once the transaction the caller is in has committed (and never when it rolls back), or at
   * once outside one: what tells others of a change must not run ahead of it.
   */
  afterCommit(fn: () => void): void;
  /**
   * Takes a duty that only one of several server processes on one database may do (the demo); true
   * when this process has it, for as long as its store is open. Always true on the embedded engine,
   * whose data folder only one server uses.
   */
  claim(duty: string): Promise<boolean>;
  /** Resolves once the database answers; for the health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export type StoreOptions = EngineOptions;

const engines = new WeakMap<Store, Engine>();

/**
 * Opens the store of a data folder (the embedded database) or of a postgres:// address, and brings its
 * schema up to date.
 */
export async function openStore(target: string, options: StoreOptions = {}): Promise<Store> {
  const engine = openEngine(target, options);
  try {
    await migrate(engine);
  } catch (err) {
    await engine.close();
    throw err;
  }
  const store: Store = {
    kind: engine.kind,
    users: createUsersStore(engine),
    directory: createDirectoryStore(engine),
    live: createLiveStore(engine),
    tracking: createTrackingStore(engine),
    push: createPushStore(engine),
    requests: createRequestsStore(engine),
    moderation: createModerationStore(engine),
    afterCommit: (fn) => engine.afterCommit(fn),
    claim: (duty) => engine.claim(duty),
    ping: () => engine.ping(),
    close: () => engine.close(),
  };
  engines.set(store, engine);
  return store;
}

/** The engine under a store: for copies between databases and for test support, not for the server. */
export function engineOf(store: Store): Engine {
  const engine = engines.get(store);
  if (!engine) throw new Error('not an open store');
  return engine;
}
