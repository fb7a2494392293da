// Scores fans can trust, seen by a fan at 390x844: how fresh the score is and who is tracking, what was
// missed while away, the live region's words, and fans' reports that count.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { test, expect } from './support/fixtures';
import type { E2eServer } from './support/server';
import {
  connectedChannel,
  enterEvent as enter,
  fixturePage,
  kickedOff,
  minutesAgo,
  openFixture,
  signedInTracker,
  type FixtureRow,
} from './fixtureSupport';
import { dropOfflineNoise } from './offlineTrial';

// Two tests below take the page offline. Whatever console errors a test has gathered are handed to
// dropOfflineNoise once it ends, whether it passed or failed.
test.afterEach(({ consoleErrors }) => dropOfflineNoise(consoleErrors));

/** A connected channel of the account; closed when the test ends. */
const sockets: Socket[] = [];
// `splice(0)` empties the shared list while handing back its sockets, so the next test starts with
// none and no socket is disconnected twice.
test.afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});
/**
 * Use this for a connection that must outlive the call: an account counts as present only while
 * its socket is open, and the hook above closes it.
 */
async function connected(baseURL: string, token: string, room: string): Promise<Socket> {
  const socket = await connectedChannel(baseURL, token, room);
  sockets.push(socket);
  return socket;
}

/** A fixture the demo coach kicked off `minutes` ago, with the coach still connected as its tracker. */
async function underWay(request: APIRequestContext, server: E2eServer, baseURL: string, minutes: number) {
  // `kickedOff` closes the connection it entered the start on, so the coach needs a second one to
  // be present as tracker.
  const { fixture, coach } = await kickedOff(request, server, baseURL, minutes);
  return { fixture, coach, tracker: await connected(baseURL, coach.authToken, fixture.url) };
}

/**
 * Called once per fan in the reports test, so that each report goes out under a token from its own
 * registration.
 */
async function anonymousToken(request: APIRequestContext): Promise<string> {
  return ((await (await request.get('/v1/anonymous/register_login')).json()) as { authToken: string })
    .authToken;
}

/**
 * No authToken is stored, so the page opens without a signed-in account. The init script has to be
 * added before `openFixture`, because it runs as the page loads.
 */
async function asFan(page: Page, fixture: FixtureRow): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('isOnboard', 'true');
    localStorage.setItem('viewedPopup', 'true');
  });
  await openFixture(page, fixture.url);
}

const board = (page: Page) => fixturePage(page).locator('.subnavbar-scoreboard');
const tab = (page: Page, index: number) =>
  fixturePage(page).locator(`.fixture-tabbar .tab-link[data-tab-index="${index}"]`);
const liveRegion = (page: Page) => page.locator('#kv-live-region');

test('a fan sees how old the score is and that nobody tracks; a coach arriving is listed on top as the tracker', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  // The half minute is slack: an age of 7.5 minutes still reads 7' for about 30 seconds, which has
  // to cover both freshness checks of this test.
  const { fixture, coach } = await kickedOff(request, server, baseURL!, 7.5);

  await asFan(page, fixture);
  await expect(board(page).locator('.freshness')).toHaveText("Last update 7' ago");
  await expect(board(page).locator('.fixture-status')).toHaveText('No tracker here right now');

  // The coach only connects and enters nothing, so being present is enough to clear the notice.
  await connected(baseURL!, coach.authToken, fixture.url);
  await expect(board(page).locator('.fixture-status')).toBeHidden();
  // The list is drawn as its panel opens.
  await fixturePage(page).locator('.fixture-menu').click();
  await page.locator('.popover.modal-in .menu-users-online').click();
  const listed = page.locator('.users-online-right .userOnline-btn');
  await expect(listed.first()).toContainText(coach.user.username);
  await expect(listed.first().locator('.tracker-badge')).toHaveText('Tracker');
  // The age still counts from the kick-off entry, as a tracker's arrival is no update of the
  // score.
  await expect(board(page).locator('.freshness')).toHaveText("Last update 7' ago");
});

test('the live region says a goal and a stage change once each, also after a reconnection', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  // With the start 63 minutes back, a goal entered within the next minute is announced as the
  // 63rd.
  const { fixture, tracker } = await underWay(request, server, baseURL!, 63);
  await asFan(page, fixture);
  const home = fixture.team1.club.name;
  const away = fixture.team2.club.name;

  await enter(tracker, fixture, 'goal');
  const goal = `Goal for ${home}. ${home} 1, ${away} 0. 63rd minute.`;
  await expect(liveRegion(page)).toContainText(goal);
  await enter(tracker, fixture, 'halfTime');
  await expect(liveRegion(page)).toContainText(`Half time. ${home} 1, ${away} 0.`);

  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(board(page).locator('.fixture-status')).toBeHidden();
  // A repeated announcement would come shortly after the reconnection. Counting at once could pass
  // before it appeared.
  await page.waitForTimeout(300);
  const lines = await liveRegion(page).locator('p').allTextContents();
  expect(lines.filter((line) => line === goal)).toHaveLength(1);
});

