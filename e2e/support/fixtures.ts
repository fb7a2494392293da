import { test as base, expect, type Page } from '@playwright/test';
import { startE2eServer, type E2eServer } from './server';

export const DEMO_PASSWORD = 'demo-pass-123';

/**
 * `server`: one real server per test file (worker). `consoleErrors`: every console error and page error
 * of the test's page; the fixture fails the test when any appeared.
 */
export const test = base.extend<{ consoleErrors: string[] }, { server: E2eServer }>({
  server: [
    // Playwright reads the fixtures a fixture needs from this pattern; a worker fixture needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startE2eServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
      page.on('pageerror', (err) => errors.push(err.message));
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app with empty storage and waits until a page of the main view has shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('#homeView .page').first().waitFor();
}
