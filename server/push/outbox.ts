// The outbox's side of alert delivery: it claims due deliveries a few at a time, hands them over for
// sending, and records what became of them in short store calls (each one holds the embedded database's
// write lock, which the live channel also needs, only briefly). A claim lasts `leaseMs`; what a sender
// that died had claimed is claimed again once its claim runs out.
import type { DeliveryKey, DeliveryOutcomes, DueDelivery, PushStore } from '../store/push';
import type { Outcome, PushClient, SenderSettings } from './sender';

/** What became of a delivery handed over. */
export interface Reported {
  key: DeliveryKey;
  outcome: Outcome;
}

/** Whatever sends, as the outbox sees it. */
export interface Transport {
  send(deliveries: DueDelivery[]): void;
  /** Starts nothing new; resolves once every delivery handed over has been reported. */
  stop(): Promise<void>;
}

export interface Outbox {
  /** New deliveries may be due. */
  wake(): void;
  /** Outcomes from the sender. */
  report(results: readonly Reported[]): void;
  /** Lets what is in flight finish, records it, and hands back to the outbox what was not tried. */
  stop(): Promise<void>;
}

/** Outcomes are written a hundred or so at a time, or after this long. */
const FLUSH_EVERY = 100;
const FLUSH_AFTER_MS = 20;
/** Claims are kept small: each is one short hold of the write lock. */
const CLAIM_MAX = 200;
/** Alerts with nothing left to send are kept this long (a correction needs to know who was told). */
const KEEP_MS = 24 * 60 * 60_000;
const PURGE_EVERY_MS = 10 * 60_000;
const IDLE_POLL_MS = 30_000;
/** After the database refused a claim or a write. */
const FAILURE_PAUSE_MS = 5_000;

const idOf = (k: DeliveryKey) => `${k.alertId} ${k.subscriptionId}`;

function noOutcomes() {
  return {
    sent: [] as DeliveryKey[],
    dropped: [] as DeliveryKey[],
    released: [] as DeliveryKey[],
    retries: [] as { key: DeliveryKey; at: Date; attempts: number }[],
    gone: [] as string[],
  } satisfies DeliveryOutcomes;
}

