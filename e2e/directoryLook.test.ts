// Following, player search and dark mode as a new fan meets them on a phone.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { login, signedIn } from './fixtureSupport';
import { anonymous } from './shoutsHelpers';
import { shown, snap } from './directoryHelpers';

/** Each row's title and whether its follow control is pressed. */
async function rowStates(page: Page, pageName: string, rows: string): Promise<string[]> {
  // `evaluateAll` reads the rows present at that moment and gives an empty list when there are
  // none. Callers therefore wait for the rows first, or poll.
  return shown(page, pageName)
    .locator(rows)
    .evaluateAll((items) =>
      items.map((row) => {
        const control = row.querySelector('[data-follow]');
        // Title, words and pressed state go into one string, such as "Carrick Town U12: Following
        // team true", so a control whose words and state disagree fails the comparison. A row
        // without a control reads "undefined undefined".
        return `${row.querySelector('.item-title')?.textContent?.trim()}: ${control?.textContent?.trim()} ${control?.getAttribute('aria-pressed')}`;
      }),
    );
}

test('every follow control says what it follows and, in words as in its state, whether it is followed, after a change anywhere', async ({
  page,
  baseURL,
}) => {
  // The expected states begin with nothing followed, so the account must not have any of these
  // follows yet.
  await signedIn(page, await anonymous(baseURL!));
  await page.goto('/#!/page/search.html');
  const search = shown(page, 'search');
  await search.locator('input[type="search"]').fill('Carrick');
  const rows = '.dir-search-teams .team-item';
  await expect(search.locator(rows)).toHaveCount(3);
  expect(await rowStates(page, 'search', rows)).toEqual([
    'Carrick Town: Follow team false',
    'Carrick Town U12: Follow team false',
    'Carrick Town U16: Follow team false',
  ]);

  // The search follows one team.
  await search.locator(rows, { hasText: 'U12' }).locator('.dir-star').click();
  // `rowStates` doesn't wait, so the change has to be visible before the rows are read.
  await expect(search.locator(rows, { hasText: 'U12' }).locator('.dir-star')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The two sibling teams have to stay unfollowed: following one team does not mark the others.
  expect(await rowStates(page, 'search', rows)).toEqual([
    'Carrick Town: Follow team false',
    'Carrick Town U12: Following team true',
    'Carrick Town U16: Follow team false',
  ]);

  // Following a team follows its club: the team page's control, which follows the club, says so.
  await search.locator(rows, { hasText: 'U12' }).click();
  const team = shown(page, 'team');
  const clubControl = team.locator('.dir-buttons [data-follow="club"]');
  await expect(clubControl).toHaveText('Following club');
  await expect(clubControl).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'team-follow-club');
  // Leaving the club leaves all its teams: back on the search, no Carrick team is followed any more.
  await clubControl.click();
  // Both the state and the words are awaited before going back, so the search is not revisited
  // while the unfollow is still under way.
  await expect(clubControl).toHaveAttribute('aria-pressed', 'false');
  await expect(clubControl).toHaveText('Follow club');
  await page.goBack();
  await expect(search.locator(rows)).toHaveCount(3);
  // The three rows may still be in place from before, so their count alone says nothing about
  // their states. Polling gives the controls time to catch up with the change made on the team
  // page.
  await expect
    .poll(() => rowStates(page, 'search', rows))
    .toEqual([
      'Carrick Town: Follow team false',
      'Carrick Town U12: Follow team false',
      'Carrick Town U16: Follow team false',
    ]);

  // The clubs list follows the club from any of its rows, and every row of the club shows it.
  await page.goto('about:blank');
  await page.goto('/#!/page/clans.html?s=Soccer');
  const clubRows = '.dir-clan-item';
  const clans = shown(page, 'clans');
  // "U16" singles out one row; "Carrick Town" alone is contained in all three.
  await clans.locator(clubRows, { hasText: 'Carrick Town U16' }).locator('.dir-star').click();
  await expect(page.getByText('Followed Carrick Town')).toBeVisible();
  const carrick = (await rowStates(page, 'clans', clubRows)).filter((r) => r.startsWith('Carrick'));
  // On the search page one follow changed one row. Here the controls follow the club, so a click
  // on the U16 row has to change all three.
  expect(carrick).toEqual([
    'Carrick Town: Following club true',
    'Carrick Town U12: Following club true',
    'Carrick Town U16: Following club true',
  ]);
  await snap(page, 'clans-follow-club');
});

