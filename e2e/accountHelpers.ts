import type { Page } from '@playwright/test';

/**
 * Chromium logs every refused request ("Failed to load resource: ... 401") as a console error. A test that
 * expects the server to refuse removes exactly those lines, so any other console error still fails it.
 */
export function dropExpectedRefusals(errors: string[], statuses: (number | string)[]): void {
  for (let i = errors.length - 1; i >= 0; i -= 1) {
    const refused = statuses.some((status) =>
      typeof status === 'number'
        ? errors[i].includes(`Failed to load resource: the server responded with a status of ${status}`)
        : errors[i].includes(`Failed to load resource: ${status}`),
    );
    if (refused) errors.splice(i, 1);
  }
}

/** The open alert's text, then closes it with OK. */
export async function readAlert(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The page currently shown in the main view. */
export function currentPage(page: Page, name: string) {
  return page.locator(`#homeView .page-current[data-name="${name}"]`);
}

export function uniqueUser(tag: string): { username: string; email: string; password: string } {
  const id = `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { username: id, email: `${id}@example.com`, password: 'secret-pass-1' };
}

/** Starts the app again at an address (a hash-only change would not restart it). */
export async function openAgain(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
  await page.locator('#homeView .page').first().waitFor();
}
