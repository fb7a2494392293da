// Team alerts and the installed app in Chromium: the settings switch subscribes this device, an alert the
// server sent reaches the service worker and shows as a notification that opens its fixture, and the
// app opens offline with what it showed last.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test as base, expect, DEMO_PASSWORD } from './support/fixtures';
import { startE2eServer, type E2eServer } from './support/server';
import {
  startPushStandIn,
  standInCertificate,
  type PushStandIn,
  type SubscriptionJson,
} from '../server/testing/pushService';
import { channel, claimQuiet, login, signedIn, type FixtureRow, type Session } from './fixtureSupport';

const test = base.extend<object, { standIn: PushStandIn; server: E2eServer }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startPushStandIn();
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ standIn }, use) => {
      void standIn;
      // The server trusts the stand-in's certificate and may post to loopback.
      const server = await startE2eServer({
        NODE_EXTRA_CA_CERTS: standInCertificate().certFile,
        KIVARO_PUSH_ENDPOINT_HOSTS: '127.0.0.1',
      });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** A fresh fan who follows the fixture's home team with goal alerts on. */
async function goalFan(request: APIRequestContext, fixture: FixtureRow): Promise<Session> {
  const session = (await (await request.get('/v1/anonymous/register_login')).json()) as Session;
  const headers = { 'auth-token': session.authToken };
  await request.post(`/v1/teams/${fixture.team1.id}/support`, { headers });
  await request.put(`/v1/teams/${fixture.team1.id}/alerts`, {
    headers,
    data: { kickoff: false, goals: true, redCards: false },
  });
  const me = await (await request.get('/v1/auth', { headers })).json();
  return { authToken: session.authToken, user: me.user };
}

/**
 * Headless Chromium has no push service of its own (its contexts are private windows, where Chrome turns
 * the Push API off), so the page's PushManager hands out a stand-in subscription instead. Everything after
 * it, from the server's request to the service worker, is real.
 */
async function standInPushManager(context: BrowserContext, device: SubscriptionJson): Promise<void> {
  await context.addInitScript((sub: SubscriptionJson) => {
    if (!('PushManager' in window)) return;
    const KEY = 'test-push-subscribed';
    const make = (key: BufferSource | null) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key },
      toJSON: () => sub,
      unsubscribe: async () => {
        localStorage.removeItem(KEY);
        return true;
      },
    });
    let key: BufferSource | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      key = (options?.applicationServerKey as BufferSource) ?? null;
      localStorage.setItem(KEY, '1');
      return make(key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (localStorage.getItem(KEY) ? make(key) : null) as unknown as PushSubscription | null;
    };
  }, device);
}

