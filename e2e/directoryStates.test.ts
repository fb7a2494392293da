/*
 * Checks what the directory pages show in a browser when a record is missing, a request fails or a
 * search is empty, and how following, sharing, filtering and alerts behave in normal use. The
 * tests open a hash address, narrow the view to one page element with shown(), and act and assert
 * inside it. Ids come from the running app, while several searches rely on names such as "Ardmore
 * Rovers" being in its data. Tests that provoke failed requests end by passing consoleErrors and
 * the expected failures to dropExpectedRefusals.
 */
import { test, expect } from './support/fixtures';
import { dropExpectedRefusals, readAlert } from './accountHelpers';
import { openFresh, shown, snap } from './directoryHelpers';

test.describe('not found and failure states', () => {
  // The first column does several jobs: it names the page element given to shown(), completes the
  // test title and ends the snapshot name. It has to match the page's own name, not just read
  // well.
  const unknown = [
    ['league', '/#!/page/league.html?id=000000000000000000000000', 'League not found!'],
    ['team', '/#!/page/team.html?id=000000000000000000000000', 'Team not found!'],
    ['clan', '/#!/page/clan.html?id=000000000000000000000000', 'Clan not found!'],
    ['player', '/#!/page/player.html?id=000000000000000000000000', 'Player not found!'],
  ];
  // The loop runs while the tests are being collected, so each row becomes a separate test. Two
  // rows with the same name would clash, as Playwright rejects duplicate titles.
  for (const [name, path, text] of unknown) {
    test(`an unknown ${name} says it was not found`, async ({ page, consoleErrors }) => {
      await openFresh(page, path);
      const el = shown(page, name);
      await expect(el.getByText(text)).toBeVisible();
      await expect(el.getByText('You may have entered the wrong address.')).toBeVisible();
      // A count of zero visible tab bars passes whether the bar is absent or merely hidden.
      await expect(el.locator('.dir-tabbar:visible')).toHaveCount(0);
      await snap(page, `not-found-${name}`);
      dropExpectedRefusals(consoleErrors, [404]);
    });
  }

  test('a club page that cannot load says so and loads on "Try again"', async ({ page, consoleErrors }) => {
    // The glob needs a segment after "clubs/", so it aborts /v1/clubs/123 but lets the list
    // request /v1/clubs?s=Soccer through. The list page and the id lookup below depend on that
    // difference.
    await page.route('**/v1/clubs/*', (route) => route.abort());
    await openFresh(page, '/#!/page/clans.html?s=Soccer');
    await shown(page, 'clans').locator('.dir-clan-item').first().waitFor();
    // Fetching inside the page lets the relative address and the stored token be the app's own. At
    // least one Soccer club must exist, or reading clubs[0].id throws.
    const id = await page.evaluate(() =>
      fetch('/v1/clubs?s=Soccer', { headers: { 'auth-token': localStorage.getItem('authToken') ?? '' } })
        .then((r) => r.json())
        .then((clubs) => clubs[0].id as string),
    );
    // Addresses that differ only after the # belong to one document, so going straight there would
    // not reload it. Passing through about:blank forces a full load.
    await page.goto('about:blank');
    await page.goto(`/#!/page/clan.html?id=${id}`);
    const clan = shown(page, 'clan');
    await expect(clan.getByText('Could not load this page.')).toBeVisible();
    await snap(page, 'clan-failure');
    // The block has to be lifted before the tap, otherwise the retry would be aborted as well.
    await page.unroute('**/v1/clubs/*');
    await clan.locator('.dir-retry').click();
    await expect(clan.locator('.dir-heading-subtitle')).toHaveText('Clan Overview');
    await expect(clan.locator('.dir-favourites-card')).toContainText('experience!');
    // An aborted request has no HTTP status, so the expected failure is given as Chromium's error
    // text instead of a number.
    dropExpectedRefusals(consoleErrors, ['net::ERR_FAILED']);
  });

  test('a search that finds nothing says "Nothing found"', async ({ page }) => {
    await openFresh(page, '/#!/page/clansSearch.html');
    const clans = shown(page, 'clans');
    await clans.locator('input[type="search"]').fill('zzzzqqq');
    await expect(clans.getByText('Nothing found')).toBeVisible();
    // A second search in the same box proves that the empty message goes away once there are
    // results again.
    await clans.locator('input[type="search"]').fill('Ardmore');
    await expect(clans.locator('.dir-clan-item').first()).toBeVisible();
    await expect(clans.getByText('Nothing found')).toBeHidden();
  });
});

