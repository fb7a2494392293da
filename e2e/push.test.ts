// Team alerts and the installed app in Chromium: the settings switch subscribes this device, an alert the
// server sent reaches the service worker and shows as a notification that opens its fixture, and the
// app opens offline with what it showed last.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test as base, expect } from './support/fixtures';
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

function storedEndpoints(server: E2eServer, userId: string): string[] {
  const db = new Database(join(server.dataDir, 'kivaro.db'), { readonly: true });
  try {
    return (
      db.prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ?').all(userId) as {
        endpoint: string;
      }[]
    ).map((r) => r.endpoint);
  } finally {
    db.close();
  }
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
    expect(storedEndpoints(server, fan.user.id)).toEqual([device.endpoint]);

    // The team page's bell now opens the alerts dialog itself.
    await openAt(page, `/#!/page/team.html?id=${fixture.team1.id}`);
    await page.locator('.page-current[data-name="team"] .dir-bell').click();
    await expect(page.locator('.dialog .dir-alerts input[name="goals"]')).toBeChecked();
    await page.locator('.dialog-button', { hasText: 'Cancel' }).click();

    await openSettings(page);
    await toggle(page).click();
    await expect(note(page)).toHaveText(/Turn on to get/);
    await expect.poll(() => storedEndpoints(server, fan.user.id)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('subscription'))).toBeNull();
  });

  test("signing out stops the account's alerts on this device", async ({
    context,
    page,
    request,
    server,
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
    await expect.poll(() => storedEndpoints(server, manager.user.id)).toEqual([device.endpoint]);
    await page.locator('.settings-logout').click();
    await page.locator('.dialog-button', { hasText: 'OK' }).click();
    await expect(page.locator('#homeView .page-current[data-name="fixtures"]')).toBeVisible();
    expect(storedEndpoints(server, manager.user.id)).toEqual([]);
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
    expect(storedEndpoints(server, fan.user.id)).toEqual([]);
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
    await expect.poll(() => storedEndpoints(server, fan.user.id)).toEqual([device.endpoint]);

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
