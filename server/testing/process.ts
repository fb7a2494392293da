// A real server in a process of its own (`server/main.ts`, as `npm start` runs it), for tests that need
// several servers on one database or that kill one mid-way.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from './ports';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process with the signal (SIGKILL: no chance to finish anything) and waits for it. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the server with these settings on top of the environment; resolves once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KIVARO_DEMO: 'off',
    ...env,
  };
  if (!env.KIVARO_DATABASE_URL) delete settings.KIVARO_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Kivaro listening on (\S+)/);
      if (!match) return;
      child.stdout?.off('data', onData);
      resolve({
        url: match[1],
        child,
        async kill(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

/**
 * A server on a port known before it starts (for a proxy's list), chosen free; when another program
 * takes the port between the choice and the start, another one is tried.
 */
export async function startServerProcessOnFreePort(env: Record<string, string>): Promise<ServerProcess> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startServerProcess({ ...env, PORT: String(await freePort()) });
    } catch (err) {
      if (attempt >= 3 || !(err instanceof Error) || !err.message.includes('EADDRINUSE')) throw err;
    }
  }
}

/** The port a started server listens on. */
export function portOf(server: ServerProcess): number {
  return Number(new URL(server.url).port);
}
