import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { openStore } from '../server/store';
import { insertRows } from '../server/testing/sql';
import { test, expect } from './support/fixtures';
import { anonymous, contextFor, feed, freshFixtureRow, openFixture, watchErrors } from './shoutsHelpers';

// A fixture's history carries only its newest shouts; the feed fetches older ones as the reader reaches
// its end. A whole match's worth of shouts, read to the first one and back.

const SHOUTS = 1000;
const newId = () => randomBytes(12).toString('hex');
const label = (at: number) => `Shout ${String(at).padStart(4, '0')}`;

/** The shout texts in the feed, top to bottom, of the items drawn now. */
const drawn = (page: Page) =>
  feed(page)
    .locator('.shout-li .shout-text')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').match(/Shout \d{4}/)?.[0] ?? ''));

test('the feed of a fixture with 1,000 shouts reads to the first shout and back, and a quote of an old one opens it', async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const row = await freshFixtureRow(server);
  const author = await anonymous(server.url);
  // Shout 5 is quoted by shout 500 and by the newest: its replies reach past the history and a page.
  const ids = Array.from({ length: SHOUTS }, newId);
  const quoting: Record<number, number> = { 500: 5, [SHOUTS - 1]: 5 };
  const start = Date.now() - 2 * 3600_000;
  const store = await openStore(server.dataDir);
  try {
    await insertRows(
      store,
      'comments',
      ids.map((id, at) => ({
        id,
        match_id: row.id,
        user_id: author.user.id,
        msg: `${at in quoting ? `@fan>>${ids[quoting[at]]} ` : ''}${label(at)} from the stand`,
        created_at: new Date(start + at * 1000).toISOString(),
      })),
    );
  } finally {
    await store.close();
  }

  const context = await contextFor(browser, server.url, await anonymous(server.url));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openFixture(page, row.url);
  await expect(feed(page).locator('.shout-li').first()).toContainText(label(SHOUTS - 1));

  // Down to the first shout: each time the reader reaches the end, the next page comes in below.
  const tab = feed(page);
  await expect
    .poll(
      async () => {
        await tab.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return (await drawn(page)).at(-1);
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(label(0));
  expect((await drawn(page)).slice(-3)).toEqual([label(2), label(1), label(0)]);
  await expect(tab.locator('.shout-more')).toBeHidden();
  // Nothing more is asked for at the end, and no shout came twice: the list is as tall as its shouts.
  const height = await tab.evaluate((el) => el.scrollHeight);
  await tab.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(500);
  expect(await tab.evaluate((el) => el.scrollHeight)).toBe(height);

  // Across the place where the history ended and the first page began, the shouts follow each other.
  await expect
    .poll(
      async () => {
        await tab.evaluate((el) => el.scrollBy({ top: -el.clientHeight / 2 }));
        return drawn(page);
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toEqual(expect.arrayContaining([label(SHOUTS - 200), label(SHOUTS - 201)]));
  const around = await drawn(page);
  const at = around.indexOf(label(SHOUTS - 200));
  expect(around[at + 1]).toBe(label(SHOUTS - 201));

  // And back up to the newest.
  await tab.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(tab.locator('.shout-li').first()).toContainText(label(SHOUTS - 1));
  await expect(tab.locator('.shout-li').first()).toBeInViewport();

  // A fan who has read nothing yet taps the newest shout's quote of shout 5: it is fetched and opens, with
  // both of its replies counted.
  const other = await context.newPage();
  await openFixture(other, row.url);
  await feed(other).locator('.shout-li').first().locator('.quote_link').click();
  const view = other.locator('.popup.modal-in .repliesList');
  await expect(view).toContainText(label(5));
  await expect(view.locator('.open-replies')).toHaveText('2 Replies');
  await page.screenshot({ path: test.info().outputPath('feed-top.png') });
  expect(errors).toEqual([]);
  await context.close();
});
