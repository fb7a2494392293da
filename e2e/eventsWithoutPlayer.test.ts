// Events a tracker enters without a player (a throw-in, a corner, a goal nobody named): the banners and the
// timeline show the type alone, and no screen says a player was not found.
import { test, expect } from './support/fixtures';
import { claimQuiet, enterStages, fixturePage, login, openFixture } from './fixtureSupport';

test('an event without a player reads as its type alone in banners and the timeline', async ({
  page,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const coach = await login(request, 'coach@kivaro.test');
  await page.addInitScript(() => {
    if (location.protocol === 'about:') return;
    localStorage.setItem('isOnboard', 'true');
    localStorage.setItem('viewedPopup', 'true');
  });
  await page.goto(`/#!/page/fixture.html?id=${fixture.url}`);
  await openFixture(page, fixture.url);
  await enterStages(baseURL!, coach.authToken, fixture, ['startTime']);

  const club = fixture.team1.club.name;
  // Play events are the ticker's one line under the scoreboard; a goal is a banner there.
  for (const [type, place, reads] of [
    ['throwIn', '.match-ticker', `Throw In ${club}`],
    ['corner', '.match-ticker', `Corner ${club}`],
    ['goal', '.match-banner-goal', `1 : 0 Goal for ${club}`],
  ]) {
    await enterStages(baseURL!, coach.authToken, fixture, [type]);
    const banner = fixturePage(page)
      .locator(place, { hasText: reads.split(' ')[0] })
      .last();
    await expect(banner).toBeVisible();
    const text = (await banner.innerText()).replace(/\s+/g, ' ').trim();
    expect(text).toBe(reads);
  }
  await page.screenshot({ path: 'test-results/no-player-banner.png' });

  await fixturePage(page).locator('.fixture-tabbar .tab-link[data-tab-index="2"]').click();
  const rows = fixturePage(page).locator('.timeline-entry:not(.timeline-stage) .timeline-text');
  await expect(rows).toHaveText(['Goal', 'Corner', 'Throw In']);
  await page.screenshot({ path: 'test-results/no-player-timeline.png' });
  await expect(page.locator('body')).not.toContainText(/not found/i);
});
