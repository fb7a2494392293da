// The sending thread: it opens its own connection to the database, so claiming, encrypting, sending and
// recording thousands of alerts never holds up the live channel's event loop. (On the embedded database
// both connections share one write lock; neither thread sleeps while the other holds it, see the engine.)
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { openStore } from '../store';
import { createOutbox, sendingLanes } from './outbox';
import { createPushClient, type SenderSettings } from './sender';

export interface WorkerInput {
  /** The store's data folder or PostgreSQL address, as the server opens it. */
  target: string;
  settings: SenderSettings;
}

export type ToWorker = 'wake' | 'stop';
export type FromWorker = { type: 'stopped' } | { type: 'log'; line: string };

/** How much lower than the process's the sending thread's CPU priority is (in nice steps). */
const GIVE_WAY = 10;

/**
 * On a busy machine the live channel's thread gets the CPU first and alerts wait a little. On Linux a
 * thread has a nice value of its own; elsewhere the thread keeps the process's priority.
 */
function giveWay(): void {
  try {
    const thread = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(thread)) setPriority(thread, Math.min(19, getPriority(thread) + GIVE_WAY));
  } catch {
    // No per-thread priority here.
  }
}

giveWay();
const input = workerData as WorkerInput;
const port = parentPort!;
const log = (line: string) => port.postMessage({ type: 'log', line } satisfies FromWorker);
// Two connections at most: the outbox's queries run one at a time. Its writes are most of what goes into
// the embedded database's log while alerts go out, so this connection copies the log into the database
// long before the live channel's commits would have to.
const store = await openStore(input.target, { poolSize: 2, checkpointPages: 100 });
const client = createPushClient(input.settings);
const outbox = createOutbox(
  store.push,
  (o) => sendingLanes(client, input.settings.concurrency, o),
  input.settings,
  log,
);

port.on('message', (message: ToWorker) => {
  if (message === 'wake') outbox.wake();
  if (message === 'stop') {
    void outbox
      .stop()
      .then(() => store.close())
      .finally(() => {
        port.postMessage({ type: 'stopped' } satisfies FromWorker);
        port.close();
      });
  }
});