test('player search is linked from the search page and shows full names, numbers, teams and photos', async ({
  page,
  baseURL,
}) => {
  await signedIn(page, await anonymous(baseURL!));
  await page.goto('/#!/page/search.html');
  const search = shown(page, 'search');
  await search.locator('input[type="search"]').fill('Aidan');
  await search.getByText('Search players').click();
  const players = shown(page, 'searchPlayers');
  // The text typed on the search page comes along.
  await expect(players.locator('input[type="search"]')).toHaveValue('Aidan');
  const results = players.locator('.dir-player-result');
  // Besides waiting for the results, this ensures that there is at least one; the loop below would
  // pass on an empty list.
  await expect(results.first()).toBeVisible();
  const first = await results.evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.dir-player-name')?.textContent ?? '',
      number: row.querySelector('.dir-player-number')?.textContent ?? '',
      team: row.querySelector('.dir-player-team')?.textContent ?? '',
      photo: row.querySelector('img')?.getAttribute('src') ?? '',
    })),
  );
  for (const player of first) {
    expect(player.name).toMatch(/^Aidan \S+/);
    expect(player.number).toMatch(/^#\d+$/);
    expect(player.team.length).toBeGreaterThan(3);
    expect(player.photo).toMatch(/\/player\/[^/]+\.png$/);
  }
  // Not one first name over and over: the surnames tell the players apart.
  expect(new Set(first.map((p) => `${p.name} ${p.team}`)).size).toBe(first.length);
  await snap(page, 'player-search');
  // Kept before the click, as the results page is left and the profile has to show this same name.
  const name = first[0].name;
  await results.first().click();
  await expect(shown(page, 'player')).toContainText(`Name: ${name}`);
});

test.describe('dark mode', () => {
  // The browser reports a dark preference to the page; the test itself switches nothing in the
  // app.
  test.use({ colorScheme: 'dark' });

  test('follows the phone setting, and no text on the main screens is hard to read', async ({
    page,
    request,
  }) => {
    const coach = await login(request, 'coach@kivaro.test');
    await signedIn(page, coach);
    // Page name, address and, where given, the tab to open. Fixtures and team are listed twice so
    // that their second tab is checked as well.
    const screens: [string, string, string?][] = [
      ['fixtures', '/#!/page/fixtures.html'],
      ['fixtures', '/#!/page/fixtures.html', 'Past'],
      ['clans', '/#!/page/clans.html?s=Soccer'],
      ['search', '/#!/page/search.html'],
    ];
    // The team's address needs its id, which is looked up through the API: the first team of the
    // first club found. With no match, the indexing throws before any screen is opened.
    const teams = await (await request.get('/v1/search?q=Ardmore')).json();
    const teamId = teams.clubResults[0].teams[0].id as string;
    screens.push(
      ['team', `/#!/page/team.html?id=${teamId}`],
      ['team', `/#!/page/team.html?id=${teamId}`, 'Table'],
    );
    for (const [name, path, tab] of screens) {
      await page.goto('about:blank');
      await page.goto(path);
      const screen = shown(page, name);
      // A screen without a preloader passes at once, and a timeout is swallowed; the visibility
      // check that follows decides whether the content arrived.
      await screen
        .locator('.dir-state .preloader')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      // The screens have different content, so any one of these three is taken as the sign that a
      // screen is filled.
      await expect(screen.locator('.fixture-item, .dir-clan-item, .dir-players-link').first()).toBeVisible();
      if (tab) await screen.locator('.tab-link', { hasText: tab }).click();
      await expect(page.locator('html')).toHaveClass(/\bdark\b/);
      // Colours are read once the fade-ins are over.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      // The check is limited to the current page and to the contrast rule, so other accessibility
      // findings don't fail this test.
      const result = await new AxeBuilder({ page })
        .include('#homeView .page-current')
        .withRules(['color-contrast'])
        .analyze();
      // Each entry joins address, tab and element, such as "/#!/page/fixtures.html Past: " and a
      // selector. Comparing with an empty list then prints the offending elements instead of a
      // bare count.
      const unreadable = result.violations.flatMap((v) =>
        v.nodes.map((n) => `${path} ${tab ?? ''}: ${n.target.join(' ')}`),
      );
      expect(unreadable).toEqual([]);
    }
    // The loop ends on the team's Table tab, which is what this picture shows.
    await snap(page, 'team-table-dark');
  });
});
