// Child processes of the live benchmarks: a server process and viewer processes of their own, so that
// neither side's work lands on the other's event loop, driven over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export function child(file: string, env?: NodeJS.ProcessEnv): ChildProcess {
  return fork(resolve('bench', file), [], {
    execArgv: ['--expose-gc', '--max-old-space-size=4096', '--import', 'tsx'],
    env: env ?? process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message of a type from a child, failing when the child exits or the time runs out. */
export function nextMessage<T extends { type: string }>(
  proc: ChildProcess,
  type: T['type'],
  timeoutMs = 120_000,
): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const done = () => {
      clearTimeout(timer);
      proc.off('message', onMessage);
      proc.off('exit', onExit);
    };
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      done();
      resolvePromise(message);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`a benchmark process exited (${code}) while waiting for ${type}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no ${type} within ${timeoutMs} ms`));
    }, timeoutMs);
    proc.on('message', onMessage);
    proc.once('exit', onExit);
  });
}

/** Sends a request to a child and waits for its answer of a type. */
export function ask<T extends { type: string }>(
  proc: ChildProcess,
  message: object,
  type: T['type'],
  timeoutMs?: number,
): Promise<T> {
  const answer = nextMessage<T>(proc, type, timeoutMs);
  proc.send(message);
  return answer;
}

export function ended(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
  });
}

/** Asks each child to stop and waits until all have gone. */
export async function stopAll(procs: readonly ChildProcess[]): Promise<void> {
  for (const proc of procs) if (proc.connected) proc.send({ type: 'stop' });
  await Promise.all(procs.map(ended));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** How many viewer processes share `viewers` connections. */
export function viewerShares(viewers: number): number {
  return Math.min(8, Math.ceil(viewers / 700));
}

/** Splits `items` into `parts` runs as even as they come. */
export function split<T>(items: readonly T[], parts: number): T[][] {
  const per = Math.ceil(items.length / parts);
  return Array.from({ length: parts }, (_, i) => items.slice(i * per, (i + 1) * per));
}
