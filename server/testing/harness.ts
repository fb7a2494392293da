import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig, type ServerConfig } from '../config';
import { startServer, type RunningServer } from '../app';
import type { LiveOptions } from '../live';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A real server on port 0 with a temporary data folder; demo data off unless asked for. `live` gives the
 * live channel its options, such as a state with shorter tracking timings.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  live: LiveOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'kivaro-test-'));
  const config = {
    ...readConfig({
      KIVARO_DATA_DIR: dataDir,
      PORT: '0',
      KIVARO_DEMO: 'off',
      KIVARO_STATIC_DIR: join(dataDir, 'no-static'),
    }),
    ...overrides,
  };
  const server = await startServer(config, live);
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
