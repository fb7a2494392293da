import { test, expect, openApp } from './support/fixtures';
import { currentPage, dropExpectedRefusals } from './accountHelpers';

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
    expect(virtualPageviews.at(-1)?.virtualPageURL).toMatch(/\/#!\/page\/enter\.html$/);
  });

  test('a reload keeps the stored session without asking the server', async ({ page }) => {
    await openApp(page);
    await expect(currentPage(page, 'enter')).toBeVisible();
    const first = await storedUser(page);
    const accountRequests: string[] = [];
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
      dropExpectedRefusals(consoleErrors, ['net::ERR_CONNECTION_REFUSED', 401]);
    });
  }

  test('an authToken in the address wins over the stored one', async ({ page, request }) => {
    await openApp(page);
    await expect(currentPage(page, 'enter')).toBeVisible();
    const stored = await storedUser(page);
    const other = await (await request.get('/v1/anonymous/register_login')).json();
    expect(other.authToken).not.toBe(stored.token);

    await page.goto(`/?authToken=${encodeURIComponent(other.authToken)}#!/page/profile.html`);
    await expect(currentPage(page, 'profile')).toBeVisible();
    const clubs = page.waitForRequest((req) => req.url().includes('/v1/clubs'));
    await currentPage(page, 'profile').locator('.panel-open').click();
    expect((await clubs).headers()['auth-token']).toBe(other.authToken);
    // The stored session itself stays as it was.
    expect((await storedUser(page)).token).toBe(stored.token);
  });
});
