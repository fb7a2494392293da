import { test, expect } from './support/fixtures';
import { contextFor, feed, fixturePage, freshFixture, openFixture, registered } from './shoutsHelpers';

// A fan shouting faster than the server takes shouts is told how long to wait, and loses nothing: the
// composer keeps the refused text, and the same text goes once the wait is over.

test('a shout sent too fast says how long to wait and stays in the composer to send again', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const url = await freshFixture(server);
  const context = await contextFor(browser, server.url, await registered(server.url, 'eager'));
  const page = await context.newPage();
  await openFixture(page, url);
  const composer = page.locator('.comment-popup.modal-in');
  const dialog = page.locator('.dialog.modal-in');
  let refusal = '';
  for (let at = 0; at < 15 && !refusal; at += 1) {
    const text = `Up the terrace, shout ${at}`;
    await fixturePage(page).locator('.item-comment-btn').click();
    await composer.locator('.composer-text').fill(text);
    await composer.locator('.composer-send').click();
    // Either the shout comes back in the feed (taken) or its refusal shows.
    const shown = feed(page).locator('.shout-li', { hasText: text });
    await expect.poll(async () => (await dialog.count()) > 0 || (await shown.count()) > 0).toBe(true);
    if (await dialog.count()) refusal = (await dialog.locator('.dialog-text').textContent()) ?? '';
  }
  expect(refusal).toMatch(/^Slow down: you can shout again in \d+ s\.$/);
  const typed = await composer.locator('.composer-text').inputValue();
  const wait = Number(/in (\d+) s/.exec(refusal)![1]);
  await dialog.locator('.dialog-button').last().click();
  await expect(composer.locator('.composer-text')).toHaveValue(typed);
  await expect(feed(page).locator('.shout-li', { hasText: typed })).toHaveCount(0);

  // Once the wait is over, the same text is taken.
  await page.waitForTimeout(wait * 1000 + 300);
  await composer.locator('.composer-send').click();
  await expect(composer).toHaveCount(0);
  await expect(feed(page).locator('.shout-li', { hasText: typed })).toHaveCount(1);
  await context.close();
});
