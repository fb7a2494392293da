// The sender's own thread: it opens its own connection to the database, so encrypting and sending
// thousands of alerts never holds up the live channel's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openStore } from '../store';
import { createSender, type SenderSettings } from './sender';

export interface WorkerInput {
  /** The store's data folder or PostgreSQL address, as the server opens it. */
  target: string;
  settings: SenderSettings;
}

export type ToWorker = 'wake' | 'stop';
export type FromWorker = { type: 'stopped' } | { type: 'log'; line: string };

const input = workerData as WorkerInput;
const port = parentPort!;
// Two connections at most: the sender's queries run one at a time.
const store = await openStore(input.target, { poolSize: 2 });
const sender = createSender(store.push, input.settings, (line) =>
  port.postMessage({ type: 'log', line } satisfies FromWorker),
);

port.on('message', (message: ToWorker) => {
  if (message === 'wake') sender.wake();
  if (message === 'stop') {
    void sender
      .stop()
      .then(() => store.close())
      .finally(() => {
        port.postMessage({ type: 'stopped' } satisfies FromWorker);
        port.close();
      });
  }
});