test.describe('club page, sport filters, player search and alerts', () => {
  test('the club page follows with its heart and shares its address', async ({ page, context }) => {
    // Reading the clipboard near the end of the test needs this permission; without it readText()
    // can be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFresh(page, '/#!/page/clans-sports.html');
    await shown(page, 'clans-sports').getByText('Gaelic Football').click();
    await shown(page, 'clans').locator('.dir-clan-item').first().waitFor();
    const clubId = await shown(page, 'clans').locator('.dir-star').first().getAttribute('data-id');
    await page.goto('about:blank');
    await page.goto(`/#!/page/clan.html?id=${clubId}`);
    const clan = shown(page, 'clan');
    // The club is whichever comes first in the list, so its name is read from the page and the
    // expected messages are built from it.
    const name = (await clan.locator('.dir-heading-title').textContent())?.trim();
    await expect(clan.getByText(`Join the ${name} experience!`)).toBeVisible();
    // The navbar's heart and the favourites card's star both follow the club, and say what a tap changes.
    const heart = clan.locator('.navbar .dir-follow');
    const star = clan.locator('.dir-favourites .dir-follow');
    await expect(heart).toHaveText('Follow club');
    await heart.click();
    await expect(clan.getByText(`${name} is added to your favourites.`)).toBeVisible();
    await expect(heart).toHaveClass(/checked/);
    await expect(heart).toHaveText('Following club');
    await expect(star).toHaveText('Following club');
    await snap(page, 'clan-followed');
    // Following through the heart and unfollowing through the star shows that both controls
    // reflect one state. It also leaves the club unfollowed, as it was at the start.
    await star.click();
    await expect(clan.getByText(`Join the ${name} experience!`)).toBeVisible();
    await expect(heart).not.toHaveClass(/checked/);
    await expect(heart).toHaveText('Follow club');

    await clan.locator('.tab-link', { hasText: 'Fixtures' }).click();
    // Limiting the search to the active tab keeps fixture rows elsewhere on the page from
    // satisfying the check.
    await expect(clan.locator('.tab-active .fixture-item').first()).toBeVisible();

    await clan.locator('.dir-share').click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`/#!/page/clan.html?id=${clubId}`);
  });

  test("the leagues sport filter lists the sports and opens a sport's leagues", async ({ page }) => {
    await openFresh(page, '/#!/page/leagues-sports.html');
    const sports = shown(page, 'leagues-sports');
    // The count is fixed, so adding or removing a listed sport means changing this number too.
    await expect(sports.locator('.dir-sport-item')).toHaveCount(10);
    // Without exact, the text would match any label containing the word, and a click fails when
    // its locator finds more than one element.
    await sports.getByText('Hockey', { exact: true }).click();
    await expect(shown(page, 'leagues').locator('.dir-league-item').first()).toBeVisible();
    await expect(page).toHaveTitle('Leagues - Hockey');
  });

  test('player search finds a player and opens the player page', async ({ page }) => {
    await openFresh(page, '/#!/page/search.html');
    await shown(page, 'search').locator('input[type="search"]').fill('Ardmore');
    await shown(page, 'search').locator('.team-item', { hasText: 'Ardmore Rovers' }).first().click();
    const team = shown(page, 'team');
    await team.locator('.tab-link', { hasText: 'Squad' }).click();
    // Taking the search term from a squad list guarantees that a matching player exists. The text
    // is cut at the first space, so "Sean Byrne" would give "Sean".
    const firstName = (await team.locator('.dir-player-item .item-title').first().textContent())!.split(
      ' ',
    )[0];

    await page.goto('about:blank');
    await page.goto('/#!/page/searchPlayers.html');
    const search = shown(page, 'searchPlayers');
    await search.locator('input[type="search"]').fill(firstName);
    // Several players can share a first name, so the result opened may not be the squad member the
    // name came from. The checks that follow therefore name nobody.
    const result = search.locator('.dir-player-result').first();
    await expect(result).toBeVisible();
    await snap(page, 'player-search');
    await result.click();
    await expect(shown(page, 'player').getByText(/^Name: /)).toBeVisible();
    await expect(shown(page, 'player').getByText('Goals')).toBeVisible();
  });

  test('the team alerts dialog stores the choice and rings the bell', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run in each new document before its own scripts, including about:blank, where
      // touching localStorage throws. The protocol test skips such documents.
      if (location.protocol.startsWith('http')) localStorage.setItem('subscription', '1');
    });
    await openFresh(page, '/#!/page/search.html');
    await shown(page, 'search').locator('input[type="search"]').fill('Glenview');
    await shown(page, 'search').locator('.team-item', { hasText: 'Glenview FC' }).first().click();
    const team = shown(page, 'team');
    const bell = team.locator('.dir-bell');
    // A class selector matches whole class names, so an icon carrying just dir-icon-bell-ring
    // would not pass here. This establishes the silent state before the choice is made.
    await expect(bell.locator('.dir-icon-bell')).toBeVisible();
    await bell.click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.getByText('Goals').click();
    await snap(page, 'team-alerts');
    await dialog.getByText('Save').click();
    await expect(dialog).toHaveCount(0);
    await expect(team.locator('.dir-bell .dir-icon-bell-ring')).toBeVisible();

    // The choice is the account's: a fresh load of the page shows it again.
    await page.reload();
    await expect(shown(page, 'team').locator('.dir-bell .dir-icon-bell-ring')).toBeVisible();
  });
});

test('a fan who tries to add a player is told why not, and keeps what was typed', async ({
  page,
  consoleErrors,
}) => {
  await openFresh(page, '/#!/page/search.html');
  await shown(page, 'search').locator('input[type="search"]').fill('Carrick');
  const row = shown(page, 'search').locator('.team-item', { hasText: 'Carrick Town U12' });
  // There is no first() here, so exactly one row may match; a second "Carrick Town U12" would fail
  // the test instead of picking one at random.
  const teamId = await row.getAttribute('data-id');
  await page.goto('about:blank');
  await page.goto(`/#!/page/playerCreate.html?teamId=${teamId}`);
  const form = shown(page, 'playerCreate');
  await expect(form.getByText('Only coaches and managers can add players.')).toBeVisible();
  await form.locator('input[name="name"]').fill('Sean Byrne');
  await form.locator('.dir-confirm').click();
  const message = await readAlert(page);
  // The wording is left open: the alert must say something, and something more useful than the
  // generic error.
  expect(message.length).toBeGreaterThan(0);
  expect(message).not.toBe('Unknown Error');
  // A refused save must not clear the form, or the fan would have to type the name again.
  await expect(form.locator('input[name="name"]')).toHaveValue('Sean Byrne');
  dropExpectedRefusals(consoleErrors, [401, 403]);
});
