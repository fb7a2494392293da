// Alert delivery for a running server: the outbox and its sender run in a thread of its own, on a store
// connection of their own, and are woken whenever an event writes to the outbox. What is left unsent at
// a stop stays in the outbox for the next start.
import { Worker } from 'node:worker_threads';
import type { ServerContext } from '../context';
import type { FromWorker, ToWorker, WorkerInput } from './worker';

export interface PushDelivery {
  wake(): void;
  close(): Promise<void>;
}

export function startPushDelivery(
  ctx: ServerContext,
  log: (line: string) => void = console.warn,
): PushDelivery {
  const { vapid, concurrency, retryBaseMs, retryMaxMs, maxAttempts, leaseMs, requestTimeoutMs } =
    ctx.config.push;
  const input: WorkerInput = {
    target: ctx.config.databaseUrl ?? ctx.config.dataDir,
    settings: { vapid, concurrency, retryBaseMs, retryMaxMs, maxAttempts, leaseMs, requestTimeoutMs },
  };
  const worker = new Worker(new URL('./workerBoot.mjs', import.meta.url), {
    workerData: { ...input, entry: new URL('./worker.ts', import.meta.url).href },
  });
  let stopped = false;
  const ended = new Promise<void>((resolve) => {
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'log') log(message.line);
      if (message.type === 'stopped') resolve();
    });
    worker.once('exit', () => resolve());
  });
  worker.on('error', (err) => log(`push: sender stopped (${err.message})`));
  const send = (message: ToWorker) => {
    if (!stopped) worker.postMessage(message);
  };
  const delivery: PushDelivery = {
    wake: () => send('wake'),
    async close() {
      if (ctx.push === delivery) ctx.push = undefined;
      send('stop');
      stopped = true;
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, 5000).unref());
      await Promise.race([ended, timeout]);
      await worker.terminate();
    },
  };
  ctx.push = delivery;
  return delivery;
}
