// A coach tracks a fixture while a fan watches: stages, a goal through the player picker, the timeline's
// edits, possession, lineups and a fan's reports.
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { enterStages, fixturePage, login, newViewer, openFixture, claimQuiet } from './fixtureSupport';

/**
 * The tests act as a coach through this account: newViewer gives it a page of its own, while login
 * is enough where nothing but its token is needed to enter stages.
 */
const COACH = 'coach@kivaro.test';

/** A fan: an anonymous account the app makes itself on first start. */
async function newFan(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own keeps this fan's storage, and so the account in it, apart from the
  // coach's page in the same test. The consoleErrors fixture listens to the built-in page, so
  // messages from a page made here do not reach it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Init scripts run before the page's own scripts on every navigation, so the app finds these
  // flags at its first start and after a reload too.
  await context.addInitScript(() => {
    // A new page begins on about:blank, whose opaque origin throws on access to localStorage.
    if (location.protocol === 'about:') return;
    localStorage.setItem('isOnboard', 'true');
    // The tracking prompt is answered, so it does not cover the Track tab.
    localStorage.setItem('viewedPopup', 'true');
  });
  return context.newPage();
}

/** A registered fan: an anonymous account upgraded to a named one, signed in before the app starts. */
async function newNamedFan(
  browser: Browser,
  request: import('@playwright/test').APIRequestContext,
  baseURL: string,
): Promise<Page> {
  // The upgrade needs both halves of this answer: the id goes into its path and the token into its
  // header.
  const anon = (await (await request.get('/v1/anonymous/register_login')).json()) as {
    authToken: string;
    user: { id: string };
  };
  // The last five digits of the millisecond clock tell names apart: 1700000012345 gives
  // terrace12345. The same number comes round again after 100 seconds.
  const name = `terrace${Date.now() % 100000}`;
  // The token is split from the answer and the remaining fields become the user, because the app
  // keeps the two under separate storage keys.
  const { authToken, ...user } = await (
    await request.post(`/v1/register/upgrade/${anon.user.id}`, {
      headers: { 'auth-token': anon.authToken },
      data: { firstName: name, username: name, password: 'secret-pass-1', email: `${name}@example.com` },
    })
  ).json();
  const page = await newFan(browser, baseURL);
  // The page has not left its blank document yet, so this script first runs at the caller's first
  // goto, together with the one from newFan. They write different keys, so their order does not
  // matter. A later reload writes the same account again.
  await page.context().addInitScript(
    (s: { authToken: string; user: unknown }) => {
      localStorage.setItem('authToken', s.authToken);
      localStorage.setItem('user', JSON.stringify(s.user));
    },
    // The upgrade's own token: it ends the anonymous one.
    { authToken, user },
  );
  return page;
}

/**
 * Tabs are found by their data-tab-index: in these tests 2 is the timeline, 3 the lineups and 4
 * the Track tab.
 */
const tab = (page: Page, index: number) =>
  fixturePage(page).locator(`.fixture-tabbar .tab-link[data-tab-index="${index}"]`);
const track = (page: Page) => fixturePage(page).locator('.tracking-tab');
/**
 * The modal-in class marks an opened Framework7 modal. Taking the last match picks the newest one
 * in the document should two overlap for a moment.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in').last();

/**
 * Returns once the stage button is visible, so a caller can use the Track tab's controls straight
 * away.
 */
async function openTrack(page: Page, url: string): Promise<void> {
  await page.goto(`/#!/page/fixture.html?id=${url}`);
  await openFixture(page, url);
  await tab(page, 4).click();
  await expect(track(page).locator('.match-stage-btn')).toBeVisible();
}

const score = (page: Page) => fixturePage(page).locator('.subnavbar-scoreboard .score');
const notice = (page: Page, text: string) =>
  page.locator('.match-banner .stage-banner-message', { hasText: text });
const note = (page: Page) => page.locator('.kiv-toast');
/**
 * hasText looks for a part of the text and ignores case, so 'Half Time' still finds the entry when
 * it reads "Half Time (current)". The text must fit a single button, because Playwright refuses to
 * click when several match.
 */
const sheetButton = (page: Page, text: string) =>
  page.locator('.actions-modal.modal-in .actions-button', { hasText: text });

