/*
 * Drives the live fixture page against a running server, from the first preview through tabs,
 * presence, muting and a server restart to the share texts. A test signs in over HTTP, puts the
 * session into the page with signedIn, and then opens a fixture by its url. Match stages are
 * entered with enterStages and an account's token, so the page learns of them from the server and
 * not from its own buttons. Tests that change a match take their fixture from claimQuiet. Where a
 * second viewer is needed, newViewer supplies another page with its own session.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import {
  enterStages,
  fixturePage,
  followedFixtures,
  historiesReceived,
  history,
  lastTweet,
  login,
  newViewer,
  openFixture,
  claimQuiet,
  sendAndWait,
  signedIn,
  timeLine,
} from './fixtureSupport';

/**
 * The two accounts are not interchangeable: the manager is the one who opens the mute options, and
 * the expected list entry "manager (1)" contains that account's username. The coach serves as the
 * second viewer.
 */
const MANAGER = 'manager@kivaro.test';
const COACH = 'coach@kivaro.test';

test.describe('live fixture page', () => {
  test('a fixture opened from the home list shows the preview, then the full scoreboard', async ({
    page,
    request,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    // Hold the channel's answers so the preview can be seen before the history replaces it.
    let release: () => void = () => {};
    // A promise runs its executor immediately, so release already holds the real resolver when the
    // next statement starts.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before openApp, because sockets that are already open are not
    // intercepted.
    await page.routeWebSocket(/socket\.io/, (ws) => {
      const server = ws.connectToServer();
      // Only the server-to-page direction is held; Playwright still forwards the page's own
      // messages. Callbacks waiting on one promise run in the order they were added, so the held
      // messages arrive in their original order after release().
      server.onMessage((message) => void released.then(() => ws.send(message)));
    });
    await openApp(page, '/');
    const row = page.locator('#homeView .page-current[data-name="fixtures"] .fixture-item').first();
    await row.waitFor();
    // The score and names are read before the tap, since they are the values the preview must
    // carry over from the list row.
    const score = (await row.locator('.score').getAttribute('data-currentScore')) ?? '';
    const left = (await row.locator('.left-team .text').textContent())?.trim() ?? '';
    const right = (await row.locator('.right-team .text').textContent())?.trim() ?? '';
    await row.click();

    const board = fixturePage(page).locator('.subnavbar-scoreboard');
    await expect(board.locator('.scoreboard-left .club-name')).toHaveText(left);
    await expect(board.locator('.scoreboard-right .club-name')).toHaveText(right);
    await expect(board.locator('.score')).toHaveText(score);
    await expect(board.locator('.time')).toHaveText('');
    // The row gives the preview no team id, so an empty data-id marks the preview state. Once it
    // is filled, the history has replaced the preview.
    await expect(board.locator('.teamLink').first()).toHaveAttribute('data-id', '');
    await page.screenshot({ path: 'test-results/fixture-preview.png' });

    release();
    await expect(board.locator('.teamLink').first()).not.toHaveAttribute('data-id', '');
    await expect(board.locator('.score')).toHaveText(score);
    await expect(board.locator('.scoreboard-left img')).toHaveAttribute('src', /\/media\/logos\/.+\.png$/);
    await expect(fixturePage(page).locator('.fixture-details-tab .details-venue')).toContainText('Venue: ');
    await page.screenshot({ path: 'test-results/fixture-full.png' });
  });

  test('tabs change by tap and by swipe, each with its floating buttons', async ({
    page,
    request,
    server,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    // The fixture must not have kicked off yet, because the Timeline tab is expected to show the
    // countdown and the start button.
    const fixture = await claimQuiet(server);
    await openApp(page, `/#!/page/fixture.html?id=${fixture.url}`);
    await openFixture(page, fixture.url);
    const fixtureEl = fixturePage(page);
    // One container serves the whole page and its contents change with the tab. Locators are
    // evaluated at each use, so this one can be declared once and checked after each change.
    const buttons = fixtureEl.locator('.floating-action-button-container');
    await expect(buttons.locator('.item-comment-btn')).toBeVisible();
    await fixtureEl.locator('.fixture-tabbar .tab-link', { hasText: 'Timeline' }).click();
    await expect(buttons.locator('.floating-start-match')).toBeVisible();
    await expect(fixtureEl.locator('.tab2')).toContainText('Waiting for kick-off!');
    await expect(fixtureEl.locator('.tab2 #countdown-timer2')).toContainText('Minutes');
    // A swipe to the left moves on to Lineups.
    await fixtureEl.locator('.tabs').evaluate((tabs) => {
      // Both touches share an identifier and a height, so they read as one finger moving sideways:
      // from x 300 to 120, which is 180 pixels to the left.
      const touch = (x: number) => new Touch({ identifier: 1, target: tabs, clientX: x, clientY: 400 });
      tabs.dispatchEvent(
        new TouchEvent('touchstart', { touches: [touch(300)], changedTouches: [touch(300)], bubbles: true }),
      );
      // On touchend the finger is already lifted, so touches is empty and the final position is
      // found in changedTouches alone.
      tabs.dispatchEvent(
        new TouchEvent('touchend', { touches: [], changedTouches: [touch(120)], bubbles: true }),
      );
    });
    await expect(fixtureEl.locator('.tab3')).toHaveClass(/tab-active/);
    await expect(buttons.locator('.picker-btn')).toHaveCount(4);
    await fixtureEl.locator('.fixture-tabbar .tab-link', { hasText: 'Track' }).click();
    await expect(buttons.locator('.fab')).toHaveCount(0);
  });

  test('a second viewer raises the users-online count and leaving lowers it', async ({
    server,
    page,
    request,
    browser,
    baseURL,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    const fixture = await claimQuiet(server);
    await openApp(page, `/#!/page/fixture.html?id=${fixture.url}`);
    await openFixture(page, fixture.url);
    await fixturePage(page).locator('.fixture-menu').click();
    // The manager's own connection is counted, so a room with one viewer starts at 1 and not 0.
    await expect(page.locator('.popover.modal-in .menu-users-online')).toHaveText('Users Online (1)');
    await page.locator('.popover.modal-in .menu-users-online').click();
    // The panel stays open for the rest of the test, so its title has to change by itself as the
    // coach arrives and leaves.
    const panelTitle = page.locator('#panel-right-view .navbar .title');
    await expect(panelTitle).toHaveText('Users Online (1)');
    await expect(page.locator('.users-online-right')).toContainText('manager (1)');

    const coach = await newViewer(browser, request, baseURL!, COACH);
    await openApp(coach.page, `/#!/page/fixture.html?id=${fixture.url}`);
    await expect(panelTitle).toHaveText('Users Online (2)');
    await expect(page.locator('.users-online-right')).toContainText(`${coach.session.user.username} (1)`);
    await page.screenshot({ path: 'test-results/fixture-users-online.png' });

    // Closing the context drops the coach's connection without any leave action in the page, and
    // the server must still tell the manager.
    await coach.context.close();
    await expect(panelTitle).toHaveText('Users Online (1)');
    await expect(page.locator('.users-online-right')).not.toContainText(coach.session.user.username);
  });

  test('a manager mutes a viewer: both lists and the toast follow, on both phones', async ({
    server,
    page,
    request,
    browser,
    baseURL,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    const fixture = await claimQuiet(server);
    const coach = await newViewer(browser, request, baseURL!, COACH);
    const name = coach.session.user.username;
    // The coach enters the room first so that there is an entry to tap when the manager opens the
    // list.
    await openApp(coach.page, `/#!/page/fixture.html?id=${fixture.url}`);
    await openFixture(coach.page, fixture.url);
    await openApp(page, `/#!/page/fixture.html?id=${fixture.url}`);
    await openFixture(page, fixture.url);

    await fixturePage(page).locator('.fixture-menu').click();
    await page.locator('.popover.modal-in .menu-users-online').click();
    const entry = page.locator('.users-online-right .userOnline-btn', { hasText: `${name} (1)` });
    await entry.click();
    await expect(page.locator('.popover.modal-in .item-divider')).toHaveText('- Manger Options -');
    await page.locator('.popover.modal-in .user-btn[data-type="mute-user"]').click();

    // The toast is checked on both phones because the mute has to reach the muted viewer as well
    // as the manager who made it.
    for (const phone of [page, coach.page]) {
      await expect(phone.locator('.kiv-toast-message')).toHaveText(`User Muted: ${name}`);
    }
    // The locator is looked up again here, so it still finds the entry if the list was redrawn
    // after the mute.
    await expect(entry.locator('.muted-mark')).toBeVisible();
    await page.locator('#panel-right-view .show-muted-users').click();
    await expect(page.locator('#panel-right-view .navbar .title')).toHaveText('Muted Users (1)');
    await expect(page.locator('.users-muted-right')).toContainText(name);
    await page.screenshot({ path: 'test-results/fixture-muted.png' });

    // Restore from the muted list so the fixture is left as it was.
    await page.locator('.users-muted-right .userMuted-btn', { hasText: name }).click();
    await page.locator('.popover.modal-in .user-btn[data-type="unmute-user"]').click();
    for (const phone of [page, coach.page]) {
      await expect(phone.locator('.kiv-toast-message')).toHaveText(`User restored: ${name}`);
    }
    await expect(page.locator('#panel-right-view .navbar .title')).toHaveText('Muted Users (0)');
    await coach.context.close();
  });

  test('a server restart in the middle of a match: both open pages show "Reconnecting 1", then recover by themselves with exactly the stored fixture', async ({
    page,
    request,
    browser,
    baseURL,
    server,
    consoleErrors,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    // An upcoming fixture that only this test puts in play, so nothing else changes it meanwhile.
    const fixture = await claimQuiet(server, 'Soccer');
    const coach = await newViewer(browser, request, baseURL!, COACH);
    // The order matters: kick-off starts the clock and the goal then makes the score 1 : 0, and
    // both are expected on the pages before and after the restart.
    await enterStages(baseURL!, manager.authToken, fixture, ['startTime', 'goal']);
    const room = fixture.url;
    // Together with the two events, this comment and the mute put something into each list of the
    // history, so losing any of them in the restart would show in the comparison.
    await sendAndWait(baseURL!, coach.session.authToken, room, 'MY_TEXT', { msg: 'Still here?' }, 'MSG');
    await sendAndWait(
      baseURL!,
      manager.authToken,
      room,
      'MUTE_USER',
      { id: coach.session.user.id },
      'MUTE_USER',
    );

    const phones = [page, coach.page];
    // Recording begins before the pages open, so the first history each one receives is captured
    // too.
    const received = phones.map((phone) => historiesReceived(phone));
    for (const phone of phones) {
      await openApp(phone, `/#!/page/fixture.html?id=${room}`);
      await openFixture(phone, room);
      // The pattern accepts a running clock such as 0:07 and rejects texts such as "Reconnecting
      // 1", so it doubles as a check that the page is connected.
      await expect(timeLine(phone)).toHaveText(/^\d+:\d\d$/);
      await expect(fixturePage(phone).locator('.subnavbar-scoreboard .score')).toHaveText('1 : 0');
    }
    // Everything the server keeps; who is online is rebuilt from the connections, and votes are per viewer.
    const stored = ({
      userOnlineList: _online,
      anonymousOnline: _anonymous,
      presenceVersion: _version,
      matchComments,
      ...rest
    }: Record<string, any>): Record<string, any> => ({
      ...rest,
      matchComments: matchComments.map(({ hasUpVoted: _own, ...shout }: Record<string, unknown>) => shout),
    });
    const before = stored(await history(baseURL!, manager.authToken, room));
    // These three checks fix what the baseline contains. Without them, two equally empty histories
    // would pass the later comparison.
    expect(before.matchEvents.map((e: { type: string }) => e.type)).toEqual(['startTime', 'goal']);
    expect(before.matchComments.map((c: { msg: string }) => c.msg)).toEqual(['Still here?']);
    expect(before.matchInfo.mutedUsers.map((m: { userId: string }) => m.userId)).toEqual([
      coach.session.user.id,
    ]);
    // The received lists keep growing, so their lengths are copied now. A longer list later proves
    // that a new history arrived and that the comparison is not using an old one.
    const beforeRestart = received.map((list) => list.length);

    // Each page records every text its time line shows: the count moves on with every failed attempt, so
    // polling the line could miss "Reconnecting 1" on a slow machine.
    const linesSeen = (phone: Page) =>
      phone.evaluate(() => (window as unknown as { __timeLines: string[] }).__timeLines);
    // The observers must be running before the server stops, or the first reconnecting text could
    // be missed.
    for (const phone of phones)
      await phone.evaluate(() => {
        const seen: string[] = [];
        // The array is shared through window so that later evaluate calls can read it. It lives in
        // this document alone, and a reload would discard it.
        (window as unknown as { __timeLines: string[] }).__timeLines = seen;
        const board = document.querySelector(
          '#homeView .page-current[data-name="fixture"] .subnavbar-scoreboard',
        )!;
        // Watching the whole board and looking up .time on each change still works if that element
        // is replaced. A text is stored when it differs from the last one, so 0:12, 0:12, 0:13 is
        // kept as 0:12, 0:13.
        new MutationObserver(() => {
          const text = board.querySelector('.time')?.textContent?.trim() ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }).observe(board, { childList: true, characterData: true, subtree: true });
      });
    await server.stop();
    for (const phone of phones) {
      await expect.poll(() => linesSeen(phone), { timeout: 15_000 }).toContain('Reconnecting 1');
      // The count goes up one failed attempt at a time.
      const counts = [...new Set((await linesSeen(phone)).filter((line) => line.startsWith('Reconnecting')))];
      // The expected list is built from positions: two distinct texts must be "Reconnecting 1" and
      // "Reconnecting 2". A jump from 1 to 3 fails, because the second place would then hold
      // "Reconnecting 3".
      expect(counts).toEqual(counts.map((_, at) => `Reconnecting ${at + 1}`));
    }
    await page.screenshot({ path: 'test-results/fixture-reconnecting.png' });
    await server.restart();

    for (const [i, phone] of phones.entries()) {
      // Back by itself: the running clock, the score, and a history received after the restart.
      await expect(timeLine(phone)).toHaveText(/^\d+:\d\d$/, { timeout: 20_000 });
      await expect(fixturePage(phone).locator('.subnavbar-scoreboard .score')).toHaveText('1 : 0');
      await expect.poll(() => received[i].length).toBeGreaterThan(beforeRestart[i]);
      // The newest history is compared, with the per-viewer and presence fields removed by
      // stored(). The index in the message tells which of the two pages differed.
      expect(stored(received[i].at(-1)!), `history the page got after the restart (${i})`).toEqual(before);
    }
    // The server is also asked directly, so its own copy is held to the same baseline as what the
    // pages received.
    expect(stored(await history(server.url, manager.authToken, room))).toEqual(before);
    // Both pages are back in the room, and the mute survived: the manager sees both in the menu.
    await fixturePage(page).locator('.fixture-menu').click();
    await expect(page.locator('.popover.modal-in .menu-users-online')).toHaveText('Users Online (2)');
    await expect(page.locator('.popover.modal-in .menu-muted-users')).toHaveText('Muted Users (1)');
    await coach.context.close();
    // Chromium reports each refused WebSocket attempt as a console error; those are the point of this test.
    for (let i = consoleErrors.length - 1; i >= 0; i -= 1) {
      // Removing an entry shifts those after it, which have already been visited because the loop
      // runs from the end. Going forwards, removing entry 2 would move entry 3 into its place and
      // skip it.
      if (/WebSocket connection to .* failed/.test(consoleErrors[i])) consoleErrors.splice(i, 1);
    }
  });

  test('share texts: the invitation before kick-off, "HT " at half time, "FT " with the full-time minute', async ({
    server,
    page,
    request,
    baseURL,
  }) => {
    const manager = await login(request, MANAGER);
    await signedIn(page, manager);
    const fixtures = await followedFixtures(request, manager);
    // Two fixtures are used because the stages entered below would end the not-started state that
    // the invitation text needs.
    const [notStarted, toHalfTime] = [await claimQuiet(server), await claimQuiet(server)];
    // The manager must follow at least one finished fixture; otherwise this is undefined and the
    // test throws when its url is read.
    const finished = fixtures.find((f) => f.currentScore?.matchStage === 'FULL TIME')!;
    const link = (f: { url: string }) => `${baseURL}/#!/page/fixture.html?id=${f.url}`;
    // Each call opens the menu again and taps the share item, so the right fixture has to be open
    // on the page beforehand.
    const tweet = async () => {
      await fixturePage(page).locator('.fixture-menu').click();
      await page.locator('.popover.modal-in .menu-tweet-score').click();
      return lastTweet(page);
    };

    await openApp(page, `/#!/page/fixture.html?id=${notStarted.url}`);
    await openFixture(page, notStarted.url);
    expect(await tweet()).toBe(
      `Join me on Kivaro for scorekeeping & live fan commentary during ${notStarted.team1.club.name} vs ${notStarted.team2.club.name} ${link(notStarted)}`,
    );

    // No goal is entered between the two stages, which is why the expected text reads 0:0.
    await enterStages(baseURL!, manager.authToken, toHalfTime, ['startTime', 'halfTime']);
    await page.goto('about:blank');
    await openApp(page, `/#!/page/fixture.html?id=${toHalfTime.url}`);
    await openFixture(page, toHalfTime.url);
    await expect(timeLine(page)).toHaveText('HALF TIME');
    expect(await tweet()).toBe(
      `HT ${toHalfTime.team1.club.name} 0:0 ${toHalfTime.team2.club.name}. Scorekeeping & live fan commentary on Kivaro: ${link(toHalfTime)}`,
    );

    const stored = await history(baseURL!, manager.authToken, finished.url);
    // If a stage was entered more than once, the last entry counts. A missing stage throws here,
    // so the finished fixture needs both startTime2 and fullTime.
    const at = (type: string) =>
      Date.parse(stored.matchEvents.findLast((e: { type: string }) => e.type === type).timeConfirmed);
    // This is the length of the first half in minutes for the sport, and Soccer takes the default
    // of 45. The second half's clock continues from it.
    const half = finished.sport === 'Hockey' ? 35 : finished.sport === 'Gaelic Football' ? 30 : 45;
    // The minute comes from the second half alone, so the length of the break does not matter. For
    // Soccer, a second half lasting 47 minutes 30 seconds gives floor(47.5) + 45 = 92, shown as
    // "FT 92'".
    const minute = Math.floor((at('fullTime') - at('startTime2')) / 60000) + half;
    const goals = `${stored.currentScore.team1.goals}:${stored.currentScore.team2.goals}`;
    await page.goto('about:blank');
    await openApp(page, `/#!/page/fixture.html?id=${finished.url}`);
    await openFixture(page, finished.url);
    await expect(timeLine(page)).toHaveText('FULL TIME');
    expect(await tweet()).toBe(
      `FT ${minute}' ${finished.team1.club.name} ${goals} ${finished.team2.club.name}. Scorekeeping & live fan commentary on Kivaro: ${link(finished)}`,
    );
  });
});
