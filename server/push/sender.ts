// The outbox sender: claims due deliveries, sends each to its push service (Web Push, encrypted for the
// device), and records the outcome. A busy or failing push service is retried later with backoff (its
// Retry-After wins); a device the service no longer knows is forgotten; an alert past its time to live is
// dropped rather than sent late.
import { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { DeliveryKey, DueDelivery, PushStore } from '../store/push';
import type { PushConfig } from './config';

export type SenderSettings = Pick<
  PushConfig,
  'vapid' | 'concurrency' | 'retryBaseMs' | 'retryMaxMs' | 'maxAttempts'
>;

/**
 * Deliveries claimed, and outcomes written, a few hundred at a time: on the embedded database each write
 * holds the one write lock the live channel also needs, so each is kept short.
 */
const CLAIM_BATCH = 500;
const FLUSH_EVERY = 250;
/** How long a claimed delivery stays ours before another sender may take it. */
const LEASE_MS = 60_000;
/** Alerts with nothing left to send are kept this long (a correction needs to know who was told). */
const KEEP_MS = 24 * 60 * 60_000;
const IDLE_POLL_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;
/** A VAPID signature is valid for 12 hours at most; one per push service is reused for this long. */
const VAPID_REUSE_MS = 60 * 60_000;

export type Outcome =
  { kind: 'sent' } | { kind: 'gone' } | { kind: 'retry'; afterMs: number } | { kind: 'drop'; why: string };

/** Seconds or an HTTP date; absent or unreadable gives undefined. */
export function retryAfterMs(value: unknown, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !text.trim()) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What a push service's answer means for the delivery. */
export function outcomeOf(err: unknown, attempts: number, settings: SenderSettings): Outcome {
  const status = err instanceof WebPushError ? err.statusCode : undefined;
  if (status === 404 || status === 410) return { kind: 'gone' };
  const retriable = status === undefined || status === 429 || status >= 500;
  if (!retriable) return { kind: 'drop', why: `push service answered ${status}` };
  if (attempts >= settings.maxAttempts) return { kind: 'drop', why: 'out of tries' };
  // Jitter spreads a crowd of retries after an outage; the cap holds with it.
  const jittered = Math.min(
    settings.retryMaxMs,
    settings.retryBaseMs * 2 ** (attempts - 1) * (0.75 + Math.random() * 0.5),
  );
  const asked = err instanceof WebPushError ? retryAfterMs(err.headers?.['retry-after']) : undefined;
  return { kind: 'retry', afterMs: asked ?? jittered };
}

export interface SenderLog {
  (line: string): void;
}

export interface Sender {
  /** New deliveries may be due. */
  wake(): void;
  /** Finishes what is in flight and returns what is not yet claimed to the outbox. */
  stop(): Promise<void>;
}

export function createSender(store: PushStore, settings: SenderSettings, log: SenderLog): Sender {
  const agent = new Agent({ keepAlive: true, maxSockets: settings.concurrency });
  const vapidCache = new Map<string, { headers: Record<string, string>; until: number }>();
  let stopping = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  function authorization(endpoint: string): Record<string, string> {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const cached = vapidCache.get(audience);
    if (cached && cached.until > now) return cached.headers;
    const { publicKey, privateKey, subject } = settings.vapid;
    const expires = Math.floor((now + 12 * 60 * 60_000) / 1000);
    const headers = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expires);
    vapidCache.set(audience, { headers, until: now + VAPID_REUSE_MS });
    return headers;
  }

  async function attempt(d: DueDelivery): Promise<Outcome> {
    const left = Math.floor((Date.parse(d.expiresAt) - Date.now()) / 1000);
    if (left <= 0) return { kind: 'drop', why: 'expired' };
    if (d.kind !== 'web' || !d.p256dh || !d.auth) return { kind: 'drop', why: 'not a web subscription' };
    try {
      await sendNotification({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, d.payload, {
        TTL: left,
        urgency: d.urgency,
        // A newer alert of the fixture replaces one the device has not fetched yet.
        topic: d.matchId,
        headers: authorization(d.endpoint),
        agent,
        timeout: REQUEST_TIMEOUT_MS,
      });
      return { kind: 'sent' };
    } catch (err) {
      return outcomeOf(err, d.attempts + 1, settings);
    }
  }

  async function deliverBatch(batch: DueDelivery[]): Promise<void> {
    const sent: DeliveryKey[] = [];
    const dropped: DeliveryKey[] = [];
    let next = 0;
    const flush = async () => {
      if (sent.length) await store.markSent(sent.splice(0));
      if (dropped.length) await store.drop(dropped.splice(0));
    };
    const lane = async () => {
      while (next < batch.length && !stopping) {
        const d = batch[next++];
        const key = { alertId: d.alertId, subscriptionId: d.subscriptionId };
        const outcome = await attempt(d);
        if (outcome.kind === 'sent') sent.push(key);
        else if (outcome.kind === 'gone') await store.forgetSubscription(d.subscriptionId);
        else if (outcome.kind === 'drop') {
          if (outcome.why !== 'expired') log(`push: delivery dropped (${outcome.why})`);
          dropped.push(key);
        } else {
          const at = Date.now() + outcome.afterMs;
          if (at >= Date.parse(d.expiresAt)) dropped.push(key);
          else await store.retryAt(key, new Date(at), d.attempts + 1);
        }
        if (sent.length >= FLUSH_EVERY) await flush();
      }
    };
    await Promise.all(Array.from({ length: Math.min(settings.concurrency, batch.length) }, lane));
    await flush();
    // Whatever a stop left unsent goes back to the outbox untouched.
    if (next < batch.length) {
      await store.releaseLeases(
        batch.slice(next).map((d) => ({ alertId: d.alertId, subscriptionId: d.subscriptionId })),
      );
    }
  }

  async function pump(): Promise<void> {
    do {
      again = false;
      for (;;) {
        if (stopping) return;
        const batch = await store.claimDue(new Date(), CLAIM_BATCH, LEASE_MS);
        if (!batch.length) break;
        await deliverBatch(batch);
      }
    } while (again && !stopping);
    await store.purge(new Date(Date.now() - KEEP_MS));
  }

  async function schedule(): Promise<void> {
    if (stopping) return;
    const due = await store.nextDue();
    const wait = due ? Math.max(0, Math.min(IDLE_POLL_MS, due.getTime() - Date.now())) : IDLE_POLL_MS;
    clearTimeout(timer);
    timer = setTimeout(wake, wait);
  }

  function wake(): void {
    if (stopping) return;
    if (running) {
      again = true;
      return;
    }
    running = pump()
      .catch((err: unknown) => log(`push: sending failed (${err instanceof Error ? err.message : 'error'})`))
      .then(() => schedule())
      .catch(() => undefined)
      .finally(() => {
        running = null;
        if (again) wake();
      });
  }

  wake();
  return {
    wake,
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await running;
      agent.destroy();
    },
  };
}