/** Chooses a wheel entry by its text and presses the picker's set button. */
async function pick(page: Page, cssClass: string, texts: string[]): Promise<void> {
  // The class names the kind of picker, so a wrong sheet opening in its place fails here and not
  // at some later step.
  const picker = page.locator(`.sheet-modal.${cssClass}.modal-in`);
  await expect(picker).toBeVisible();
  // The value is set through the Framework7 picker instance held on the element, so no wheel has
  // to be dragged. The callback runs in the browser and sees nothing of the test's scope, which is
  // why the texts are passed in as an argument.
  await picker.evaluate((el, wanted) => {
    type F7Picker = { cols: { values: string[] }[]; setValue(v: string[]): void };
    const f7 = (el as unknown as { f7Picker: F7Picker }).f7Picker;
    const columns = el.querySelectorAll('.picker-column');
    // Turns visible texts into the picker's values by position: if "12'" is the thirteenth item of
    // the first column, the result takes values[12]. This holds as long as the items are drawn in
    // the order of the column's values.
    const value = f7.cols.map((col, i) => {
      const texts = Array.from(columns[i].querySelectorAll('.picker-item'), (item) =>
        item.textContent?.trim(),
      );
      // A lineup player's number follows the name: "Paul Nolan (7)".
      const at = texts.findIndex((text) => text === wanted[i] || text?.startsWith(`${wanted[i]} (`));
      // A text that was asked for and not found is an error. A column beyond the end of the texts
      // has no wanted entry: its index stays -1 and the next line turns that into 0, the column's
      // first value.
      if (at < 0 && wanted[i] !== undefined) throw new Error(`no wheel entry ${wanted[i]}`);
      return col.values[Math.max(0, at)];
    });
    // setValue takes one value per column in column order, so the array has to cover the columns
    // the caller did not name as well.
    f7.setValue(value);
  }, texts);
  // Setting the value just turns the wheel; this button hands the choice to the app. Waiting until
  // the sheet is no longer open keeps it from covering the next click.
  await picker.locator('.kv-picker-set').click();
  await expect(picker).toHaveCount(0);
}

/**
 * Stops after the choice. What follows depends on the entry: a dialog for answer, or first the
 * minutes picker for Extra Time and Injury Time.
 */
async function stageSheet(page: Page, entry: string): Promise<void> {
  await track(page).locator('.match-stage-btn').click();
  await sheetButton(page, entry).click();
}

/**
 * The text is compared whole, so a refusal with another reason fails the test. Waiting until no
 * dialog is open keeps the next answer from reading this one again.
 */
