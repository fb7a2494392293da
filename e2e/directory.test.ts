/*
 * Drives the app in a browser through following teams, clubs and leagues, browsing league and team
 * pages, and adding a player to a squad. Steps look things up inside the page that `shown` picks,
 * so a page kept in the background of the main view can't match, and they wait on an assertion
 * before reading or clicking further. The first test walks the welcome pages, the coach test signs
 * in through `openAs`, and the others start past the welcome pages with `openFresh`. Order matters
 * within a test, because later steps read follows or players that earlier ones stored.
 */
import { test, expect, openApp } from './support/fixtures';
import { openAs, openFresh, shown, snap } from './directoryHelpers';

test.describe('following from the directory', () => {
  test('a new user follows a team from the welcome pages and lands on its page', async ({ page }) => {
    await openApp(page);
    await shown(page, 'enter').getByText('Get Started').click();
    await shown(page, 'enterConvo').getByText('SKIP').click();
    const clan = shown(page, 'enterClan');
    await clan.locator('input[type="search"]').fill('Ardmore');
    const row = clan.locator('.team-item', { hasText: 'Ardmore Rovers U16' });
    await expect(row).toBeVisible();
    await snap(page, 'welcome-team-picker');
    await row.click();
    // The message names the club without the age group, although the row clicked was the U16 team.
    await expect(page.getByText('You followed Ardmore Rovers')).toBeVisible();
    const note = shown(page, 'enterNote');
    await expect(note).toBeVisible();
    await note.getByText('SKIP').click();
    const team = shown(page, 'team');
    await expect(team.locator('.dir-heading-title')).toHaveText('Ardmore Rovers');
    await expect(team.locator('.dir-heading-subtitle')).toHaveText('U16 Team Overview');
    // The follow was made in the welcome pages, so the team page has to show it without another
    // click here.
    await expect(team.locator('.dir-follow')).toHaveClass(/checked/);
    await snap(page, 'team-after-welcome');
  });

  test('following a club from the clubs list brings its fixtures to the fixtures home', async ({ page }) => {
    await openFresh(page, '/#!/page/fixtures.html');
    const home = shown(page, 'fixtures');
    await expect(home.getByText('You are not following any teams.').first()).toBeVisible();
    await expect(home.getByText('Login or Register').first()).toBeVisible();
    await snap(page, 'fixtures-empty');

    // Two addresses that differ after the `#` belong to one document, so going straight there
    // would not reload the app. Passing through a blank page forces a full start, while the
    // account in local storage survives.
    await page.goto('about:blank');
    await page.goto('/#!/page/clans-sports.html');
    // Without `exact`, the text would match as a case-insensitive substring and could hit other
    // entries as well.
    await shown(page, 'clans-sports').getByText('Soccer', { exact: true }).click();
    const clans = shown(page, 'clans');
    const star = clans.locator('.dir-clan-item', { hasText: 'Carrick Town U12' }).locator('.dir-star');
    await star.click();
    await expect(page.getByText('Followed Carrick Town')).toBeVisible();
    await expect(star).toHaveClass(/checked/);
    await snap(page, 'clans-followed');

    await page.goto('about:blank');
    await page.goto('/#!/page/fixtures.html');
    const rows = shown(page, 'fixtures').locator('.fixture-item');
    // `allTextContents` doesn't wait for anything, so the rows have to be there before it runs.
    await expect(rows.first()).toBeVisible();
    const texts = await shown(page, 'fixtures').locator('.fixture-item .text').allTextContents();
    expect(texts.some((text) => text.includes('Carrick Town'))).toBe(true);
    // A locator is looked up again at each use. This one isn't limited to the active tab, so it
    // means the first row in document order, whichever tab is open.
    const first = rows.first();
    await expect(first.locator('.score')).toHaveAttribute('data-currentScore', /\d+ : \d+/);
    await snap(page, 'fixtures-upcoming');
    await shown(page, 'fixtures').locator('.tab-link', { hasText: 'Past' }).click();
    await expect(shown(page, 'fixtures').locator('.tab-active .fixture-item').first()).toBeVisible();
    await snap(page, 'fixtures-past');

    // A row opens its fixture.
    const id = await first.getAttribute('data-id');
    // The past tab was left open above. The id came from the first row of the whole page, so the
    // click has to land on the first upcoming row for the two to agree.
    await shown(page, 'fixtures').locator('.tab-link', { hasText: 'Upcoming' }).click();
    await shown(page, 'fixtures').locator('.tab-active .fixture-item').first().click();
    // The backslashes keep the dot and question mark literal; a bare `?` would make the letter
    // before it optional.
    await expect(page).toHaveURL(new RegExp(`page/fixture\\.html\\?id=${id}`));
  });

  test('search finds a team and a league, and their stars follow and unfollow', async ({ page }) => {
    await openFresh(page, '/#!/page/search.html');
    const search = shown(page, 'search');
    await search.locator('input[type="search"]').fill('Premier');
    const league = search.locator('.dir-search-leagues .dir-league-item', { hasText: 'Premier Division' });
    await expect(league).toBeVisible();
    // "Premier" matches a league but no team, so the league row and the empty team result have to
    // show side by side.
    await expect(search.getByText('Team not found!')).toBeVisible();
    const leagueStar = league.locator('.dir-star');
    await leagueStar.click();
    await expect(leagueStar).toHaveClass(/checked/);
    await leagueStar.click();
    await expect(leagueStar).not.toHaveClass(/checked/);

    await search.locator('input[type="search"]').fill('Glenview');
    // Other rows may contain the same text, such as an age group's, and a click on several matches
    // would fail, hence `first()`.
    const team = search.locator('.team-item', { hasText: 'Glenview FC' }).first();
    await expect(team).toBeVisible();
    const teamStar = team.locator('.dir-star');
    await teamStar.click();
    await expect(teamStar).toHaveClass(/checked/);
    await expect(teamStar.locator('.dir-icon-star-fill')).toBeVisible();
    await snap(page, 'search-followed');
    await teamStar.click();
    await expect(teamStar).not.toHaveClass(/checked/);

    // A query of blanks counts as no query. The Glenview rows are still listed at this point, so
    // the zero counts below also show that old results are cleared.
    await search.locator('input[type="search"]').fill('   ');
    await expect(search.locator('.team-item')).toHaveCount(0);
    await expect(search.locator('.dir-league-item')).toHaveCount(0);
  });
});

