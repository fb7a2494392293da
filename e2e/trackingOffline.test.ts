// A coach tracks through a dropped signal: entries wait on the phone (marked, counted, kept over a reload),
// go when the channel is back, exactly once each and in order, can be undone, and say why when refused.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { E2eServer } from './support/server';
import {
  claimQuiet,
  enterStages,
  fixturePage,
  history,
  kickedOff,
  openTrackTab,
  signedInTracker,
} from './fixtureSupport';
import { dropOfflineNoise, runTrial, trackerOn, TRIAL_EVENTS } from './offlineTrial';

const track = (page: Page) => fixturePage(page).locator('.tracking-tab');
const tab = (page: Page, index: number) =>
  fixturePage(page).locator(`.fixture-tabbar .tab-link[data-tab-index="${index}"]`);
const statusBar = (page: Page) => fixturePage(page).locator('.subnavbar-scoreboard .fixture-status');
/**
 * Sits in the Track tab, while the waiting rows belong to the timeline, so the tests switch tabs
 * to check both.
 */
const waitingCount = (page: Page) => track(page).locator('.waiting-to-send');
const waitingRows = (page: Page) => fixturePage(page).locator('.timeline-entry.timeline-waiting');

/** The demo coach's phone on the Track tab of a fixture kicked off just now. */
async function onTrackTab(page: Page, request: APIRequestContext, server: E2eServer, baseURL: string) {
  // The order matters: the kick-off supplies the coach, and the page has to be signed in as that
  // coach before the tab is opened. The result is handed on because tests need the teams' ids and
  // the coach's token.
  const kicked = await kickedOff(request, server, baseURL);
  await signedInTracker(page, kicked.coach);
  await openTrackTab(page, kicked.fixture.url);
  return kicked;
}

// Chromium logs every channel attempt made while the network is off; those are expected here.
test.afterEach(({ consoleErrors }) => dropOfflineNoise(consoleErrors));

test('over seeded trials of 20 events through random drops, the match holds each event once, in order', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  // Three trials run inside this one test, so it gets two minutes in place of the usual limit.
  test.setTimeout(120_000);
  const fixture = await claimQuiet(server, 'Soccer');
  const tracker = await trackerOn(browser, request, baseURL!, fixture);
  for (const seed of [11, 23, 37]) {
    const result = await runTrial(baseURL!, tracker, fixture, seed);
    // Checking entered as well keeps a trial that entered nothing from passing with three zeros.
    // The seed in the message tells which trial to repeat.
    expect(result, `seed ${seed}`).toMatchObject({
      entered: TRIAL_EVENTS,
      doubled: 0,
      lost: 0,
      outOfOrder: 0,
    });
  }
  await tracker.context.close();
});