export function createOutbox(
  store: PushStore,
  connect: (outbox: Outbox) => Transport,
  settings: Pick<SenderSettings, 'concurrency' | 'leaseMs'>,
  log: (line: string) => void,
): Outbox {
  // Deliveries waiting for their turn are claimed already, so only what can start well within the claim
  // is handed over: twice what is sent at once.
  const capacity = Math.max(1, settings.concurrency * 2);
  const inFlight = new Map<string, DueDelivery>();
  let pending = noOutcomes();
  let pendingCount = 0;
  let writing: Promise<void> = Promise.resolve();
  let flushTimer: NodeJS.Timeout | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  let filling: Promise<void> | null = null;
  let settling: Promise<void> | null = null;
  let settleAgain = false;
  let again = false;
  /** The last claim found fewer due than it asked for: nothing more is due until a wake or a timer. */
  let drained = false;
  let stopping = false;
  let lastPurge = 0;

  function flush(): Promise<void> {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (pendingCount === 0) return writing;
    const batch = pending;
    pending = noOutcomes();
    pendingCount = 0;
    writing = writing
      .then(() => store.recordOutcomes(batch))
      .catch((err: unknown) => {
        // The claims run out and the deliveries are tried again; a device may then get one twice.
        log(`push: recording outcomes failed (${message(err)})`);
      });
    return writing;
  }

  function record(d: DueDelivery, outcome: Reported['outcome']): void {
    const key: DeliveryKey = { alertId: d.alertId, subscriptionId: d.subscriptionId, lease: d.lease };
    switch (outcome.kind) {
      case 'sent':
        pending.sent.push(key);
        break;
      case 'gone':
        pending.gone.push(d.subscriptionId);
        break;
      case 'unsent':
        pending.released.push(key);
        break;
      case 'drop':
        if (outcome.why !== 'expired') log(`push: delivery dropped (${outcome.why})`);
        pending.dropped.push(key);
        break;
      case 'retry': {
        const at = new Date(Date.now() + outcome.afterMs);
        if (at.getTime() >= Date.parse(d.expiresAt)) pending.dropped.push(key);
        else pending.retries.push({ key, at, attempts: d.attempts + 1 });
        break;
      }
    }
    pendingCount++;
  }

  async function claimMore(): Promise<void> {
    do {
      again = false;
      while (!stopping) {
        const room = capacity - inFlight.size;
        // Room for less than half a claim: the results already on their way free more.
        if (room < Math.ceil(capacity / 2) && inFlight.size > 0) break;
        const limit = Math.min(room, CLAIM_MAX);
        const batch = await store.claimDue(new Date(), limit, settings.leaseMs);
        drained = batch.length < limit;
        if (batch.length) {
          for (const d of batch) inFlight.set(idOf(d), d);
          transport.send(batch);
        }
        if (drained) break;
      }
    } while (again && !stopping);
  }

  function fill(): void {
    if (stopping) return;
    if (filling) {
      again = true;
      return;
    }
    clearTimeout(idleTimer);
    filling = claimMore()
      .catch((err: unknown) => {
        log(`push: claiming deliveries failed (${message(err)})`);
        drained = true;
        idleAfter(FAILURE_PAUSE_MS);
      })
      .finally(() => {
        filling = null;
        if (again) fill();
        else settleIfIdle();
      });
  }

  function idleAfter(ms: number): void {
    clearTimeout(idleTimer);
    if (!stopping) idleTimer = setTimeout(fill, ms);
  }

  /** Once nothing is in flight and nothing more is due, waits for the next due delivery (or a wake). */
  function settleIfIdle(): void {
    if (stopping || filling || inFlight.size > 0 || !drained) return;
    if (settling) {
      // What it read may be out of date by the time it is done: it looks again then.
      settleAgain = true;
      return;
    }
    settling = settle().finally(() => {
      settling = null;
      if (settleAgain) {
        settleAgain = false;
        settleIfIdle();
      }
    });
  }

  async function settle(): Promise<void> {
    await flush();
    try {
      if (Date.now() - lastPurge > PURGE_EVERY_MS) {
        lastPurge = Date.now();
        await store.purge(new Date(Date.now() - KEEP_MS));
      }
      const due = await store.nextDue();
      if (filling || inFlight.size > 0) return;
      idleAfter(due ? Math.max(0, Math.min(IDLE_POLL_MS, due.getTime() - Date.now())) : IDLE_POLL_MS);
    } catch (err) {
      log(`push: reading the outbox failed (${message(err)})`);
      idleAfter(FAILURE_PAUSE_MS);
    }
  }

  const outbox: Outbox = {
    wake() {
      drained = false;
      fill();
    },
    report(results) {
      for (const { key, outcome } of results) {
        const d = inFlight.get(idOf(key));
        if (!d || d.lease !== key.lease) continue;
        inFlight.delete(idOf(key));
        record(d, outcome);
      }
      if (pendingCount >= FLUSH_EVERY || inFlight.size === 0) void flush();
      else flushTimer ??= setTimeout(() => void flush(), FLUSH_AFTER_MS);
      // Freed room is filled while deliveries are due; once none are, only a wake or the timer claims.
      if (!drained) fill();
      else if (inFlight.size === 0) settleIfIdle();
    },
    async stop() {
      stopping = true;
      clearTimeout(idleTimer);
      await filling;
      await settling;
      await transport.stop();
      await flush();
    },
  };
  const transport = connect(outbox);
  fill();
  return outbox;
}

/** Up to `concurrency` requests at once; the rest wait in turn. */
export function sendingLanes(client: PushClient, concurrency: number, outbox: Outbox): Transport {
  const queue: DueDelivery[] = [];
  let active = 0;
  let stopping = false;
  let idle: (() => void) | undefined;

  function next(): void {
    while (!stopping && active < concurrency && queue.length) {
      const d = queue.shift()!;
      active++;
      void client.send(d).then((outcome) => {
        active--;
        outbox.report([{ key: d, outcome }]);
        next();
        if (active === 0) idle?.();
      });
    }
  }

  return {
    send(deliveries) {
      queue.push(...deliveries);
      next();
    },
    async stop() {
      stopping = true;
      const untried = queue.splice(0);
      if (untried.length) outbox.report(untried.map((key) => ({ key, outcome: { kind: 'unsent' } })));
      if (active > 0) await new Promise<void>((resolve) => (idle = resolve));
      client.close();
    },
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : 'error';
}