test.describe('league and team pages', () => {
  test("the league page's week popover changes the week shown", async ({ page }) => {
    await openFresh(page, '/#!/page/leagues.html?s=Soccer');
    await shown(page, 'leagues').locator('.dir-league-item', { hasText: 'Premier Division' }).click();
    const league = shown(page, 'league');
    await expect(league.locator('.dir-title')).toHaveText('Premier Division');
    const button = league.locator('.dir-week-button');
    // Label and first day are read before the popover opens, because both are compared with what
    // the chosen week shows.
    const before = (await button.textContent())?.trim();
    const firstDay = await league.locator('.dir-day-card .card-header').first().textContent();
    await snap(page, 'league-fixtures');
    await button.click();
    // Searched from `page` instead of `league`, so the popover is found wherever it is attached.
    const entries = page.locator('.dir-week-popover .dir-week-entry');
    await expect(page.locator('.dir-week-popover .current-matchday-item')).toHaveCount(1);
    await snap(page, 'league-week-popover');
    // This relies on the first entry being a different week from the one shown; choosing the
    // current week would leave label and day unchanged and fail below.
    await entries.first().click();
    await expect(page.locator('.dir-week-popover')).toHaveCount(0);
    await expect(button).not.toHaveText(before ?? '');
    // The button's label could change by itself; a new first day shows that the fixtures changed
    // too.
    await expect(league.locator('.dir-day-card .card-header').first()).not.toHaveText(firstDay ?? '');

    await league.locator('.tab-link', { hasText: 'Table' }).click();
    const table = league.locator('.dir-league-table').first();
    await expect(table.locator('th').first()).toContainText('Premier Division');
    // A string has to match the whole text, so "10" would not pass for the first position.
    await expect(table.locator('tbody tr .dir-pos').first()).toHaveText('1');
    await snap(page, 'league-table');
  });

  test("the team page's year popover changes the fixtures shown", async ({ page }) => {
    await openFresh(page, '/#!/page/search.html');
    await shown(page, 'search').locator('input[type="search"]').fill('Ardmore');
    await shown(page, 'search').locator('.team-item', { hasText: 'Ardmore Rovers' }).first().click();
    const team = shown(page, 'team');
    // The whole subtitle has to match, so this also proves that the team without an age group was
    // opened: the U16 team reads "U16 Team Overview".
    await expect(team.locator('.dir-heading-subtitle')).toHaveText('Team Overview');
    await expect(team.locator('.dir-next-card')).toBeVisible();
    await expect(team.locator('.dir-sponsor-card')).toBeVisible();
    await snap(page, 'team-overview');

    await team.locator('.tab-link', { hasText: 'Fixtures' }).click();
    const pastRows = team.locator('.dir-past-card .fixture-item');
    await expect(pastRows.first()).toBeVisible();
    // `count` returns at once without waiting, hence the visibility check before it. That check
    // also guarantees at least one row, without which the later count could not be smaller.
    const pastBefore = await pastRows.count();
    await snap(page, 'team-fixtures');
    await team.locator('.dir-year-button').click();
    const years = page.locator('.dir-year-popover .dir-year-entry');
    await expect(years.first()).toBeVisible();
    // The last entry has to be a year with fewer past fixtures than the one shown first.
    await years.last().click();
    await expect(page.locator('.dir-year-popover')).toHaveCount(0);
    const pastAfter = await team.locator('.dir-past-card .fixture-item').count();
    expect(pastAfter).toBeLessThan(pastBefore);
    await expect(team.locator('.dir-upcoming-card')).toBeVisible();
    await snap(page, 'team-fixtures-later-year');

    await team.locator('.tab-link', { hasText: 'Squad' }).click();
    await expect(team.locator('.dir-player-item').first()).toBeVisible();
    // Checked after a player row is visible, so the button is missing from a loaded squad and not
    // from one still loading. The coach's test below clicks this same button.
    await expect(team.locator('.dir-add-players')).toHaveCount(0);
    await team.locator('.tab-link', { hasText: 'Table' }).click();
    await expect(team.locator('.dir-league-table').first()).toBeVisible();
  });
});

