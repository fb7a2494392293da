// The device's push subscription as the server was last told of it, kept where both the app and its
// service worker can read it (Cache Storage: a worker has no localStorage), and the worker's answer to a
// subscription the push service replaced: subscribe again if the browser did not, and tell the server,
// which knows the device by its old address (the worker has no session to send).

export const PUSH_DEVICE_CACHE = 'kivaro-push';
const DEVICE_ENTRY = '/push-device';

/** The address the server was last told of for this device, if any. */
export async function rememberedEndpoint(): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  const reply = await (await caches.open(PUSH_DEVICE_CACHE)).match(DEVICE_ENTRY);
  const body = (await reply?.json().catch(() => null)) as { endpoint?: unknown } | null;
  return typeof body?.endpoint === 'string' ? body.endpoint : null;
}

export async function rememberEndpoint(endpoint: string | null): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PUSH_DEVICE_CACHE);
  if (endpoint === null) await cache.delete(DEVICE_ENTRY);
  else await cache.put(DEVICE_ENTRY, new Response(JSON.stringify({ endpoint })));
}

/** What a `pushsubscriptionchange` event carries; either may be missing (Chromium gives neither). */
export interface SubscriptionChange {
  oldSubscription?: PushSubscription | null;
  newSubscription?: PushSubscription | null;
}

export interface RenewalParts {
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
  /** The REST API's origin (no trailing slash). */
  apiBase: string;
  fetch: typeof fetch;
  remembered(): Promise<string | null>;
  remember(endpoint: string | null): Promise<void>;
}

/**
 * `renewed`: the server has the new subscription; `unchanged`: there was nothing to tell; `unknown`:
 * alerts were not on for this device (or the server no longer knows it); `failed`: the server could not
 * be told now (the app tells it with its session when it next starts).
 */
export type RenewalOutcome = 'renewed' | 'unchanged' | 'unknown' | 'failed';

export async function renewSubscription(
  change: SubscriptionChange,
  parts: RenewalParts,
): Promise<RenewalOutcome> {
  try {
    const oldEndpoint = change.oldSubscription?.endpoint ?? (await parts.remembered());
    if (!oldEndpoint) return 'unknown';
    let sub = change.newSubscription ?? (await parts.pushManager.getSubscription());
    if (!sub) {
      const key =
        change.oldSubscription?.options?.applicationServerKey ??
        (await serverKey(parts.apiBase, parts.fetch));
      sub = await parts.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }
    if (sub.endpoint === oldEndpoint) return 'unchanged';
    const reply = await parts.fetch(`${parts.apiBase}/v1/push/subscriptions/renewal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oldEndpoint, subscription: sub.toJSON() }),
    });
    if (reply.status === 404) return 'unknown';
    if (!reply.ok) return 'failed';
    await parts.remember(sub.endpoint);
    return 'renewed';
  } catch {
    return 'failed';
  }
}

async function serverKey(apiBase: string, fetcher: typeof fetch): Promise<string> {
  const reply = await fetcher(`${apiBase}/v1/push/key`);
  const { publicKey } = (await reply.json()) as { publicKey: string };
  return publicKey;
}
