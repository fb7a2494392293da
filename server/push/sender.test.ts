/*
 * Checks the decisions the sender makes without a live push service. Errors built by hand go
 * through `outcomeOf` and header values through `retryAfterMs`, then a real client is given
 * deliveries it has to turn away before any request. The settings at the top are shared by both
 * halves, and the expected waits follow from them.
 */
import { describe, expect, it } from 'vitest';
import { WebPushError } from 'web-push';
import type { DueDelivery } from '../store/push';
import { createPushClient, outcomeOf, retryAfterMs, type SenderSettings } from './sender';

const settings = { retryBaseMs: 1000, retryMaxMs: 60_000, maxAttempts: 4 } as SenderSettings;
/**
 * Header names are lower case because `outcomeOf` looks up exactly `retry-after`.
 */
const answer = (status: number, headers: Record<string, string> = {}) =>
  new WebPushError('Received unexpected response code', status, headers, '', 'https://push.test/1');

describe('what an answer means', () => {
  // The number is the count of tries including the one just answered, so 4 with `maxAttempts` 4
  // leaves none.
  it.each([
    ['410 Gone', answer(410), 1, { kind: 'gone' }],
    ['404 Not Found', answer(404), 1, { kind: 'gone' }],
    ['429 with Retry-After', answer(429, { 'retry-after': '7' }), 1, { kind: 'retry', afterMs: 7000 }],
    ['503 with Retry-After', answer(503, { 'retry-after': '2' }), 2, { kind: 'retry', afterMs: 2000 }],
    ['400 Bad Request', answer(400), 1, { kind: 'drop', why: 'push service answered 400' }],
    ['403 (keys that no longer match)', answer(403), 1, { kind: 'drop', why: 'push service answered 403' }],
    ['a 500 on the last try', answer(500), 4, { kind: 'drop', why: 'out of tries' }],
  ])('%s', (_case, err, attempts, outcome) => {
    expect(outcomeOf(err, attempts, settings)).toEqual(outcome);
  });

  // Try 3 gives 1000 * 2^2 = 4000 ms, times 0.75 to 1.25, hence 3000 to 5000. At try 10 even the
  // smallest product, 384,000, is cut to `retryMaxMs`.
  it.each([
    [1, 750, 1250],
    [3, 3000, 5000],
    [10, 45_000, 60_000],
  ])('backs off after try %i without Retry-After (%i to %i ms)', (attempts, low, high) => {
    // With the shared limit of 4, try 10 would be dropped instead of retried.
    const settle = { ...settings, maxAttempts: 20 };
    // A plain error has no status and is retried just like a 5xx.
    for (const err of [answer(502), new Error('socket hang up')]) {
      const outcome = outcomeOf(err, attempts, settle);
      expect(outcome.kind).toBe('retry');
      const { afterMs } = outcome as { afterMs: number };
      expect(afterMs).toBeGreaterThanOrEqual(low);
      expect(afterMs).toBeLessThanOrEqual(high);
    }
  });

  it.each([
    ['120', 120_000],
    [' 3 ', 3000],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %j waits %j ms', (value, wait) => {
    // A date counts from the `now` passed in, so a fixed one makes 07:28:30 exactly 30 seconds
    // away.
    expect(retryAfterMs(value, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(wait);
  });
});

describe('what is not sent at all', () => {
  // These timings make the margin min(2 * 10,000, 60,000 / 2) = 20,000 ms, so a claim with 15,000
  // ms left is handed back.
  const client = createPushClient({
    ...settings,
    concurrency: 1,
    leaseMs: 60_000,
    requestTimeoutMs: 10_000,
    vapid: { publicKey: '', privateKey: '', subject: 'mailto:support@kivaro.test' },
  });
  const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();
  // The endpoint takes no requests: any of these that tried one would fail differently.
  const delivery: DueDelivery = {
    alertId: 'a',
    subscriptionId: 's',
    lease: inMs(60_000),
    attempts: 0,
    kind: 'web',
    endpoint: 'https://127.0.0.1:9/push/1',
    p256dh: 'key',
    auth: 'secret',
    payload: '{}',
    urgency: 'high',
    matchId: 'm',
    expiresAt: inMs(300_000),
  };

  // `send` checks expiry, then the kind and keys, then the claim. Each row spoils one of these and
  // leaves the earlier ones passing.
  it.each([
    ['an alert past its time to live', { expiresAt: inMs(-1) }, { kind: 'drop', why: 'expired' }],
    [
      'a native device token',
      { kind: 'fcm' as const, p256dh: null },
      { kind: 'drop', why: 'not a web subscription' },
    ],
    // Its answer might come after another sender has claimed the delivery again.
    ['a claim with less left than two request timeouts', { lease: inMs(15_000) }, { kind: 'unsent' }],
  ])('%s', async (_case, change, outcome) => {
    expect(await client.send({ ...delivery, ...change })).toEqual(outcome);
  });
});