test('a coach creates a player and finds it in the squad', async ({ page, request }) => {
  await openAs(page, request, 'coach@kivaro.test', '/#!/page/search.html');
  await shown(page, 'search').locator('input[type="search"]').fill('Carrick');
  await shown(page, 'search').locator('.team-item', { hasText: 'Carrick Town U12' }).click();
  const team = shown(page, 'team');
  await team.locator('.tab-link', { hasText: 'Squad' }).click();
  // The team has to start without players. Since the test stores one, a second run on the same
  // data would stop here.
  await expect(team.getByText('This team has no players attached yet!')).toBeVisible();
  await team.locator('.dir-add-players').click();

  const form = shown(page, 'playerCreate');
  await form.locator('input[name="name"]').fill('Mary Ann Byrne');
  await form.locator('input[name="number"]').fill('7');
  await form.locator('select[name="position"]').selectOption('Defender');
  await form.locator('.dir-confirm').click();
  await expect(form.getByText('Mary Ann Byrne was added to the squad.')).toBeVisible();
  await snap(page, 'player-created');
  await form.getByText('Open the squad').click();

  const squad = shown(page, 'team');
  await squad.locator('.tab-link', { hasText: 'Squad' }).click();
  const player = squad.locator('.dir-player-item', { hasText: 'Mary Ann Byrne' });
  await expect(player).toBeVisible();
  // The position chosen in the form has come back through the stored player.
  await expect(player.locator('.item-after')).toHaveText('Defender');
  await player.click();
  const profile = shown(page, 'player');
  await expect(profile.getByText('Name: Mary Ann Byrne')).toBeVisible();
  await expect(profile.getByText('Goals')).toBeVisible();
  await snap(page, 'player-page');
});

test('coming back to the fixtures home fetches the list again', async ({ page }) => {
  await openFresh(page, '/#!/page/fixtures.html');
  await expect(shown(page, 'fixtures').getByText('You are not following any teams.').first()).toBeVisible();
  await shown(page, 'fixtures').getByText('Follow a team!').first().click();
  const search = shown(page, 'search');
  await search.locator('input[type="search"]').fill('Glenview');
  await search.locator('.team-item', { hasText: 'Glenview FC' }).first().locator('.dir-star').click();
  // Waits until the follow shows before leaving; going back sooner could fetch the fixtures
  // without it.
  await expect(search.locator('.team-item .dir-star.checked')).toHaveCount(1);
  // No blank page in between, unlike above: the app keeps running, and the home was last seen
  // empty. Rows can appear there if the list is fetched again on return.
  await page.goBack();
  await expect(shown(page, 'fixtures').locator('.fixture-item').first()).toBeVisible();
});