async function answer(page: Page, text: string, button: 'OK' | 'Cancel' = 'OK'): Promise<void> {
  await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
  await dialog(page).locator('.dialog-button', { hasText: button }).click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

test('a coach reports a lineup, starts the match and enters a goal through the player picker; the fan follows', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const coach = await newViewer(browser, request, baseURL!, COACH);
  // Must be registered before openTrack navigates, as init scripts take effect from the next page
  // load. newFan sets the same flag for the fan.
  await coach.context.addInitScript(() => localStorage.setItem('viewedPopup', 'true'));
  const fan = await newFan(browser, baseURL!);
  const c = coach.page;
  await openTrack(c, fixture.url);
  // Both pages are open before the first entry and the fan's is not loaded again, so what the fan
  // sees from here on has to arrive live.
  await openTrack(fan, fixture.url);

  // Lineup picker from the Lineups tab's floating buttons.
  await tab(c, 3).click();
  // The fixture has to start without a lineup, or the count of three starters further down would
  // not hold.
  await expect(fixturePage(c).locator('.lineups-empty-title')).toHaveText('No lineups yet!');
  await fixturePage(c).locator('.lineup-speed-dial .fab-toggle').click();
  await fixturePage(c)
    .locator('.picker-btn', { hasText: `Set Lineup for ${fixture.team1.club.name}` })
    .click();
  const popup = c.locator('.player-picker-popup.modal-in');
  await expect(popup.locator('.navbar .title')).toHaveText('Lineup');
  const boxes = popup.locator('input.picker-player-check');
  for (let i = 0; i < 3; i += 1) await popup.locator('label.item-checkbox').nth(i).click();
  // Checked in a loop of its own after the last click, so a click that clears an earlier box is
  // noticed.
  for (let i = 0; i < 3; i += 1) await expect(boxes.nth(i)).toBeChecked();
  const firstRow = popup.locator('li').first();
  // Read before the popup closes. This name is looked for in the lineup, chosen in the goal picker
  // and, shortened, expected in the banner and the timeline.
  const scorer = (await firstRow.locator('.item-title').textContent())!.trim();
  await c.screenshot({ path: 'test-results/tracking-lineup-picker.png' });
  await popup.locator('.picker-confirm').click();
  // Both phones at once: the toast stays two seconds, so a slow first phone must not eat the second's.
  await Promise.all([c, fan].map((page) => expect(note(page)).toHaveText(/A new lineup has arrived!/)));
  await expect(fixturePage(c).locator('.lineup-starting .player-item')).toHaveCount(3);
  await expect(fixturePage(c).locator('.lineup-starting').first()).toContainText(scorer);
  await c.screenshot({ path: 'test-results/tracking-lineups.png' });

  // Kick-off from the stage sheet.
  await tab(c, 4).click();
  await stageSheet(c, 'First Half');
  await answer(c, 'Confirm Start of Match');
  await Promise.all(
    [c, fan].map((page) => expect(notice(page, 'The live match has started!')).toBeVisible()),
  );
  await expect(track(c).locator('.match-stage-btn')).toHaveText('FIRST HALF');

  // A goal for team 1 through the player picker.
  await track(c).locator(`.stat-row[data-stat="goal"] .stat-btn-home`).click();
  await expect(c.locator('.sheet-modal.team-select-picker .kv-picker-header')).toHaveText(
    `${fixture.team1.club.name} Goal`,
  );
  // The pause matters to the screenshot alone; pick waits for the sheet itself.
  await c.waitForTimeout(600);
  await c.screenshot({ path: 'test-results/tracking-goal-picker.png' });
  // pick compares with the wheel's text after trimming its ends and nothing more, so a line break
  // or double space inside the name has to become one space to match.
  await pick(c, 'team-select-picker', [scorer.replace(/\s+/g, ' ')]);
  // Drops the first word: "Paul Nolan" leaves "Nolan", the part expected in the banner and the
  // timeline.
  const lastName = scorer.split(' ').slice(1).join(' ');
  // The banner stays four seconds: read it on both phones first, together, then the lasting changes.
  await Promise.all(
    [c, fan].map((page) =>
      expect(page.locator('.match-banner-goal')).toContainText(`Goal for ${fixture.team1.club.name}`),
    ),
  );
  // Belongs right after the joint check, while the same banner is still up on the fan's phone.
  await expect(fan.locator('.match-banner-goal')).toContainText(lastName);
  // Score and count stay on the page, so the phones can be read one after the other.
  for (const page of [c, fan]) {
    await expect(score(page)).toHaveText(/1\s*:\s*0/);
    await expect(track(page).locator('.stat-row[data-stat="goal"] .stat-home-count')).toHaveText('1');
  }
  await fan.screenshot({ path: 'test-results/tracking-fan-goal.png' });
  await tab(fan, 2).click();
  await expect(fixturePage(fan).locator('.timeline-entry').first()).toContainText(`Goal ${lastName}`);
  await fan.screenshot({ path: 'test-results/tracking-timeline.png' });
  // These contexts were made by hand from the browser, so the test closes them itself.
  await coach.context.close();
  await fan.context().close();
});

test('the stage sheet refuses stages out of order and confirms the next one', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const coach = await newViewer(browser, request, baseURL!, COACH);
  await coach.context.addInitScript(() => localStorage.setItem('viewedPopup', 'true'));
  const c = coach.page;
  await openTrack(c, fixture.url);

  // Opened by hand and not through stageSheet, because the sheet has to stay open while its
  // current entry is read. The next choice is then made in this same sheet.
  await track(c).locator('.match-stage-btn').click();
  await expect(sheetButton(c, 'Not Started')).toHaveText('Not Started (current)');
  await sheetButton(c, 'Half Time').click();
  await answer(c, 'You need to start the match first.');
  // The button shows the choice until the tab is drawn again.
  await expect(track(c).locator('.match-stage-btn')).toHaveText('Half Time');

  await stageSheet(c, 'Extra Time');
  // The refusal comes after the minutes are chosen, so the picker has to be answered before the
  // dialog.
  await pick(c, 'minutes-added-picker', ['+3']);
  await answer(c, 'You need to start the second half before you enter extra time.');

  await stageSheet(c, 'First Half');
  await answer(c, 'Confirm Start of Match', 'Cancel');
  // toHaveText respects case for a plain string. "First Half" is the choice left on the button by
  // a cancelled dialog; "FIRST HALF", after the confirmation, is the stage the match has really
  // reached.
  await expect(track(c).locator('.match-stage-btn')).toHaveText('First Half');
  await stageSheet(c, 'First Half');
  await answer(c, 'Confirm Start of Match');
  await expect(track(c).locator('.match-stage-btn')).toHaveText('FIRST HALF');

  // Three refusals and passes in a row: a stage entered already, a stage whose predecessor is
  // missing, and then the one that is due.
  await stageSheet(c, 'First Half');
  await answer(c, 'This match already has Start of Match');
  await stageSheet(c, 'Second Half');
  await answer(c, 'You need to end the first half before starting the second.');
  await stageSheet(c, 'Half Time');
  await answer(c, 'Confirm Half Time');
  // The banner goes away by itself, so it is read before the button, which keeps its text.
  await expect(notice(c, 'Half Time')).toBeVisible();
  await expect(track(c).locator('.match-stage-btn')).toHaveText('HALF TIME');

  // At half time a goal is refused and the stage sheet opens.
  await track(c).locator('.stat-row[data-stat="goal"] .stat-btn-home').click();
  await answer(c, 'It is currently half time, you must start the second half to enter new events!');
  // Closing the message leaves the stage sheet open. The second half is therefore chosen with
  // sheetButton directly; stageSheet would first try to press the button behind the sheet.
  await expect(sheetButton(c, 'Half Time')).toHaveText('Half Time (current)');
  await expect(sheetButton(c, 'First Half')).toHaveClass(/finished/);
  await c.screenshot({ path: 'test-results/tracking-stage-sheet.png' });
  await sheetButton(c, 'Second Half').click();
  await answer(c, 'Confirm Start of Second Half');
  await expect(track(c).locator('.match-stage-btn')).toHaveText('SECOND HALF');
  await stageSheet(c, 'Injury Time');
  // The same choice of +3 as for the refused Extra Time now leads to a confirmation, then shows as
  // "3 minutes added." in the banner and "+3 minutes" in the timeline.
  await pick(c, 'minutes-added-picker', ['+3']);
  await answer(c, 'Confirm Injury Time');
  await expect(notice(c, '3 minutes added.')).toBeVisible();
  await tab(c, 2).click();
  // Several stages are entered by now, so finding this one first also shows that the timeline puts
  // the newest on top.
  await expect(fixturePage(c).locator('.timeline-stage').first()).toContainText('+3 minutes');
  await coach.context.close();
});

