// The fixture lists as a fan reads them: live rows with the fixture page's own minute, rows under day
// headings, dense enough for seven fixtures on a phone's screen.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { claimQuiet, enterStages, login, signedIn, timeLine } from './fixtureSupport';
import { anonymous } from './shoutsHelpers';
import { shown, snap } from './directoryHelpers';

/** The minute of a "M:SS" time line, when it is not about to turn (so two readings agree on it). */
function steadyMinute(text: string): number | undefined {
  const match = text.match(/^(\d+):(\d\d)$/);
  if (!match) return undefined;
  const seconds = Number(match[2]);
  return seconds >= 2 && seconds <= 57 ? Number(match[1]) : undefined;
}

async function followTeam(baseURL: string, token: string, teamId: string): Promise<void> {
  const reply = await fetch(`${baseURL}/v1/teams/${teamId}/support`, {
    method: 'POST',
    headers: { 'auth-token': token },
  });
  expect(reply.ok).toBe(true);
}

/** Headings and fixture ids of the shown tab, in order. */
async function tabOrder(page: Page): Promise<string[]> {
  return shown(page, 'fixtures')
    .locator('.tab-active li')
    .evaluateAll((items) =>
      items.map(
        (li) => li.querySelector('.dir-day-title')?.textContent ?? `#${(li as HTMLElement).dataset.id}`,
      ),
    );
}

test('a live row shows LIVE and the same minute as the fixture page, counted from the second half', async ({
  page,
  context,
  baseURL,
  server,
  request,
}) => {
  const coach = await login(request, 'coach@kivaro.test');
  const fan = await anonymous(baseURL!);
  const fixture = await claimQuiet(server, 'Soccer');
  await followTeam(baseURL!, fan.authToken, fixture.team1.id);
  // In the second half the clock runs on from 45: a list counting from the kick-off or the first half
  // would show another minute.
  await enterStages(baseURL!, coach.authToken, fixture, ['startTime', 'halfTime', 'startTime2']);

  await signedIn(context, fan);
  await page.goto('/#!/page/fixtures.html');
  const row = shown(page, 'fixtures').locator(`.tab-active .fixture-item[data-id="${fixture.url}"]`);
  await expect(row.locator('.dir-live-badge')).toHaveText('LIVE');
  // Under the live heading at the top; the team's demo match of today's round may be live beside it.
  const order = await tabOrder(page);
  const nextHeading = order.findIndex((entry, i) => i > 0 && !entry.startsWith('#'));
  expect(order[0]).toBe('Live');
  expect(order.slice(1, nextHeading < 0 ? undefined : nextHeading)).toContain(`#${fixture.url}`);
  await snap(page, 'home-live-row');

  const fixturePage = await context.newPage();
  await fixturePage.goto(`/#!/page/fixture.html?id=${fixture.url}`);
  await expect(timeLine(fixturePage)).toHaveText(/^\d+:\d\d$/);
  await expect
    .poll(
      async () => {
        const [line, minute] = await Promise.all([
          timeLine(fixturePage).textContent(),
          row.locator('.dir-live-minute').textContent(),
        ]);
        const onPage = steadyMinute(line ?? '');
        return onPage === undefined ? 'turning' : `${minute} = ${onPage}'`;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^(\d+)' = \1'$/);
  expect(await row.locator('.dir-live-minute').textContent()).toMatch(/^4[5-9]'$/);
  await fixturePage.close();
});

test('the home groups its rows under day headings and shows seven fixtures on a phone', async ({
  page,
  request,
}) => {
  const coach = await login(request, 'coach@kivaro.test');
  await signedIn(page, coach);
  await page.goto('/#!/page/fixtures.html');
  const home = shown(page, 'fixtures');
  await expect(home.locator('.tab-active .fixture-item').first()).toBeVisible();
  const order = await tabOrder(page);
  const headings = order.filter((entry) => !entry.startsWith('#'));
  // Every heading names a day (or the live matches, first), once, and each has rows under it.
  expect(headings.length).toBeGreaterThan(1);
  expect(new Set(headings).size).toBe(headings.length);
  for (const heading of headings)
    expect(heading).toMatch(
      /^(Live|Today|Tomorrow|(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}( \d{4})?)$/,
    );
  if (headings.includes('Live')) expect(order[0]).toBe('Live');
  order.forEach((entry, i) => {
    if (!entry.startsWith('#')) expect(order[i + 1]).toMatch(/^#/);
  });

  // Seven rows wholly on the screen, under the tab bar.
  const tabBarBottom = (await home.locator('.dir-tabbar').boundingBox())!;
  const whole = await home
    .locator('.tab-active .fixture-item')
    .evaluateAll(
      (rows, top) =>
        rows.filter(
          (r) => r.getBoundingClientRect().top >= top && r.getBoundingClientRect().bottom <= innerHeight,
        ).length,
      tabBarBottom.y + tabBarBottom.height,
    );
  expect(whole).toBeGreaterThanOrEqual(7);
  await snap(page, 'home-days');

  // The past tab reads back from the latest result, which marks its winner or is a draw.
  await home.locator('.tab-link', { hasText: 'Past' }).click();
  const result = home.locator('.tab-active .fixture-item').first();
  await expect(result.locator('.dir-fixture-status')).toContainText('FT');
  // Goals, or goals-points in Gaelic Football, where a goal is worth three points.
  const total = (side: string) =>
    side.split('-').reduce((sum, n, i, all) => sum + Number(n) * (all.length > 1 && i === 0 ? 3 : 1), 0);
  const [left, right] = (await result.locator('.dir-score-side').allTextContents()).map((t) =>
    total(t.trim()),
  );
  const winners = await result.locator('.left-team.dir-winner, .right-team.dir-winner').count();
  expect(winners).toBe(left === right ? 0 : 1);
});