test('a fan back after more than a minute away finds what was missed on top of the timeline', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  const { fixture, tracker } = await underWay(request, server, baseURL!, 63);
  // The page's clock has to be in place before the app loads, so that its later jump reaches the
  // app's own time.
  await page.clock.install();
  await asFan(page, fixture);
  await tab(page, 2).click();
  // The one entry is the kick-off. It shows that the history has arrived before the signal is cut.
  await expect(fixturePage(page).locator('.timeline-entry')).toHaveCount(1);

  await page.context().setOffline(true);
  await expect(board(page).locator('.fixture-status')).toHaveText(
    'Offline: your entries will be sent when you are back',
  );
  // Only the browser context is offline. `request` and the tracker's socket run outside it and
  // still reach the server.
  const squad = await (await request.get(`/v1/teams/${fixture.team2.id}`)).json();
  const booked = squad.players[0] as { id: string; lastName: string };
  await enter(tracker, fixture, 'goal');
  // The extra fields are spread last in `enterEvent`, so this team and player replace team 1 and
  // the empty player.
  await enter(tracker, fixture, 'yellow', { team: fixture.team2.id, player1: booked.id });
  await enter(tracker, fixture, 'corner');
  // Two minutes pass on the phone before the signal comes back.
  await page.clock.setSystemTime(Date.now() + 2 * 60_000);
  await page.context().setOffline(false);

  const card = fixturePage(page).locator('.timeline-tab .missed-card');
  // The pattern is anchored at both ends, so the corner must be left out. The minutes are 6\d
  // because only the phone's clock jumped, not the match.
  await expect(card.locator('.missed-card-text')).toHaveText(
    new RegExp(`^While you were away: Goal 6\\d', Yellow card 6\\d' ${booked.lastName}$`),
  );
  await expect(card.locator('.missed-card-score')).toHaveText('Score then 0 : 0, now 1 : 0');
  await card.click();
  await expect(card).toHaveCount(0);
});

test("three fans' reports of one goal are one row; a fan's Confirm counts, a tracker's makes it the goal", async ({
  page,
  browser,
  request,
  server,
  baseURL,
}) => {
  // The coach stays connected as the tracker while the fans report.
  const { fixture, coach } = await underWay(request, server, baseURL!, 30);
  // The three reports are dated 2, 1.5 and 1 minutes ago, close enough to be taken for the same
  // goal.
  for (let i = 0; i < 3; i++) {
    const fan = await connected(baseURL!, await anonymousToken(request), fixture.url);
    await enter(fan, fixture, 'goal', { enteredAt: minutesAgo(2 - i * 0.5) });
  }
  const home = fixture.team1.club.name;
  const row = (p: Page) => fixturePage(p).locator('.timeline-entry.unconfirmed');

  await asFan(page, fixture);
  await tab(page, 2).click();
  await expect(row(page)).toHaveCount(1);
  await expect(row(page)).toContainText(`3 fans report a Goal for ${home}`);
  await row(page).click();
  await page.locator('.popover.modal-in .event-menu-btn', { hasText: 'Confirm' }).click();
  // The row still matches `.unconfirmed` here: a fan's vote is counted but does not settle the
  // goal.
  await expect(row(page).locator('.timeline-votes')).toHaveText('Confirmed by 1');

  // A context of its own keeps the coach's stored session apart from the fan's page, which stays
  // open to show the result.
  const coachContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const coachPage = await coachContext.newPage();
  await signedInTracker(coachPage, coach);
  await openFixture(coachPage, fixture.url);
  await tab(coachPage, 2).click();
  await row(coachPage).click();
  await coachPage.locator('.popover.modal-in .event-menu-btn', { hasText: 'Confirm' }).click();
  // Checked on the fan's page: the coach's Confirm turns three reports into a single goal, so the
  // score is 1 : 0 and not 3 : 0.
  await expect(row(page)).toHaveCount(0);
  await expect(board(page).locator('.score')).toHaveText('1 : 0');
  await expect(fixturePage(page).locator('.timeline-entry .timeline-type', { hasText: 'Goal' })).toHaveCount(
    1,
  );
  await coachContext.close();
});