test("editing an event's minute keeps it where it was shown, then deleting it removes it", async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const coach = await newViewer(browser, request, baseURL!, COACH);
  await coach.context.addInitScript(() => localStorage.setItem('viewedPopup', 'true'));
  // Starting the match with the coach's token before the page opens spares the sheet and its
  // dialog, which another test covers.
  await enterStages(baseURL!, coach.session.authToken, fixture, ['startTime']);
  const c = coach.page;
  await openTrack(c, fixture.url);
  await track(c).locator('.stat-row[data-stat="corner"] .stat-btn-away').click();
  await expect(track(c).locator('.stat-row[data-stat="corner"] .stat-away-count')).toHaveText('1');

  await tab(c, 2).click();
  // A locator is looked up anew at each use, so it still finds the row after an edit redraws it.
  // It needs a single away entry in the timeline, and the corner is the one entered here.
  const entry = fixturePage(c).locator('.timeline-entry.timeline-away');
  await expect(entry).toContainText('Corner');
  await expect(entry.locator('.timeline-minute')).toHaveText("0'");
  await entry.click();
  await expect(c.locator('.popover.modal-in .list-group-title').first()).toHaveText('Choose action');
  await c.locator('.popover.modal-in [data-button-type="time"]').click();
  await expect(c.locator('.sheet-modal.minute-picker .kv-picker-header')).toHaveText('Select New Time');
  // The apostrophe is part of the wheel's text: a bare 12 would match no entry and make pick
  // throw.
  await pick(c, 'minute-picker', ["12'"]);
  await expect(entry.locator('.timeline-minute')).toHaveText("12'");

  // Unchanged, the editor keeps the minute.
  await entry.click();
  await c.locator('.popover.modal-in [data-button-type="time"]').click();
  await pick(c, 'minute-picker', ["12'"]);
  await expect(entry.locator('.timeline-minute')).toHaveText("12'");

  await entry.click();
  await c.locator('.popover.modal-in [data-button-type="del"]').click();
  await expect(entry).toHaveCount(0);
  await tab(c, 4).click();
  // The count falls from 1 back to 0, so deleting in the timeline reaches the Track tab as well.
  await expect(track(c).locator('.stat-row[data-stat="corner"] .stat-away-count')).toHaveText('0');
  await coach.context.close();
});

