import { describe, expect, it } from 'vitest';
import { renewSubscription, type RenewalParts, type SubscriptionChange } from './pushRenewal';

const API = 'https://api.kivaro.test';

/**
 * The keys are derived from the endpoint, so the body posted to the server shows which
 * subscription was sent.
 */
function subscription(endpoint: string, key: string | null = null): PushSubscription {
  return {
    endpoint,
    options: { applicationServerKey: key, userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `p-${endpoint}`, auth: 'a' } }),
  } as unknown as PushSubscription;
}

interface Setup {
  remembered?: string | null;
  held?: string | null;
  /** The server's status for the renewal, or 'down' for no answer at all. */
  server?: number | 'down';
}

/**
 * Builds fresh fakes for one case, so requests and the remembered address never carry over between
 * cases. The defaults describe a device with nothing remembered, no subscription held and a server
 * that accepts.
 */
function parts({ remembered = null, held = null, server = 200 }: Setup) {
  const calls: { url: string; body?: unknown }[] = [];
  const subscribedWith: unknown[] = [];
  let kept: string | null = remembered;
  const p: RenewalParts = {
    apiBase: API,
    pushManager: {
      getSubscription: async () => (held ? subscription(held) : null),
      subscribe: async (options) => {
        // Records the key of each new subscription, which tells a reused old key from one fetched
        // from the server.
        subscribedWith.push(options?.applicationServerKey);
        return subscription('https://push.test/fresh');
      },
    },
    fetch: async (input, init) => {
      // Recorded before the failure below is thrown, so an attempt without a connection still
      // counts as one request.
      calls.push({ url: String(input), body: init?.body ? JSON.parse(String(init.body)) : undefined });
      if (server === 'down') throw new TypeError('Failed to fetch');
      // The key request succeeds whatever status is set; `server` as a number affects only the
      // renewal itself.
      if (String(input).endsWith('/v1/push/key')) return Response.json({ publicKey: 'server-key' });
      return new Response('{}', { status: server });
    },
    remembered: async () => kept,
    remember: async (endpoint) => void (kept = endpoint),
  };
  // `kept` is a function because the variable is reassigned by `remember`; a plain property would
  // hold the starting value.
  return { p, calls, subscribedWith, kept: () => kept };
}

/**
 * Leaves out the request for the server key, which goes through the same fake fetch.
 */
const renewals = (calls: { url: string; body?: unknown }[]) =>
  calls.filter((c) => c.url === `${API}/v1/push/subscriptions/renewal`).map((c) => c.body);

describe('a subscription the push service replaced', () => {
  const old = subscription('https://push.test/old', 'old-key');
  // The last three columns are the outcome, the endpoint both sent and remembered, and the key
  // used to subscribe again, where undefined means no new subscription may be made.
  it.each<[string, SubscriptionChange, Setup, string, string | null, unknown]>([
    [
      'both given by the event',
      { oldSubscription: old, newSubscription: subscription('https://push.test/new') },
      {},
      'renewed',
      'https://push.test/new',
      undefined,
    ],
    // Chromium fires the event with neither; the browser may hold a new one already.
    [
      'neither given, the browser holding a new one',
      {},
      { remembered: 'https://push.test/old', held: 'https://push.test/new' },
      'renewed',
      'https://push.test/new',
      undefined,
    ],
    [
      'neither given and none held: subscribed again with the server key',
      {},
      { remembered: 'https://push.test/old' },
      'renewed',
      'https://push.test/fresh',
      'server-key',
    ],
    [
      'only the old one given: subscribed again with its key',
      { oldSubscription: old },
      {},
      'renewed',
      'https://push.test/fresh',
      'old-key',
    ],
  ])('%s', async (_case, change, setup, outcome, endpoint, key) => {
    const t = parts(setup);
    expect(await renewSubscription(change, t.p)).toBe(outcome);
    // The old address is the same in every row, whether it came from the event or from the
    // remembered one.
    expect(renewals(t.calls)).toEqual([
      {
        oldEndpoint: 'https://push.test/old',
        subscription: { endpoint, expirationTime: null, keys: { p256dh: `p-${endpoint}`, auth: 'a' } },
      },
    ]);
    expect(t.kept()).toBe(endpoint);
    expect(t.subscribedWith).toEqual(key === undefined ? [] : [key]);
  });

  // The last column counts renewal requests. It separates the two ways to "unknown": with no old
  // address nothing is sent (0), while a 404 comes only after asking the server (1).
  it.each<[string, SubscriptionChange, Setup, string, number]>([
    ['alerts never turned on here', {}, { held: 'https://push.test/new' }, 'unknown', 0],
    [
      'the same subscription as before',
      {},
      { remembered: 'https://push.test/old', held: 'https://push.test/old' },
      'unchanged',
      0,
    ],
    [
      'a device the server no longer knows',
      { oldSubscription: old },
      { held: 'https://push.test/new', server: 404 },
      'unknown',
      1,
    ],
    [
      'a server that fails',
      { oldSubscription: old },
      { held: 'https://push.test/new', server: 503 },
      'failed',
      1,
    ],
    [
      'no connection',
      { oldSubscription: old },
      { held: 'https://push.test/new', server: 'down' },
      'failed',
      1,
    ],
  ])('%s: %s, and nothing remembered anew', async (_case, change, setup, outcome, sent) => {
    const t = parts(setup);
    expect(await renewSubscription(change, t.p)).toBe(outcome);
    expect(renewals(t.calls)).toHaveLength(sent);
    // The new address is stored only once the server accepts it. Storing it after a failure would
    // make `checkPushDevice` see matching addresses and skip sending the subscription later.
    expect(t.kept()).toBe(setup.remembered ?? null);
  });
});
