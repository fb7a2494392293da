import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { HttpError, parseWith } from './errors';
import { requireUser } from './session';
import { acceptedEndpoint } from '../push/config';
import type { NewSubscription } from '../store/push';

// A subscription key is URL-safe base64 without padding: p256dh is a 65-byte P-256 point, auth 16 bytes.
const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, 'must be URL-safe base64')
    .refine((v) => Buffer.from(v, 'base64url').length === bytes, `must be ${bytes} bytes`);

const webSubscription = z.object({
  endpoint: z.string().max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
});

/** A device token from the native wrapper's push registration. */
const nativeSubscription = z.object({
  kind: z.enum(['fcm', 'apns']),
  token: z
    .string()
    .min(16)
    .max(4096)
    .regex(/^[A-Za-z0-9:_.-]+$/, 'is not a device token'),
});

const removal = z.object({ endpoint: z.string().min(1).max(4096) });

const renewal = z.object({ oldEndpoint: z.string().min(1).max(2048), subscription: webSubscription });

export const pushRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store.push;
  const { endpointHosts, maxPerAccount, vapid } = ctx.config.push;

  app.get('/push/key', async () => ({ publicKey: vapid.publicKey }));

  function webDevice(web: z.infer<typeof webSubscription>): NewSubscription {
    if (!acceptedEndpoint(web.endpoint, endpointHosts)) {
      throw new HttpError(400, 'Invalid request. endpoint: must be the https address of a push service', 400);
    }
    return { kind: 'web', endpoint: web.endpoint, p256dh: web.keys.p256dh, auth: web.keys.auth };
  }

  /** The account's devices (their addresses), so that the app can tell whether this one is among them. */
  app.get('/push/subscriptions', async (request) => {
    const user = await requireUser(ctx, request);
    return { endpoints: await store.listEndpoints(user.id) };
  });

  app.post('/push/subscriptions', async (request) => {
    const user = await requireUser(ctx, request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    let sub: NewSubscription;
    if ('kind' in body) {
      const native = parseWith(nativeSubscription, body);
      sub = { kind: native.kind, endpoint: `${native.kind}:${native.token}` };
    } else {
      sub = webDevice(parseWith(webSubscription, body));
    }
    await store.saveSubscription(user.id, sub, maxPerAccount);
    return { subscribed: true, endpoint: sub.endpoint };
  });

  // The service worker's report of a subscription the push service replaced. It has no session: the old
  // address, which only the device, its push service and this server know, is what shows it is that device.
  app.post('/push/subscriptions/renewal', async (request) => {
    const { oldEndpoint, subscription } = parseWith(renewal, request.body);
    const sub = webDevice(subscription);
    if (!(await store.renewSubscription(oldEndpoint, sub))) {
      throw new HttpError(404, 'No device is subscribed at oldEndpoint', 404);
    }
    return { subscribed: true, endpoint: sub.endpoint };
  });

  app.delete('/push/subscriptions', async (request) => {
    const user = await requireUser(ctx, request);
    const { endpoint } = parseWith(removal, request.body);
    const removed = await store.removeSubscription(user.id, endpoint);
    return { subscribed: false, removed, endpoint };
  });
};