/** The account's devices as the server holds them (asked through the server, whatever its database). */
async function storedEndpoints(request: APIRequestContext, session: Session): Promise<string[]> {
  const reply = await request.get('/v1/push/subscriptions', { headers: { 'auth-token': session.authToken } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { endpoints: string[] }).endpoints;
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Chromium logs each request that found no network (a picture never seen before, a connection attempt);
 * offline those are expected, and nothing else may appear.
 */
function dropOfflineFailures(errors: string[]): void {
  const offline = (line: string) => /net::ERR_(INTERNET_DISCONNECTED|FAILED)/.test(line);
  errors.splice(0, errors.length, ...errors.filter((line) => !offline(line)));
}

/** Loads the app at an address (a change of the part after "#!" alone would not load the page). */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
}

async function openSettings(page: Page): Promise<void> {
  await openAt(page, '/#!/page/settings.html');
  await page
    .locator('.page-current[data-name="settings"] .settings-push-toggle')
    .waitFor({ state: 'attached' });
}

const toggle = (page: Page) => page.locator('.page-current[data-name="settings"] .settings-push .toggle');
const note = (page: Page) => page.locator('.page-current[data-name="settings"] .settings-push-note');

test.describe('team alerts', () => {
  test('the settings switch subscribes this device and turning it off removes it', async ({
    context,
    page,
    request,
    server,
    standIn,
    baseURL,
  }) => {
    const fixture = await claimQuiet(server);
    const fan = await goalFan(request, fixture);
    const device = standIn.subscribe();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await standInPushManager(context, device);
    await signedIn(context, fan);

    await openSettings(page);
    await expect(note(page)).toHaveText(/Turn on to get kick-off, goal and red card alerts/);
    await toggle(page).click();
    await expect(note(page)).toHaveText(/Alerts for the teams you follow arrive on this device/);
    expect(await page.evaluate(() => localStorage.getItem('subscription'))).toBe('1');
    expect(await storedEndpoints(request, fan)).toEqual([device.endpoint]);

    // The team page's bell now opens the alerts dialog itself.
    await openAt(page, `/#!/page/team.html?id=${fixture.team1.id}`);
    await page.locator('.page-current[data-name="team"] .dir-bell').click();
    await expect(page.locator('.dialog .dir-alerts input[name="goals"]')).toBeChecked();
    await page.locator('.dialog-button', { hasText: 'Cancel' }).click();

    await openSettings(page);
    await toggle(page).click();
    await expect(note(page)).toHaveText(/Turn on to get/);
    await expect.poll(() => storedEndpoints(request, fan)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('subscription'))).toBeNull();
  });

  test("signing out stops the account's alerts on this device", async ({
    context,
    page,
    request,
    standIn,
    baseURL,
  }) => {
    const manager = await login(request, 'manager@kivaro.test');
    const device = standIn.subscribe();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await standInPushManager(context, device);
    await signedIn(context, manager);
    await openSettings(page);
    await toggle(page).click();
    await expect.poll(() => storedEndpoints(request, manager)).toEqual([device.endpoint]);
    await page.locator('.settings-logout').click();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await expect(page.locator('#homeView .page-current[data-name="fixtures"]')).toBeVisible();
    // Logging out ended the session the page had; a new one asks after the account's devices.
    expect(await storedEndpoints(request, await login(request, 'manager@kivaro.test'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('subscription'))).toBeNull();
  });

  test('a refused permission says how to allow it again and leaves the switch off', async ({
    context,
    page,
    request,
    server,
  }) => {
    const fan = await goalFan(request, await claimQuiet(server));
    await context.clearPermissions();
    await signedIn(context, fan);
    // Chromium without a granted permission in a headless run answers the prompt with "denied".
    await page.addInitScript(() => {
      Notification.requestPermission = async () => 'denied';
    });
    await openSettings(page);
    await toggle(page).click();
    await expect(page.locator('.dialog-text')).toHaveText(
      /Notifications are blocked for Kivaro\. To allow them again/,
    );
    await page.locator('.dialog-button').click();
    await expect(page.locator('.settings-push-toggle')).not.toBeChecked();
    expect(await storedEndpoints(request, fan)).toEqual([]);
  });

  test('a goal reaches the service worker of a closed app as a notification, and tapping it opens the fixture', async ({
    context,
    page,
    request,
    server,
    standIn,
    baseURL,
  }) => {
    const fixture = await claimQuiet(server);
    const fan = await goalFan(request, fixture);
    const device = standIn.subscribe();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await standInPushManager(context, device);
    await signedIn(context, fan);
    await openSettings(page);
    await toggle(page).click();
    await expect.poll(() => storedEndpoints(request, fan)).toEqual([device.endpoint]);

    const coach = await login(request, 'coach@kivaro.test');
    const socket = channel(baseURL!, coach.authToken, fixture.id);
    const id = device.endpoint.split('/').pop();
    const before = standIn.received.filter((r) => r.subscription === id).length;
    socket.emit('MY_EVENT', { team: fixture.team1.id, sport: fixture.sport, type: 'goal' });
    await expect.poll(() => standIn.received.filter((r) => r.subscription === id).length).toBe(before + 1);
    socket.disconnect();
    const alert = standIn.received.filter((r) => r.subscription === id).at(-1)!;
    expect(alert.payload.title).toMatch(new RegExp(`^Goal! ${fixture.team1.club.name}.* 1-0 `));

    // The app is closed; what the push service would hand the browser arrives through DevTools.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL === `${baseURL}/`);
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // The worker may have been stopped meanwhile and started again for the push: ask the one running.
    const worker = () => context.serviceWorkers().at(-1)!;
    const shown = () =>
      worker()
        .evaluate(async () =>
          (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
            title: n.title,
            tag: n.tag,
            body: n.body,
          })),
        )
        .catch(() => []);
    // On a busy machine a message handed over through DevTools is now and then never dispatched to the
    // worker; it is handed over again, and the alert's tag keeps it to one notification.
    await expect(async () => {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: baseURL!,
        registrationId,
        data: JSON.stringify(alert.payload),
      });
      await expect
        .poll(shown, { timeout: 4_000 })
        .toEqual([{ title: alert.payload.title, tag: `fixture-${fixture.id}`, body: alert.payload.body }]);
    }).toPass({ timeout: 20_000 });

    // A tap on the notification with the app open elsewhere, as the system would report it to the worker.
    await openSettings(page);
    await worker().evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await expect(page.locator('#homeView .page-current[data-name="fixture"]')).toBeVisible();
    expect(page.url()).toContain(`page/fixture.html?id=${fixture.url}`);
    await expect.poll(shown).toEqual([]);
  });
});

