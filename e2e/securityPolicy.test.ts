import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './support/fixtures';
import { openAs } from './directoryHelpers';
import { claimQuiet, seasonFixtures } from './fixtureSupport';
import { fixturePage, openFixture } from './shoutsHelpers';

// The app runs under its Content-Security-Policy without one violation: every screen a manager can
// reach, the fixture page's tabs, panels and popups, the welcome pages and the password reset page.
// The browser reports each violation as a `securitypolicyviolation` event, collected from every page.

interface Ids {
  club: string;
  team: string;
  league: string;
  player: string;
}

async function someIds(base: string, fixtureTeam: string): Promise<Ids> {
  const get = async (path: string) => (await fetch(`${base}/v1${path}`)).json();
  const team = await get(`/teams/${fixtureTeam}`);
  const leagues = await get('/leagues');
  const players = team.players ?? team.squad ?? [];
  return {
    club: team.club?.id ?? team.clubId,
    team: fixtureTeam,
    league: leagues[0].id,
    player: players[0]?.id ?? players[0]?._id,
  };
}

test('no screen of the app breaks its content security policy', async ({
  page,
  request,
  server,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const violations: string[] = [];
  await page.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  // The policy is really there: the app's page carries it.
  const shell = await request.get('/');
  expect(shell.headers()['content-security-policy']).toContain("script-src 'self'");

  const fixture = await claimQuiet(server, 'Soccer');
  const ids = await someIds(server.url, fixture.team1.id);
  const leagueSport = (await seasonFixtures(server)).find((f) => f.id === fixture.id)?.sport ?? 'Soccer';
  await openAs(page, request, 'manager@kivaro.test', '/#!/page/fixtures.html');

  const screens: [string, string][] = [
    ['fixtures', '/#!/page/fixtures.html'],
    ['clans-sports', '/#!/page/clans-sports.html'],
    ['clans', '/#!/page/clans.html?s=Soccer'],
    ['clan', `/#!/page/clan.html?id=${ids.club}`],
    ['leagues-sports', '/#!/page/leagues-sports.html'],
    ['leagues', '/#!/page/leagues.html?s=Soccer'],
    ['league', `/#!/page/league.html?id=${ids.league}&sport=${leagueSport}`],
    ['team', `/#!/page/team.html?id=${ids.team}`],
    ['player', `/#!/page/player.html?id=${ids.player}`],
    ['playerCreate', `/#!/page/playerCreate.html?teamId=${ids.team}`],
    ['search', '/#!/page/search.html'],
    ['searchPlayers', '/#!/page/searchPlayers.html'],
    ['profile', '/#!/page/profile.html'],
    ['badges', '/#!/page/badges.html'],
    ['imageCrop', '/#!/page/imageCrop.html'],
    ['settings', '/#!/page/settings.html'],
    ['language', '/#!/page/language.html'],
    ['feedback', '/#!/page/feedback.html'],
    ['about', '/#!/page/about.html'],
    ['login', '/#!/page/login.html'],
    ['signup', '/#!/page/signupOB.html'],
    ['signup', '/#!/page/signup.html'],
    ['forgot', '/#!/page/forgot.html'],
    ['enter', '/#!/page/enter.html'],
    ['enterConvo', '/#!/page/enterConvo.html'],
    ['enterGame', '/#!/page/enterGame.html'],
    ['enterClan', '/#!/page/enterClan.html'],
    ['enterNote', `/#!/page/enterNote.html?id=${ids.team}`],
  ];
  for (const [name, path] of screens) {
    await page.goto('about:blank');
    await page.goto(path);
    await expect(page.locator(`#homeView .page-current[data-name="${name}"]`), path).toBeVisible();
    // Whatever the screen loads after it shows (lists, pictures, lazy modules) has its chance to fail.
    await page.waitForLoadState('networkidle');
    expect(violations, path).toEqual([]);
  }

  // The fixture page: every tab, the menu, the viewers panel and the composer.
  await page.goto('about:blank');
  await openFixture(page, fixture.url);
  for (const tab of await fixturePage(page).locator('.fixture-tabbar .tab-link').all()) {
    await tab.click();
    await page.waitForLoadState('networkidle');
    // The Track tab's invitation, say: read and closed.
    for (const dialog of await page.locator('.dialog.modal-in').all()) {
      await dialog.locator('.dialog-button').last().click();
    }
  }
  await fixturePage(page).locator('.fixture-menu').click();
  await page.locator('.popover.modal-in .menu-users-online').click();
  await expect(page.locator('#panel-right-view .navbar .title')).toContainText('Users Online');
  await page.keyboard.press('Escape');
  await page.goto('about:blank');
  await openFixture(page, fixture.url);
  await fixturePage(page).locator('.item-comment-btn').click();
  await expect(page.locator('.comment-popup.modal-in')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(violations, 'fixture page').toEqual([]);

  // The password reset page the mail links to.
  await request.post('/v1/forgot', { data: { email: 'coach@kivaro.test' } });
  const outbox = join(server.dataDir, 'outbox');
  const linkIn = () =>
    (existsSync(outbox) ? readdirSync(outbox) : [])
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .filter((mail) => mail.includes('coach@kivaro.test'))
      .map((mail) => /https?:\/\/[^\s"\\]+\/reset\/[0-9a-f]{64}/.exec(mail)?.[0])
      .find(Boolean);
  await expect.poll(linkIn).toBeTruthy();
  await page.goto(linkIn()!);
  await expect(page.getByRole('button', { name: 'Save password' })).toBeVisible();
  expect(violations, 'reset page').toEqual([]);

  // And the listener does hear a violation: script written into the page is refused.
  await page.goto('/#!/page/about.html');
  await expect(page.locator('#homeView .page-current[data-name="about"]')).toBeVisible();
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.body.appendChild(script);
  });
  await expect.poll(() => violations.length).toBe(1);
  expect(violations[0]).toMatch(/^script-src/);
  expect(await page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined();
  // The browser logs that one refusal; it is the only console error the walk may leave.
  expect(consoleErrors).toEqual([expect.stringContaining('Executing inline script violates')]);
  consoleErrors.length = 0;
});
