/*
 * Drives the directory screens in a browser: club search, league, team, sport lists, settings and
 * the back arrows of pages opened by address. A test opens the app through a helper, gets its page
 * by name from `shown`, then checks text, address or measured boxes. Measurements are taken inside
 * the browser after a visibility check, because a list that has not drawn yet would give
 * misleading numbers. The tests pass no state to one another.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import { openAs, openFresh, shown, snap } from './directoryHelpers';
import { claimQuiet } from './fixtureSupport';

// The day heading is built below with the `Do` token, which dayjs knows only through this plugin.
// Without it the 6th would come out as "6o" and never match the page.
dayjs.extend(advancedFormat);

test.describe('a newcomer finding their way', () => {
  test("skipping the club search opens the default league on today's match day, its table headed once", async ({
    page,
  }) => {
    await openApp(page, '/#!/page/enterClan.html');
    await shown(page, 'enterClan').getByText('SKIP').click();
    await expect(page).toHaveURL(/page\/league\.html\?id=56a928c31bc6d18013000018&sport=Soccer/);
    const league = shown(page, 'league');
    await expect(league.locator('.dir-week-button')).toHaveText(/Match Day 9/);
    // Today's round is the demo's: its first card is the day its first match kicked off, in the last
    // two and a half hours (so yesterday, just after midnight).
    const reply = await page.request.get('/v1/leagues/56a928c31bc6d18013000018');
    // Only the two fields the test uses are typed. The round is picked by the same number the week
    // button shows, 9.
    const round = (
      (await reply.json()) as { allFixtures: { matchDay: number; dateScheduled: string }[] }
    ).allFixtures.filter((f) => f.matchDay === 9);
    const first = Math.min(...round.map((f) => Date.parse(f.dateScheduled)));
    // Example: a first match that began at 23:00 is 90 minutes old at 00:30, so it passes, and the
    // heading must then carry yesterday's date.
    expect(Date.now() - first).toBeLessThan(150 * 60_000);
    await expect(league.locator('.tab-active .dir-day-card .card-header').first()).toHaveText(
      dayjs(first).format('dddd, MMMM Do YYYY'),
    );
    await snap(page, 'qa-default-league');

    await league.locator('.tab-link', { hasText: 'Table' }).click();
    await expect(league.locator('.dir-league-table th').first()).toHaveText('Premier Division');
  });

  test('the team search of the welcome pages says "Nothing found" in a readable colour', async ({ page }) => {
    await openApp(page, '/#!/page/enterClan.html');
    const clan = shown(page, 'enterClan');
    await clan.locator('input[type="search"]').fill('zzzz');
    const nothing = clan.locator('.enter-clan-not-found .item-title');
    await expect(nothing).toHaveText('Nothing found');
    // `toHaveText` also passes on a hidden element, so visibility needs its own check.
    await expect(nothing).toBeVisible();
    // Light text on the dark green background.
    const [r, g, b] = await nothing.evaluate((el) =>
      getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number),
    );
    // A computed "rgb(255, 255, 255)" becomes 255, 255, 255, and the slice drops an alpha value if
    // there is one. Testing the smallest channel demands a near-white: 255, 255, 180 would fail on
    // its 180.
    expect(Math.min(r, g, b)).toBeGreaterThan(200);
  });

  test('the navigation panel leads to the leagues through their sport list, as it does for clans', async ({
    page,
  }) => {
    await openFresh(page, '/#!/page/fixtures.html');
    // The second turn starts on the club list the first one ended on, so the panel must open from
    // there as well as from the fixtures page.
    for (const [entry, sportsPage, listPage] of [
      ['Clans', 'clans-sports', 'clans'],
      ['Leagues', 'leagues-sports', 'leagues'],
    ]) {
      await page.locator('.page-current .panel-open').first().click();
      await page.locator('.panel-left .nav-list a', { hasText: entry }).click();
      const sports = shown(page, sportsPage);
      await sports.getByText('Hockey', { exact: true }).click();
      // The doubled backslashes survive the template string as single ones, so the dot and the
      // question mark are matched literally.
      await expect(page).toHaveURL(new RegExp(`page/${listPage}\\.html\\?s=Hockey`));
      await expect(shown(page, listPage).locator('li').first()).toBeVisible();
    }
  });

  test('long club names wrap on the league and team pages rather than being cut off', async ({ page }) => {
    await openFresh(page, '/#!/page/league.html?id=56a928c31bc6d18013000018');
    const league = shown(page, 'league');
    await expect(league.locator('.dir-day-name').first()).toBeVisible();
    // Returns the texts of clipped elements, so a failure names the clubs. Hidden elements have no
    // `offsetParent` and are skipped. One pixel of overflow is allowed for rounding: 181 in a
    // width of 180 passes, 182 is reported. A selector that finds nothing also gives an empty
    // list, hence the visibility check before each call.
    const cut = async (selector: string) =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll<HTMLElement>(`#homeView .page-current ${sel}`)]
            .filter(
              (el) =>
                el.offsetParent &&
                (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1),
            )
            .map((el) => el.textContent),
        selector,
      );
    expect(await cut('.tab-active .dir-day-name')).toEqual([]);

    await league.locator('.tab-link', { hasText: 'Table' }).click();
    await league.locator('.dir-table-team', { hasText: 'Kilbride Wanderers' }).click();
    const team = shown(page, 'team');
    await team.locator('.tab-link', { hasText: 'Fixtures' }).click();
    await expect(team.locator('.tab-active .fixture-item .text').first()).toBeVisible();
    // `cut` looks inside whichever page is current when it runs, so here it measures the team
    // page.
    expect(await cut('.tab-active .fixture-item .text')).toEqual([]);
    await snap(page, 'qa-team-fixtures-names');
  });
});

test.describe('the layout at 390 wide', () => {
  /** Left and right edges of the first element a selector finds on the page shown. */
  const edges = (page: Page, selector: string) =>
    page
      .locator(`#homeView .page-current ${selector}`)
      .first()
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        // `right` is the gap to the window's right edge, not a coordinate. A box from 16 to 374 in
        // a 390 wide window gives 16 and 16, so equal values mean equal margins.
        return { left: Math.round(box.left), right: Math.round(window.innerWidth - box.right) };
      });

  test('search fields line up with the lists under them', async ({ page }) => {
    await openFresh(page, '/#!/page/enterClan.html');
    await shown(page, 'enterClan').locator('input[type="search"]').fill('Ardmore');
    await expect(shown(page, 'enterClan').locator('.enter-clan-results li').first()).toBeVisible();
    expect(await edges(page, '.enter-clan-searchbar input')).toEqual(
      await edges(page, '.enter-clan-results'),
    );

    for (const [path, name] of [
      ['/#!/page/clans.html?s=Soccer', 'clans'],
      ['/#!/page/leagues.html?s=Soccer', 'leagues'],
    ]) {
      await page.goto(path);
      await expect(shown(page, name).locator('li').first()).toBeVisible();
      const field = await edges(page, '.dir-searchbar input');
      // Equal margins alone would also hold for a field touching both window edges, 0 and 0.
      expect(field.left).toBeGreaterThan(0);
      expect(field.left).toBe(field.right);
    }
  });

  test("the blocked list's empty text wraps in full, and the fixture menu centres the name row as its buttons", async ({
    page,
    request,
    server,
  }) => {
    await openAs(page, request, 'coach@kivaro.test', '/#!/page/settings.html');
    const none = shown(page, 'settings').locator('.blocked-none .item-title');
    await expect(none).toHaveText('You have not blocked anyone. Block a fan from their picture on a shout.');
    // Text that did not wrap would make the scroll width larger than the box.
    expect(await none.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    const fixture = await claimQuiet(server);
    await page.goto(`/#!/page/fixture.html?id=${fixture.url}`);
    await shown(page, 'fixture').locator('.fixture-menu').click();
    const menu = page.locator('.fixture-menu-popover.modal-in');
    await expect(menu.locator('.menu-user')).toHaveText('coach(Super Tracker)');
    // Each row's text is centred on the menu: the name's text box as the buttons' text.
    const centres = await menu.evaluate((el) =>
      ['.menu-tweet-score', '.menu-user .item-title'].map((selector) => {
        // A range measures the text itself. The element's own box could span the whole row and
        // look centred while its text is not.
        const range = document.createRange();
        range.selectNodeContents(el.querySelector(selector)!);
        const box = range.getBoundingClientRect();
        return Math.round(box.left + box.width / 2);
      }),
    );
    // Both centres are rounded, so one pixel of difference can come from rounding alone.
    expect(Math.abs(centres[0] - centres[1])).toBeLessThanOrEqual(1);
  });
});

test.describe('back arrows of a page opened by its address', () => {
  // Each row becomes a test of its own: the address opened, the name of its page, and the page its
  // arrow must lead to when there is no earlier one.
  for (const [path, name, target] of [
    ['/#!/page/about.html', 'about', 'settings'],
    ['/#!/page/search.html', 'search', 'fixtures'],
    ['/#!/page/forgot.html', 'forgot', 'login'],
  ]) {
    test(`${name} goes back to ${target}, not nowhere`, async ({ page }) => {
      await openFresh(page, path);
      await shown(page, name).locator('a.back').first().click();
      await expect(shown(page, target)).toBeVisible();
      // The page left behind must be taken out of the view, not kept under the new one. The check
      // retries, so a transition may finish first.
      await expect(page.locator('#homeView .page')).toHaveCount(1);
    });
  }

  test('with a page before it, the back arrow still goes back to that page', async ({ page }) => {
    await openFresh(page, '/#!/page/settings.html');
    // Feedback is reached by a tap here, so settings really is the page before it.
    await shown(page, 'settings').getByText('Feedback', { exact: true }).click();
    await shown(page, 'feedback').locator('a.back').first().click();
    await expect(shown(page, 'settings')).toBeVisible();
  });
});
