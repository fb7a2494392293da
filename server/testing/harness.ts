import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig, type ServerConfig } from '../config';
import { startServer, type RunningServer } from '../app';
import type { LiveOptions } from '../live';
import { freshDatabase, type TestDatabase } from './engine';

// A server started again on the same data folder finds the same database, on either engine.
const databases = new Map<string, TestDatabase>();

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder and database. */
  stop(): Promise<void>;
}

/**
 * A real server on port 0 with a temporary data folder, on the engine under test (a fresh PostgreSQL
 * database in the PostgreSQL test project); demo data off unless asked for. `live` gives the live
 * channel its options, such as a state with shorter tracking timings.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  live: LiveOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'kivaro-test-'));
  let database = overrides.databaseUrl ? undefined : databases.get(dataDir);
  if (!database && !overrides.databaseUrl) {
    database = await freshDatabase(dataDir);
    databases.set(dataDir, database);
  }
  const config: ServerConfig = {
    ...readConfig({
      KIVARO_DATA_DIR: dataDir,
      PORT: '0',
      KIVARO_DEMO: 'off',
      KIVARO_STATIC_DIR: join(dataDir, 'no-static'),
    }),
    databaseUrl: database?.databaseUrl,
    databasePoolSize: 4,
    ...overrides,
  };
  const server = await startServer(config, live);
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      databases.delete(dataDir);
      await database?.drop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
