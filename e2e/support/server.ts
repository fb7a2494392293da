import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface E2eServer {
  url: string;
  dataDir: string;
  /** Stops the process (the data folder stays, so it can be started again). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops it and removes the data folder. */
  dispose(): Promise<void>;
  /**
   * The first of these fixtures that no earlier test of this worker has claimed, now claimed. Test files
   * of one worker share its server, so a test that changes a fixture must not meet another's changes.
   */
  claim<T extends { id: string }>(rows: readonly T[]): T;
}

function launch(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Kivaro listening on (\S+)/);
      if (match) {
        child.stdout?.off('data', onData);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/** Starts the real server (built app, demo data unless turned off) on a free port with a fresh data folder. */
export async function startE2eServer(extraEnv: Record<string, string> = {}): Promise<E2eServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-e2e-'));
  let port = '0';
  const env = () => ({
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    KIVARO_DATA_DIR: dataDir,
    KIVARO_DEMO: 'on',
    KIVARO_DEMO_PASSWORD: 'demo-pass-123',
    ...extraEnv,
  });
  let { child, url } = await launch(env());
  const claimed = new Set<string>();
  port = new URL(url).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    async restart() {
      await stop();
      ({ child, url } = await launch(env()));
    },
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    claim(rows) {
      const row = rows.find((candidate) => !claimed.has(candidate.id));
      if (!row) throw new Error(`every one of ${rows.length} demo fixtures is claimed already`);
      claimed.add(row.id);
      return row;
    },
  };
}