test.describe("this device's subscription", () => {
  /** A fan with alerts turned on here through the settings switch, the server holding `device`. */
  async function subscribedFan(
    {
      context,
      page,
      request,
      server,
      baseURL,
    }: {
      context: BrowserContext;
      page: Page;
      request: APIRequestContext;
      server: E2eServer;
      baseURL: string;
    },
    device: SubscriptionJson,
  ) {
    const fixture = await claimQuiet(server);
    const fan = await goalFan(request, fixture);
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await standInPushManager(context, device);
    await signedIn(context, fan);
    await openSettings(page);
    await toggle(page).click();
    await expect(note(page)).toHaveText(/Alerts for the teams you follow arrive on this device/);
    await expect.poll(() => storedEndpoints(request, fan)).toEqual([device.endpoint]);
    return { fixture, fan };
  }

  test('moves to the account this device signs in as', async ({
    context,
    page,
    request,
    server,
    standIn,
    baseURL,
  }) => {
    const device = standIn.subscribe();
    const { fan } = await subscribedFan({ context, page, request, server, baseURL: baseURL! }, device);
    await openAt(page, '/#!/page/login.html');
    const form = page.locator('.page-current[data-name="login"] #main-login-form');
    await form.locator('.email').fill('manager@kivaro.test');
    await form.locator('.password').fill(DEMO_PASSWORD);
    await page.locator('.page-current[data-name="login"]').getByText('LOGIN', { exact: true }).click();
    await expect(page.locator('#homeView .page-current[data-name="fixtures"]')).toBeVisible();
    const manager = await login(request, 'manager@kivaro.test');
    await expect.poll(() => storedEndpoints(request, manager)).toEqual([device.endpoint]);
    // The sign-in ended the guest's session, which can ask after nothing now; that a device belongs to
    // one account at a time, the server's own tests show.
    const guest = await request.get('/v1/push/subscriptions', { headers: { 'auth-token': fan.authToken } });
    expect(guest.status()).toBe(401);
    // The demo account keeps no device of this test.
    await request.delete('/v1/push/subscriptions', {
      headers: { 'auth-token': manager.authToken },
      data: { endpoint: device.endpoint },
    });
    expect(await storedEndpoints(request, manager)).toEqual([]);
  });

  test('a subscription the push service replaced reaches the server from the service worker, and alerts follow it', async ({
    context,
    page,
    request,
    server,
    standIn,
    baseURL,
  }) => {
    const { fixture, fan } = await subscribedFan(
      { context, page, request, server, baseURL: baseURL! },
      standIn.subscribe(),
    );
    const renewed = standIn.subscribe();
    const worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
    // As Chromium reports it: no old or new subscription on the event, the browser's own one gone.
    const remembered = await worker.evaluate(async (next: SubscriptionJson) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () =>
        ({ endpoint: next.endpoint, options: {}, toJSON: () => next }) as unknown as PushSubscription;
      scope.dispatchEvent(new ExtendableEvent('pushsubscriptionchange'));
      const kept = async () => {
        const reply = await (await caches.open('kivaro-push')).match('/push-device');
        return ((await reply?.json()) as { endpoint?: string } | undefined)?.endpoint;
      };
      for (let i = 0; i < 100 && (await kept()) !== next.endpoint; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return kept();
    }, renewed);
    expect(remembered).toBe(renewed.endpoint);
    await expect.poll(() => storedEndpoints(request, fan)).toEqual([renewed.endpoint]);

    const coach = await login(request, 'coach@kivaro.test');
    const socket = channel(baseURL!, coach.authToken, fixture.id);
    socket.emit('MY_EVENT', { team: fixture.team1.id, sport: fixture.sport, type: 'goal' });
    const id = renewed.endpoint.split('/').pop();
    await expect.poll(() => standIn.received.filter((r) => r.subscription === id).length).toBe(1);
    socket.disconnect();
  });

  test('the app sends in a subscription the server was not told of when it next starts', async ({
    context,
    page,
    request,
    server,
    standIn,
    baseURL,
  }) => {
    const device = standIn.subscribe();
    const { fan } = await subscribedFan({ context, page, request, server, baseURL: baseURL! }, device);
    // The push service replaced the subscription while the worker could not reach the server: the
    // server knows another address than the browser's, and the device is not what it last told.
    await request.delete('/v1/push/subscriptions', {
      headers: { 'auth-token': fan.authToken },
      data: { endpoint: device.endpoint },
    });
    await page.evaluate(async () =>
      (await caches.open('kivaro-push')).put(
        '/push-device',
        Response.json({ endpoint: 'https://127.0.0.1/old' }),
      ),
    );
    await openAt(page, '/');
    await expect.poll(() => storedEndpoints(request, fan)).toEqual([device.endpoint]);
  });
});

