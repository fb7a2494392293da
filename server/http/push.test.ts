/*
 * Drives the push subscription routes over HTTP and reads the store or the list route to confirm
 * what was kept. One push server serves the whole file, so its store carries over from test to
 * test. The tests stay independent by making their own accounts and by storing devices under
 * endpoint suffixes that no other test stores, since an endpoint moves to whichever account
 * subscribes it last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount } from '../live/testSupport';
import { callServer } from '../testing/http';
import { startPushServer, type PushServer } from '../testing/pushSetup';

let push: PushServer;
beforeAll(async () => {
  push = await startPushServer();
});
// If the start failed, push is unset; the optional call keeps the teardown from adding an error of
// its own.
afterAll(() => push?.dispose());

/**
 * Sized to what the route demands: 1 + 64 = 65 bytes for p256dh, led by the 4 that marks an
 * uncompressed point, and 16 for auth. The route checks only alphabet and length, so filler bytes
 * will do.
 */
const keys = {
  p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
  auth: Buffer.alloc(16, 3).toString('base64url'),
};
/**
 * Devices differ by endpoint alone; the keys are the same for all of them.
 */
const device = (n: number | string) => ({
  endpoint: `https://127.0.0.1:9/push/${n}`,
  expirationTime: null,
  keys,
});

describe('push endpoints', () => {
  it('hands out the server key the sender signs with', async () => {
    const reply = await callServer(push.server.url, 'GET', '/v1/push/key');
    expect(reply.json).toEqual({ publicKey: push.server.ctx.config.push.vapid.publicKey });
    // 65 bytes is the length of an uncompressed P-256 point, the form a browser takes as its
    // application server key.
    expect(Buffer.from(reply.json.publicKey, 'base64url')).toHaveLength(65);
  });

  // The short p256dh is the 16-byte auth value where 65 bytes are needed. The last row has a kind,
  // so it is judged by the native schema, which accepts only fcm and apns.
  it.each([
    ['a plain http address', { ...device(1), endpoint: 'http://127.0.0.1:9/push/1' }],
    ['a host that is no push service', { ...device(1), endpoint: 'https://example.org/push/1' }],
    ['no endpoint', { keys }],
    ['a short p256dh key', { ...device(1), keys: { ...keys, p256dh: keys.auth } }],
    ['an auth secret that is not base64url', { ...device(1), keys: { ...keys, auth: 'not base64!' } }],
    ['no keys', { endpoint: device(1).endpoint }],
    ['a native token of an unknown kind', { kind: 'sms', token: 'abcdefghijklmnopqrstuvwxyz' }],
  ])('refuses %s with 400 and a developerMessage', async (_case, body) => {
    // The request carries a session, so the refusal comes from the body and not from the account
    // check.
    const fan = await makeAccount(push.server.ctx, { anonymous: true });
    const reply = await callServer(push.server.url, 'POST', '/v1/push/subscriptions', {
      token: fan.token,
      body,
    });
    expect(reply.status).toBe(400);
    // Schema failures and the route's own endpoint check must begin alike, so one pattern covers
    // both.
    expect(reply.json.developerMessage).toMatch(/^Invalid request\./);
  });

  it('needs a session', async () => {
    const reply = await callServer(push.server.url, 'POST', '/v1/push/subscriptions', { body: device(1) });
    expect(reply.status).toBe(401);
  });

  it('keeps the newest few devices of an account and removes one on request', async () => {
    const fan = await makeAccount(push.server.ctx, { anonymous: true });
    const call = (method: string, body: unknown) =>
      callServer(push.server.url, method, '/v1/push/subscriptions', { token: fan.token, body });
    // Sent one after another so that the order of arrival, and with it which devices are newest,
    // is certain.
    for (let i = 1; i <= 7; i++) expect((await call('POST', device(`a${i}`))).json.subscribed).toBe(true);
    const store = push.server.ctx.store.push;
    const max = push.server.ctx.config.push.maxPerAccount;
    // With a maximum of 3, for example, i runs from 0 to 2 and gives a7, a6 and a5. The loop's
    // seven devices must be at least that maximum, and the a6 checks below need it to be 2 or
    // more. Both sides are sorted because the order of the list is not under test.
    expect((await store.listEndpoints(fan.id)).sort()).toEqual(
      Array.from({ length: max }, (_, i) => device(`a${7 - i}`).endpoint).sort(),
    );
    expect((await call('DELETE', { endpoint: device('a7').endpoint })).json).toMatchObject({ removed: true });
    expect(await store.listEndpoints(fan.id)).not.toContain(device('a7').endpoint);
    // Another account cannot remove this one's device.
    const other = await makeAccount(push.server.ctx);
    const foreign = await callServer(push.server.url, 'DELETE', '/v1/push/subscriptions', {
      token: other.token,
      body: { endpoint: device('a6').endpoint },
    });
    // Removal goes by account and endpoint together, so another account's device is answered with
    // removed false rather than an error.
    expect(foreign.json.removed).toBe(false);
    expect(await store.listEndpoints(fan.id)).toContain(device('a6').endpoint);
  });

  it('moves a device to the account that subscribes it last, and keeps native tokens apart', async () => {
    const [first, second] = [await makeAccount(push.server.ctx), await makeAccount(push.server.ctx)];
    const post = (token: string, body: unknown) =>
      callServer(push.server.url, 'POST', '/v1/push/subscriptions', { token, body });
    await post(first.token, device('shared'));
    await post(second.token, device('shared'));
    const native = await post(second.token, { kind: 'fcm', token: 'fcm-device-token-0123456789' });
    // A native device has no web address, so its kind and token joined by a colon serve as its
    // endpoint.
    expect(native.json.endpoint).toBe('fcm:fcm-device-token-0123456789');
    const store = push.server.ctx.store.push;
    expect(await store.listEndpoints(first.id)).toEqual([]);
    expect((await store.listEndpoints(second.id)).sort()).toEqual(
      [device('shared').endpoint, 'fcm:fcm-device-token-0123456789'].sort(),
    );
  });
});

