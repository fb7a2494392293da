// Sending one alert to one device by Web Push (encrypted for the device, signed with our VAPID key), and
// what the push service's answer means: a busy or failing service is retried later with backoff (its
// Retry-After wins), a device the service no longer knows is forgotten, and an alert past its time to
// live is dropped rather than sent late.
import { Agent } from 'node:https';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { DueDelivery } from '../store/push';
import type { PushConfig } from './config';

export type SenderSettings = Pick<
  PushConfig,
  'vapid' | 'concurrency' | 'retryBaseMs' | 'retryMaxMs' | 'maxAttempts' | 'leaseMs' | 'requestTimeoutMs'
>;

/** A VAPID signature is valid for 12 hours at most; one per push service is reused for this long. */
const VAPID_REUSE_MS = 60 * 60_000;

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs: number }
  | { kind: 'drop'; why: string }
  /** Not tried: too little of the claim was left to be sure of an answer within it. */
  | { kind: 'unsent' };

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

/**
 * Sends one claimed delivery at a time to its push service. It never touches the database: what it
 * needs comes with the delivery, and what it learns goes back as an outcome.
 */
export interface PushClient {
  send(d: DueDelivery): Promise<Outcome>;
  close(): void;
}

export function createPushClient(settings: SenderSettings): PushClient {
  const agent = new Agent({ keepAlive: true, maxSockets: settings.concurrency });
  const vapidCache = new Map<string, { headers: Record<string, string>; until: number }>();
  const margin = Math.min(2 * settings.requestTimeoutMs, settings.leaseMs / 2);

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

  return {
    async send(d) {
      const now = Date.now();
      const left = Math.floor((Date.parse(d.expiresAt) - now) / 1000);
      if (left <= 0) return { kind: 'drop', why: 'expired' };
      if (d.kind !== 'web' || !d.p256dh || !d.auth) return { kind: 'drop', why: 'not a web subscription' };
      // A request that might still be unanswered when the claim ends could go out twice: another
      // sender may claim the delivery then.
      if (Date.parse(d.lease) - now < margin) return { kind: 'unsent' };
      try {
        await sendNotification(
          { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
          d.payload,
          {
            TTL: left,
            urgency: d.urgency,
            // A newer alert of the fixture replaces one the device has not fetched yet.
            topic: d.matchId,
            headers: authorization(d.endpoint),
            agent,
            timeout: settings.requestTimeoutMs,
          },
        );
        return { kind: 'sent' };
      } catch (err) {
        return outcomeOf(err, d.attempts + 1, settings);
      }
    },
    close: () => agent.destroy(),
  };
}