test.describe('offline', () => {
  test('the fixtures home opens offline with its last list under the offline bar, and refreshes online', async ({
    context,
    page,
    request,
    server,
    consoleErrors,
  }) => {
    const fan = await goalFan(request, await claimQuiet(server));
    await signedIn(context, fan);
    await page.goto('/');
    await page.locator('.page-current[data-name="fixtures"] .fixture-item').first().waitFor();
    await serviceWorkerReady(page);
    // Once the worker controls the page, the list's reply goes through it and is kept.
    await page.reload();
    await page.locator('.page-current[data-name="fixtures"] .fixture-item').first().waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const rows = await page.locator('.page-current[data-name="fixtures"] .fixture-item').count();

    await context.setOffline(true);
    await page.reload();
    const bar = page.locator('.kv-offline-bar');
    await expect(bar).toHaveText("You're offline. Showing what you saw last.");
    await expect(page.locator('.page-current[data-name="fixtures"] .fixture-item')).toHaveCount(rows);
    await page.screenshot({ path: 'test-results/push/offline-home.png' });

    const refreshed = page.waitForResponse(
      (r) => r.url().includes('/v1/matches') && r.headers()['x-kivaro-offline'] !== '1',
    );
    await context.setOffline(false);
    await refreshed;
    await expect(bar).toHaveCount(0);
    await expect(page.locator('.page-current[data-name="fixtures"] .fixture-item')).toHaveCount(rows);
    dropOfflineFailures(consoleErrors);
  });

  test('a fixture page opens offline as it was last seen and reconnects by itself', async ({
    context,
    page,
    request,
    server,
    consoleErrors,
  }) => {
    const fixture = await claimQuiet(server);
    await signedIn(context, await goalFan(request, fixture));
    await page.goto('/');
    await page.locator('#homeView .page').first().waitFor();
    await serviceWorkerReady(page);
    await openAt(page, `/#!/page/fixture.html?id=${fixture.id}`);
    const scoreboard = page.locator('.page-current[data-name="fixture"] .subnavbar-scoreboard');
    await expect(scoreboard.locator('.club-name').first()).toHaveText(fixture.team1.club.name);
    // The page keeps the history it was given.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('kivaro-fixtures')).keys()).length))
      .toBe(1);

    await context.setOffline(true);
    await page.reload();
    const bar = page.locator('.kv-offline-bar');
    await expect(bar).toHaveText("You're offline. Showing what you saw last.");
    await expect(scoreboard.locator('.club-name').first()).toHaveText(fixture.team1.club.name);
    await expect(scoreboard.locator('.reconnecting')).toBeVisible();
    await page.screenshot({ path: 'test-results/push/offline-fixture.png' });

    await context.setOffline(false);
    await expect(bar).toHaveCount(0, { timeout: 20_000 });
    await expect(scoreboard.locator('.reconnecting')).toHaveCount(0);
    dropOfflineFailures(consoleErrors);
  });
});
