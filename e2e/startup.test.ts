/*
 * Starts the app in a browser page and checks which session it ends up using: a fresh anonymous
 * one, the one already in localStorage, or one carried in the address. The tests read the stored
 * session with storedUser and compare it with what the page shows, the requests it sends, or a
 * second account made through the `request` fixture. Routes, init scripts and request listeners
 * are set up before the navigation or click they are meant to catch.
 */
import { test, expect, openApp } from './support/fixtures';
import { currentPage, dropExpectedRefusals } from './accountHelpers';

/**
 * Takes a single snapshot inside the page, without retrying, so callers first wait for something
 * visible that shows the start has finished. With no stored user, the 'null' fallback parses to
 * null instead of throwing.
 */
const storedUser = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('authToken'),
    user: JSON.parse(localStorage.getItem('user') ?? 'null'),
  }));

test.describe('start-up', () => {
  test('first start with empty storage shows Loading, creates an anonymous account and opens the welcome page', async ({
    page,
  }) => {
    // Hold the anonymous registration a moment so the preloader can be seen.
    await page.route('**/v1/anonymous/register_login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Loading');
    await expect(currentPage(page, 'enter')).toBeVisible();
    await expect(currentPage(page, 'enter')).toContainText('The virtual terrace');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    const stored = await storedUser(page);
    expect(stored.user.username).toBe('anonymous');
    expect(stored.token).toMatch(/\S{20,}/);
    await expect(page).toHaveURL(/#!\/page\/enter\.html$/);
    await expect(page).toHaveTitle('Enter');
    const virtualPageviews = await page.evaluate(() =>
      (
        (window as unknown as { dataLayer: { event?: string; virtualPageURL?: string }[] }).dataLayer ?? []
      ).filter((entry) => entry.event === 'VirtualPageview'),
    );
    // Only the last virtual pageview counts, so earlier ones are allowed. If none was recorded,
    // at(-1) gives undefined and the match fails.
    expect(virtualPageviews.at(-1)?.virtualPageURL).toMatch(/\/#!\/page\/enter\.html$/);
  });

  test('a reload keeps the stored session without asking the server', async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page, 'enter')).toBeVisible();
    const first = await storedUser(page);
    const accountRequests: string[] = [];
    // Attached after the first start, so that start's own registration is not counted. Other /v1
    // calls may still happen on reload; only paths beginning with auth or anonymous are collected.
    page.on('request', (request) => {
      if (/\/v1\/(auth|anonymous)/.test(request.url())) accountRequests.push(request.url());
    });
    await page.reload();
    await expect(currentPage(page, 'enter')).toBeVisible();
    expect(accountRequests).toEqual([]);
    expect((await storedUser(page)).token).toBe(first.token);
  });

  for (const [label, withToken] of [
    ['empty storage', false],
    ['a stored token to check', true],
  ] as const) {
    test(`server unreachable at start-up (${label}) shows the server-error page`, async ({
      page,
      consoleErrors,
    }) => {
      if (withToken) {
        // An init script runs on every document load in the tab, a reload included. The
        // sessionStorage mark survives reloads, so the token is planted once and cannot overwrite
        // what the app stores later.
        await page.addInitScript(() => {
          if (!sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('authToken', 'a-token-the-server-never-confirms');
          }
        });
      }
      await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
      await page.goto('/');
      const error = page.locator('#homeView .page[data-name="error"]');
      await expect(error).toContainText('There has been a server error.');
      await expect(error).toContainText('Refresh and try again.');
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      // Once the server answers again, Refresh starts the app normally.
      await page.unroute('**/v1/**');
      await error.getByText('Refresh', { exact: true }).click();
      await expect(currentPage(page, 'enter')).toBeVisible();
      // The aborted calls log the refused connection, and the made-up token can draw a 401 once
      // the server is reachable again.
      dropExpectedRefusals(consoleErrors, ['net::ERR_CONNECTION_REFUSED', 401]);
    });
  }

  test('an authToken in the address wins over the stored one', async ({ page, request }) => {
    await openApp(page);
    await expect(currentPage(page, 'enter')).toBeVisible();
    const stored = await storedUser(page);
    const other = await (await request.get('/v1/anonymous/register_login')).json();
    // If both tokens were equal, the header checks below could not tell the two sessions apart.
    expect(other.authToken).not.toBe(stored.token);

    await page.goto(`/?authToken=${encodeURIComponent(other.authToken)}#!/page/profile.html`);
    await expect(currentPage(page, 'profile')).toBeVisible();
    // The wait starts before the click and is awaited after it; otherwise the request could go out
    // unnoticed. Its auth-token header shows which session the app really uses.
    const clubs = page.waitForRequest((req) => req.url().includes('/v1/clubs'));
    await currentPage(page, 'profile').locator('.panel-open').click();
    expect((await clubs).headers()['auth-token']).toBe(other.authToken);
    // The stored session itself stays as it was, and the token is gone from the address at once.
    expect((await storedUser(page)).token).toBe(stored.token);
    expect(page.url()).not.toContain('authToken');
    expect(page.url()).toContain('#!/page/profile.html');
    // The next start is the phone's own session again.
    await page.reload();
    await expect(currentPage(page, 'profile')).toBeVisible();
    // A new wait is needed, as the earlier promise has already settled with the request sent
    // before the reload.
    const again = page.waitForRequest((req) => req.url().includes('/v1/clubs'));
    await currentPage(page, 'profile').locator('.panel-open').click();
    expect((await again).headers()['auth-token']).toBe(stored.token);
  });

  test("registering from a link that carries someone else's token makes the account the attacker cannot reach", async ({
    page,
    request,
  }) => {
    const planted = await (await request.get('/v1/anonymous/register_login')).json();
    await page.goto(`/?authToken=${encodeURIComponent(planted.authToken)}#!/page/signupOB.html`);
    const signup = currentPage(page, 'signup');
    await expect(signup).toBeVisible();
    expect(page.url()).not.toContain('authToken');
    // Keeps the last six digits of the clock: 1700000123456 gives fixed123456. The value repeats
    // after 1000 seconds.
    const name = `fixed${Date.now() % 1e6}`;
    const form = signup.locator('#signup-form-OB');
    await form.locator('.username').fill(name);
    await form.locator('.email').fill(`${name}@example.com`);
    await form.locator('.password').fill('secret-pass-1');
    await signup.getByText('REGISTER').click();
    await expect(page.getByText(`Successfully registered. Welcome to Kivaro ${name}.`)).toBeVisible();
    const stored = await storedUser(page);
    expect(stored.user.username).toBe(name);
    // A new account, not the planted one upgraded; and the link's token shows the attacker nothing.
    expect(stored.user.id).not.toBe(planted.user.id);
    expect(stored.token).not.toBe(planted.authToken);
    // Playwright's request returns error responses instead of throwing, so the status can be
    // checked directly.
    const attacker = await request.get('/v1/auth', { headers: { 'auth-token': planted.authToken } });
    expect(attacker.status()).toBe(401);
  });
});