test('entries made offline wait marked and counted, survive a reload, and go when the channel is back', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  // A dead spot: while it lasts every new connection of the channel is closed at once.
  let deadSpot = false;
  // Has to be set before the page opens its channel, as sockets made earlier are not routed. The
  // handler reads deadSpot for each new connection, so changing the flag affects the next attempt
  // and not an open one.
  await page.routeWebSocket(/socket\.io/, (ws) => (deadSpot ? ws.close() : ws.connectToServer()));
  const { fixture, coach } = await onTrackTab(page, request, server, baseURL!);
  await expect(track(page).locator('.match-stage-btn')).toHaveText('FIRST HALF');
  deadSpot = true;
  // The short offline spell makes the app lose the connection it has, and its new attempts then
  // meet the dead spot. Ordinary requests work again afterwards, which the reload below needs.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(statusBar(page)).toHaveText('Offline: your entries will be sent when you are back');

  await track(page).locator(`.event-btn[name="goal"][data-team="${fixture.team1.id}"]`).click();
  await track(page).locator(`.event-btn[name="corner"][data-team="${fixture.team2.id}"]`).click();
  await expect(waitingCount(page)).toHaveText('Waiting to send (2)');
  await tab(page, 2).click();
  await expect(waitingRows(page)).toHaveCount(2);
  await expect(waitingRows(page).first()).toContainText('Waiting to send');

  // Reloaded in the dead spot: the entries are still on the phone.
  await page.reload();
  await expect(statusBar(page)).toHaveText('Offline: your entries will be sent when you are back');
  // Reads the phone's storage itself, so the entries are proved kept whatever the page draws. A
  // missing key counts as an empty list and gives 0 instead of an error.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('outbox') ?? '[]').length);
  expect(kept).toBe(2);
  // Nothing is pressed to send: the app's next attempt to connect gets through and the entries
  // follow.
  deadSpot = false;
  await tab(page, 4).click();
  await expect(track(page).locator('.match-stage-btn')).toHaveText('FIRST HALF');
  // toBeHidden also passes for an element that does not exist, so the stage button is awaited
  // first to be sure the Track tab is drawn.
  await expect(waitingCount(page)).toBeHidden();
  await expect(statusBar(page)).toBeHidden();
  // Asks the server and not the page. The whole list is compared, so a goal sent twice would give
  // four types and a swap would change the order.
  const stored = (await history(baseURL!, coach.authToken, fixture.url)).matchEvents.map(
    (e: { type: string }) => e.type,
  );
  expect(stored).toEqual(['startTime', 'goal', 'corner']);
  await tab(page, 2).click();
  await expect(waitingRows(page)).toHaveCount(0);
});

test('Undo stops an entry still waiting, and deletes one already sent with the score', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  const { fixture, coach } = await onTrackTab(page, request, server, baseURL!);
  const undo = fixturePage(page).locator('.entry-notice-undo');
  const score = fixturePage(page).locator('.subnavbar-scoreboard .score');

  await track(page).locator(`.event-btn[name="goal"][data-team="${fixture.team1.id}"]`).click();
  await expect(score).toHaveText('1 : 0');
  await expect(undo).toContainText('Entered: Goal for');
  await undo.getByRole('button', { name: 'Undo' }).click();
  // This goal had been entered with the network on, so the undo has to take back an event the
  // score already counted.
  await expect(score).toHaveText('0 : 0');

  await page.context().setOffline(true);
  await track(page).locator(`.event-btn[name="goal"][data-team="${fixture.team2.id}"]`).click();
  await expect(waitingCount(page)).toHaveText('Waiting to send (1)');
  // Pressed while still offline, so the entry is dropped before it can be sent.
  await undo.getByRole('button', { name: 'Undo' }).click();
  await expect(waitingCount(page)).toBeHidden();
  await page.context().setOffline(false);
  // The app must be connected again before the history is read; otherwise an entry still on its
  // way would go unseen.
  await expect(statusBar(page)).toBeHidden();
  const stored = (await history(baseURL!, coach.authToken, fixture.url)).matchEvents.map(
    (e: { type: string }) => e.type,
  );
  expect(stored).toEqual(['startTime']);
});

test('an entry the server refuses once it can be sent says why and leaves the timeline', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  const { fixture, coach } = await onTrackTab(page, request, server, baseURL!);
  await expect(track(page).locator('.match-stage-btn')).toHaveText('FIRST HALF');

  await page.context().setOffline(true);
  await track(page).locator('.match-stage-btn').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Half Time' }).click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  // The page accepts and queues the half time because, as far as it knows, the first half is still
  // running.
  await expect(waitingCount(page)).toHaveText('Waiting to send (1)');
  // Meanwhile another tracker blows for half time.
  await enterStages(baseURL!, coach.authToken, fixture, ['halfTime']);
  // The other half time must be stored before the network returns, so that the waiting one arrives
  // second and is refused.
  await page.context().setOffline(false);

  const notice = fixturePage(page).locator('.entry-notice-not-sent');
  await expect(notice).toContainText('Not sent: Half time. This match already has Half Time');
  await expect(waitingCount(page)).toBeHidden();
  await tab(page, 2).click();
  await expect(waitingRows(page)).toHaveCount(0);
  // The refusal belongs in the notice with its Dismiss button; a dialog would interrupt whatever
  // the coach is entering by then.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
});