test('a first touch turns the side\'s button into "Pass" on both phones', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const coach = await newViewer(browser, request, baseURL!, COACH);
  await coach.context.addInitScript(() => localStorage.setItem('viewedPopup', 'true'));
  await enterStages(baseURL!, coach.session.authToken, fixture, ['startTime']);
  const fan = await newFan(browser, baseURL!);
  const c = coach.page;
  await openTrack(c, fixture.url);
  await openTrack(fan, fixture.url);
  // Seen before the coach's click, this shows that the change to "Pass" on the fan's phone comes
  // from that click.
  await expect(track(fan).locator('.possession-cell-home .possession-btn')).toHaveText('First Touch');

  await track(c).locator('.possession-cell-home .possession-btn').click();
  for (const page of [c, fan]) {
    await expect(track(page).locator('.possession-cell-home .possession-btn')).toHaveText('Pass');
    await expect(track(page).locator('.possession-cell-away .possession-btn')).toHaveText('First Touch');
    await expect(track(page).locator('.stat-row[data-stat="firstTouch"] .stat-home-count')).toHaveText('1');
  }
  // The running spell adds to the home side's time.
  await expect(track(fan).locator('.possession-text-home')).toHaveText(/^100\.00% \(00:(09|1\d)\)$/);
  await expect(track(fan).locator('.possession-text-away')).toHaveText('0.00% (00:00)');
  await track(fan).locator('.possession-card').scrollIntoViewIfNeeded();
  await fan.screenshot({ path: 'test-results/tracking-possession.png' });
  await coach.context.close();
  await fan.context().close();
});

test("a fan's event at a Soccer fixture comes back as a report, and a second one waits for the cooldown", async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  // The coach needs no page here, just a token to start the match while the fan is looking on.
  const coach = await login(request, COACH);
  const fan = await newFan(browser, baseURL!);
  await openTrack(fan, fixture.url);
  // Before the start the fan sees plain counts and is told the match has not started.
  await expect(track(fan).locator('.stat-row[data-stat="corner"] .stat-btn')).toHaveCount(0);
  await track(fan).locator('.possession-cell-home .possession-btn').click();
  await answer(fan, 'The match has not started yet!');

  // The fan's page stays open over the start and is not reloaded. The corner button, absent a
  // moment ago, has to appear live, and the click waits for it.
  await enterStages(baseURL!, coach.authToken, fixture, ['startTime']);
  const corner = track(fan).locator('.stat-row[data-stat="corner"] .stat-btn-home');
  await corner.click();
  await expect(note(fan)).toHaveText(/Thank you for your contribution of: Corner/);
  await tab(fan, 2).click();
  const report = fixturePage(fan).locator('.timeline-entry.unconfirmed');
  await expect(report).toContainText('Corner');
  await expect(report.locator('.timeline-by')).toContainText('unconfirmed');
  // Counts stay with confirmed events only.
  await tab(fan, 4).click();
  // The report is in the timeline at this point, yet the count is still 0.
  await expect(track(fan).locator('.stat-row[data-stat="corner"] .stat-home-count')).toHaveText('0');
  await corner.click();
  await expect(note(fan)).toHaveText(/Wait for cooldown for corner/);

  // The fan may open a report's menu, without Delete, but not a confirmed event's.
  await tab(fan, 2).click();
  await report.click();
  const menu = fan.locator('.popover.modal-in');
  // With an array, toHaveText checks number, order and text of the buttons, so an extra Delete
  // would fail it.
  await expect(menu.locator('.event-menu-btn')).toHaveText(['Confirm', 'Dispute']);
  await menu.locator('[data-button-type="confirmReport"]').click();
  // The kick-off entered by the coach is the confirmed event here. It is also the single stage in
  // the timeline, which the click relies on.
  await fixturePage(fan).locator('.timeline-stage').click();
  await expect(note(fan)).toHaveText(/Only a coach can edit confirmed events\./);
  await fan.screenshot({ path: 'test-results/tracking-report.png' });
  await fan.context().close();
});

test('a signed-in fan tracks Gaelic Football: the first touch turns into "Pass" and counts', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Gaelic Football');
  const coach = await login(request, COACH);
  // The match is running before the fan's page opens, so the buttons are expected from the first
  // drawing on.
  await enterStages(baseURL!, coach.authToken, fixture, ['startTime']);
  const fan = await newNamedFan(browser, request, baseURL!);
  await openTrack(fan, fixture.url);
  // Everybody gets the Gaelic layout with its buttons.
  await expect(track(fan).locator('.stat-row[data-stat="point"] .stat-btn')).toHaveCount(2);
  await track(fan).locator('.possession-cell-away .possession-btn').click();
  await expect(track(fan).locator('.possession-cell-away .possession-btn')).toHaveText('Pass');
  // This fan's touch counts at once, unlike the corner in the Soccer test, which stays an
  // unconfirmed report with a count of 0.
  await expect(track(fan).locator('.stat-row[data-stat="firstTouch"] .stat-away-count')).toHaveText('1');
  await track(fan).locator('.possession-card').scrollIntoViewIfNeeded();
  await fan.screenshot({ path: 'test-results/tracking-gaelic-fan.png' });
  await fan.context().close();
});
