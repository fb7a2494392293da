import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD } from './support/fixtures';

/** The page currently shown in the main view. */
export function shown(page: Page, name: string) {
  return page.locator(`#homeView .page-current[data-name="${name}"]`);
}

/** Signs in through the API and starts the app with that session, past the welcome pages. */
export async function openAs(
  page: Page,
  request: APIRequestContext,
  email: string,
  path: string,
): Promise<void> {
  const reply = await request.post('/v1/login', { data: { email, password: DEMO_PASSWORD } });
  const { authToken, user } = await reply.json();
  await page.addInitScript(
    ([token, record]) => {
      if (!location.protocol.startsWith('http')) return;
      localStorage.setItem('authToken', token);
      localStorage.setItem('user', record);
      localStorage.setItem('isOnboard', 'true');
    },
    [authToken, JSON.stringify(user)],
  );
  await page.goto(path);
  await page.locator('#homeView .page').first().waitFor();
}

/** Starts the app with a fresh anonymous account at an address. */
export async function openFresh(page: Page, path: string): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('isOnboard', 'true');
  });
  await page.goto('/');
  await page.locator('#homeView .page').first().waitFor();
  await page.goto('about:blank');
  await page.goto(path);
  await page.locator('#homeView .page').first().waitFor();
}

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/directory/${name}.png` });
}