describe('a subscription the push service replaced', () => {
  // Sends no token, because the renewal route identifies the device by its old endpoint.
  const renew = (oldEndpoint: string, subscription: unknown) =>
    callServer(push.server.url, 'POST', '/v1/push/subscriptions/renewal', {
      body: { oldEndpoint, subscription },
    });
  const listed = async (token: string) =>
    (await callServer(push.server.url, 'GET', '/v1/push/subscriptions', { token })).json.endpoints;

  it('takes the old one’s place for the same account, without a session', async () => {
    const fan = await makeAccount(push.server.ctx, { anonymous: true });
    await callServer(push.server.url, 'POST', '/v1/push/subscriptions', {
      token: fan.token,
      body: device('old'),
    });
    const reply = await renew(device('old').endpoint, device('new'));
    expect(reply.json).toEqual({ subscribed: true, endpoint: device('new').endpoint });
    expect(await listed(fan.token)).toEqual([device('new').endpoint]);
    // The old address is spent: it moves nothing a second time.
    expect((await renew(device('old').endpoint, device('other'))).status).toBe(404);
  });

  it('keeps one device when the app sent in the new address first', async () => {
    const [fan, other] = [await makeAccount(push.server.ctx), await makeAccount(push.server.ctx)];
    const post = (token: string, body: unknown) =>
      callServer(push.server.url, 'POST', '/v1/push/subscriptions', { token, body });
    await post(fan.token, device('before'));
    await post(other.token, device('after'));
    // Both addresses are stored by now, the new one under another account. Renewal must give
    // 'after' to the holder of 'before' and take it from the other account, leaving one device in
    // all.
    expect((await renew(device('before').endpoint, device('after'))).status).toBe(200);
    expect(await listed(fan.token)).toEqual([device('after').endpoint]);
    expect(await listed(other.token)).toEqual([]);
  });

  // Only the first row gets as far as the store, where the unknown old endpoint gives 404. The
  // other two fail on the new subscription before the old endpoint is looked up, hence 400.
  it.each([
    ['an address nobody subscribed', 'https://127.0.0.1:9/push/nobody', device('n1'), 404],
    [
      'a new address that is no push service',
      'https://127.0.0.1:9/push/x',
      { ...device(1), endpoint: 'https://example.org/1' },
      400,
    ],
    ['no new subscription', 'https://127.0.0.1:9/push/x', undefined, 400],
  ])('refuses %s', async (_case, oldEndpoint, subscription, status) => {
    const reply = await renew(oldEndpoint, subscription);
    expect(reply.status).toBe(status);
    expect(reply.json.developerMessage).toBeTruthy();
  });

  it('lists only the signed-in account’s devices', async () => {
    expect((await callServer(push.server.url, 'GET', '/v1/push/subscriptions')).status).toBe(401);
    const fan = await makeAccount(push.server.ctx);
    // Empty although earlier tests left devices in the same store, which shows that the list is
    // limited to the caller.
    expect(await listed(fan.token)).toEqual([]);
  });
});
