// The match page as a fan, a coach and an anonymous viewer see it on a phone: notices that leave the score
// and the clock in view, a floating button that hides no row, lineups that follow the match, the
// duplicate-entry question, sharing, and the welcome and sign-in pages leaving the history once done.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { currentPage, openAgain, uniqueUser } from './accountHelpers';
import {
  channel,
  claimQuiet,
  enterStages,
  fixturePage,
  history,
  lastTweet,
  login,
  openFixture,
  sendAndWait,
  signedIn,
  type FixtureRow,
  type Session,
} from './fixtureSupport';
import { expect, openApp, test } from './support/fixtures';

const COACH = 'coach@kivaro.test';

/**
 * `errors` keeps filling while the page runs and is judged only in `closePhone`, so every phone
 * opened has to be closed through it.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone of its own: signed in as `session`, or the anonymous account the app makes on first start. */
async function newPhone(
  browser: Browser,
  baseURL: string,
  options: { session?: Session; scheme?: 'light' | 'dark' } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    colorScheme: options.scheme ?? 'light',
  });
  // Both this script and the next set isOnboard to the same value, so it does not matter which of
  // them runs first.
  if (options.session) await signedIn(context, options.session);
  await context.addInitScript(() => {
    // A blank page has no storage of its own, and touching localStorage there throws, which would
    // land in `errors` as a page error.
    if (location.protocol === 'about:') return;
    localStorage.setItem('isOnboard', 'true');
    localStorage.setItem('viewedPopup', 'true');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before the caller navigates, so errors during the app's start are
  // caught too.
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

async function closePhone(phone: Phone): Promise<void> {
  // Comparing with an empty list, rather than checking a length, prints the messages themselves
  // when the check fails.
  expect(phone.errors, 'console errors').toEqual([]);
  await phone.context.close();
}

/**
 * The index is the tab's own data attribute: 2 is the timeline, 3 the lineups and 4 the Track tab.
 */
const tab = (page: Page, index: number) =>
  fixturePage(page).locator(`.fixture-tabbar .tab-link[data-tab-index="${index}"]`);

/** Sends one tracker event of a type for a team, without a player unless one is given. */
function trackerEvent(
  socket: ReturnType<typeof channel>,
  fixture: FixtureRow,
  type: string,
  team = fixture.team1.id,
  player1: string = '',
  player2?: string,
): void {
  // Nothing is awaited and no acknowledgement is asked for, so a caller that depends on the result
  // has to wait until a page shows it. An undefined `player2` is dropped when the payload becomes
  // JSON.
  socket.emit('MY_EVENT', { team, player1, player2, sport: fixture.sport, type, extraInfo: null });
}

/**
 * The socket may have connected before this is called. Its connect event would then be past, and
 * waiting for it would never end.
 */
async function connected(socket: ReturnType<typeof channel>): Promise<void> {
  if (socket.connected) return;
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
}

// The loop declares the same test once per colour scheme. The scheme is part of the title and of
// the screenshot's name, so the two runs stay apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`notices under the scoreboard (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('a burst of events never puts a banner or the ticker over the score or the clock', async ({
      page,
      request,
      baseURL,
      server,
    }) => {
      const fixture = await claimQuiet(server, 'Soccer');
      const coach = await login(request, COACH);
      await page.addInitScript(() => {
        if (location.protocol === 'about:') return;
        localStorage.setItem('isOnboard', 'true');
      });
      await openFixture(page, fixture.url);
      // The kick-off goes in while the page is already open but before the measuring starts, so
      // the frames counted below belong mainly to the burst.
      await enterStages(baseURL!, coach.authToken, fixture, ['startTime']);

      // Every frame of the burst, the boxes of the score and the clock against every notice shown.
      await page.evaluate(() => {
        // The frame loop writes to this same object that `__notices` points to, so reading it
        // after the burst gives the totals up to that moment.
        const seen = { overlaps: [] as string[], banners: 0, tickers: 0, frames: 0 };
        (window as unknown as { __notices: typeof seen }).__notices = seen;
        // The comparisons are strict, so boxes that only touch do not count: a notice whose top is
        // at 100 under a score whose bottom is at 100 is no hit. A box without width is not on
        // screen and never hits.
        const hit = (a: DOMRect, b: DOMRect) =>
          a.width > 0 &&
          b.width > 0 &&
          a.left < b.right &&
          b.left < a.right &&
          a.top < b.bottom &&
          b.top < a.bottom;
        // Banners slide in and out, so an overlap may last only a few frames. Measuring on each
        // frame catches what a single check at the end would miss.
        const frame = () => {
          // The scoreboard is looked up anew on each frame, as a redraw may replace its elements.
          // When one is missing, its box is undefined and is skipped below.
          const board = document.querySelector('#homeView .page-current .subnavbar-scoreboard');
          const parts = ['.score', '.time'].map((sel) => board?.querySelector(sel)?.getBoundingClientRect());
          const notices = document.querySelectorAll<HTMLElement>(
            '.match-banner, .match-ticker:not([hidden]), .kiv-banner, .eventNotification-item',
          );
          notices.forEach((el) => {
            const box = el.getBoundingClientRect();
            // An element without height is in the document but not shown, so it is neither counted
            // nor compared.
            if (box.height === 0) return;
            // These count sightings, not notices: two banners visible for 30 frames add 60. They
            // serve only to show that something appeared at all.
            if (el.classList.contains('match-banner')) seen.banners += 1;
            if (el.classList.contains('match-ticker')) seen.tickers += 1;
            parts.forEach((part, i) => {
              if (part && hit(part, box)) seen.overlaps.push(`${el.className} over ${i ? 'clock' : 'score'}`);
            });
          });
          seen.frames += 1;
          // The loop keeps itself going until the page is closed. Nothing has to stop it.
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });

      const socket = channel(baseURL!, coach.authToken, fixture.url);
      await connected(socket);
      // The order matters at the end: shotOffTarget comes last, so it is the text the ticker must
      // hold afterwards. Goals go to team 2 and everything else to team 1, which the banner check
      // relies on.
      const burst = [
        'corner',
        'goal',
        'throwIn',
        'yellow',
        'save',
        'goal',
        'corner',
        'red',
        'throwIn',
        'shotOffTarget',
      ];
      for (const type of burst) {
        trackerEvent(socket, fixture, type, type === 'goal' ? fixture.team2.id : fixture.team1.id);
        // Ten events 150 ms apart take about a second and a half, so notices come faster than they
        // can be read and have to share the space.
        await page.waitForTimeout(150);
      }
      await expect(fixturePage(page).locator('.match-ticker')).toContainText('Shot Off Target');
      await expect(fixturePage(page).locator('.match-banner-goal').first()).toContainText(
        `Goal for ${fixture.team2.club.name}`,
      );
      await page.screenshot({ path: `test-results/match-notices-${scheme}.png` });
      await page.waitForTimeout(300);
      socket.disconnect();
      const seen = await page.evaluate(
        () =>
          (window as unknown as { __notices: { overlaps: string[]; banners: number; tickers: number } })
            .__notices,
      );
      // Without these two checks an empty list of overlaps would prove nothing, since it would
      // also be empty had no notice ever been shown.
      expect(seen.banners).toBeGreaterThan(0);
      expect(seen.tickers).toBeGreaterThan(0);
      expect(seen.overlaps).toEqual([]);
      // At most two banners at once, the newest first; the ticker holds the last play event alone.
      expect(
        await fixturePage(page).locator('.match-banner:not(.match-banner-leaving)').count(),
      ).toBeLessThanOrEqual(2);
      await expect(fixturePage(page).locator('.match-ticker')).toHaveCount(1);
    });
  });
}

test('at Gaelic Football a point gets the scoring banner, in goals-points as the scoreboard', async ({
  page,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Gaelic Football');
  const coach = await login(request, COACH);
  await openFixture(page, fixture.url);
  // `enterStages` enters everything for team 1, so two points and a goal make 1-2: one goal, two
  // points, not added up to a total.
  await enterStages(baseURL!, coach.authToken, fixture, ['startTime', 'point', 'point', 'goal']);
  const banner = fixturePage(page).locator('.match-banner-goal');
  await expect(banner).toContainText(`1-2 : 0-0 Goal for ${fixture.team1.club.name}`);
  await expect(fixturePage(page).locator('.subnavbar-scoreboard .score')).toHaveText('1-2 : 0-0');
  // The third point takes the score from 1-2 to 1-3. Banners of earlier points may still be
  // showing, hence the first one is read.
  await enterStages(baseURL!, coach.authToken, fixture, ['point']);
  await expect(fixturePage(page).locator('.match-banner-point').first()).toContainText(
    `1-3 : 0-0 Point for ${fixture.team1.club.name}`,
  );
  await page.screenshot({ path: 'test-results/match-notices-gaelic.png' });
});

/** The fixture's squads, a lineup of eleven and a bench of five for team 1, stored through the channel. */
async function storeLineup(baseURL: string, token: string, fixture: FixtureRow) {
  // The squad is taken from the fixture's own history, where the teams are keyed by id, so the ids
  // stored below are ones this fixture knows.
  const record = await history(baseURL, token, fixture.url);
  const squad = record.matchInfo.fullTeamData[fixture.team1.id].players as {
    id: string;
    firstName: string;
    lastName: string;
    number: number;
  }[];
  // Positions follow the order of the list and start at 1 for each call: 1 to 11 for the lineup,
  // then 1 to 5 for the bench. The shirt number is sent as text.
  const chosen = (players: typeof squad) =>
    players.map((p, i) => ({
      id: p.id,
      firstName: p.firstName,
      lastName: p.lastName,
      number: String(p.number),
      position: i + 1,
    }));
  // The two slices share no player. They are full only if the squad has at least 16; a smaller one
  // gives a shorter bench.
  const lineup = squad.slice(0, 11);
  const bench = squad.slice(11, 16);
  // Each update waits for its broadcast before the next is sent, so a page opened after this
  // function returns finds both stored.
  await sendAndWait(
    baseURL,
    token,
    fixture.url,
    'UPDATE_LINEUP',
    { teamId: fixture.team1.id, newLineup: chosen(lineup) },
    'LINEUP',
  );
  await sendAndWait(
    baseURL,
    token,
    fixture.url,
    'UPDATE_BENCH',
    { teamId: fixture.team1.id, newBench: chosen(bench) },
    'BENCH',
  );
  return { squad, lineup, bench };
}

/**
 * Edges that only touch are no overlap: a box from 0 to 40 and one starting at 40 are apart. A
 * null box, which Playwright gives for an element that is not visible, counts as no overlap.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
  Boolean(
    a && b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height,
  );

test('the floating button covers neither the last timeline row nor any lineup number', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const session = await login(request, COACH);
  await storeLineup(baseURL!, session.authToken, fixture);
  // The remainder walks through the four types, each four times. With the kick-off that makes the
  // 17 rows expected on the timeline.
  await enterStages(baseURL!, session.authToken, fixture, [
    'startTime',
    ...Array.from({ length: 16 }, (_, i) => ['corner', 'throwIn', 'save', 'shotOffTarget'][i % 4]),
  ]);
  const coach = await newPhone(browser, baseURL!, { session });
  const { page } = coach;
  await openFixture(page, fixture.url);
  const fab = fixturePage(page).locator('.floating-action-button-container .fab > a');

  await tab(page, 2).click();
  const rows = fixturePage(page).locator('.timeline-entry');
  await expect(rows).toHaveCount(17);
  // At the end of the scroll the last row can move no higher, so this is where the button would
  // cover it for good.
  await fixturePage(page)
    .locator('.timeline-tab')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The boxes are read once, without the retries of an `expect` on a locator, so the layout needs
  // time to settle first.
  await page.waitForTimeout(300);
  expect(overlaps(await rows.last().boundingBox(), await fab.boundingBox())).toBe(false);
  await page.screenshot({ path: 'test-results/match-fab-timeline.png' });

  await tab(page, 3).click();
  const numbers = fixturePage(page).locator('.lineup-pane:not(.lineup-pane-hidden) .lineup-number');
  // Eleven starters and five on the bench. The other team's pane is in the document too, so it is
  // excluded by its hidden class.
  await expect(numbers).toHaveCount(16);
  const lineups = fixturePage(page).locator('.lineups-tab');
  // Each share is taken of the distance that can be scrolled: with 1200 px of content in a 700 px
  // view, 0.5 scrolls to 250. The numbers pass under the button's height at different positions,
  // so one check would not do.
  for (const at of [0, 0.25, 0.5, 0.75, 1]) {
    await lineups.evaluate((el, share) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * share), at);
    await page.waitForTimeout(150);
    const button = await fab.boundingBox();
    // All the numbers are measured in one call, so their boxes belong to the same moment. They are
    // copied into plain objects to be passed back from the browser.
    for (const box of await numbers.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    )) {
      expect(overlaps(box, button)).toBe(false);
    }
  }
  // The loop ended with the list scrolled to its end, so the whole last bench row, not just its
  // number, can be held against the button.
  const lastRow = fixturePage(page)
    .locator('.lineup-pane:not(.lineup-pane-hidden) .lineup-bench .lineup-player')
    .last();
  expect(overlaps(await lastRow.boundingBox(), await fab.boundingBox())).toBe(false);
  await page.screenshot({ path: 'test-results/match-fab-lineups.png' });
  await closePhone(coach);
});

test("lineups follow the match on the coach's phone and an anonymous fan's, and an empty save shows the lineup screen", async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const session = await login(request, COACH);
  const coach = await newPhone(browser, baseURL!, { session });
  const fan = await newPhone(browser, baseURL!, { scheme: 'dark' });
  // Both phones open the lineups tab before any lineup exists and are never reloaded, so every
  // later change has to reach them live.
  for (const phone of [coach, fan]) {
    await openFixture(phone.page, fixture.url);
    await tab(phone.page, 3).click();
  }
  const c = coach.page;

  // A lineup confirmed with nobody ticked is a lineup all the same.
  await expect(fixturePage(c).locator('.lineups-empty-title')).toHaveText('No lineups yet!');
  // The empty lineup is saved for team 2, which leaves team 1 free for the stored lineup and the
  // substitution further down.
  await fixturePage(c).locator('.lineup-speed-dial .fab-toggle').click();
  await fixturePage(c)
    .locator('.picker-btn', { hasText: `Set Lineup for ${fixture.team2.club.name}` })
    .click();
  const popup = c.locator('.player-picker-popup.modal-in');
  await expect(popup.locator('.navbar .title')).toHaveText('Lineup');
  await popup.locator('.picker-confirm').click();
  // The fan's phone did nothing itself: it leaves the empty state because the coach's save was
  // passed on to it.
  for (const phone of [coach, fan]) {
    await expect(fixturePage(phone.page).locator('.lineups-screen')).toBeVisible();
    await expect(fixturePage(phone.page).locator('.lineups-empty')).toHaveCount(0);
  }

  // The picker of a big squad has a search field.
  const { squad, lineup, bench } = await storeLineup(baseURL!, session.authToken, fixture);
  // Eleven and five have to be found in the squad, or `bench[0]` below could be undefined.
  expect(squad.length).toBeGreaterThanOrEqual(16);
  await fixturePage(c).locator('.lineup-speed-dial .fab-toggle').click();
  await fixturePage(c)
    .locator('.picker-btn', { hasText: `Set Bench for ${fixture.team1.club.name}` })
    .click();
  const search = c.locator('.player-picker-popup.modal-in .picker-search-input');
  await expect(search).toBeVisible();
  await search.fill(bench[0].lastName);
  const shownRows = c.locator('.player-picker-popup.modal-in .picker-player-row:not([hidden])');
  await expect(shownRows.first()).toContainText(bench[0].lastName);
  // The first row could match even without a filter. Fewer visible rows than the squad has players
  // shows that the search really hid some.
  expect(await shownRows.count()).toBeLessThan(squad.length);
  await c.screenshot({ path: 'test-results/match-picker-search.png' });
  // Cancelling keeps the stored bench as it is, which matters because its first player is the one
  // brought on below.
  await c.locator('.player-picker-popup.modal-in .picker-cancel').click();
  await expect(c.locator('.player-picker-popup.modal-in')).toHaveCount(0);

  // A substitution, then a goal by the player brought on.
  const off = lineup[1];
  const on = bench[0];
  await enterStages(baseURL!, session.authToken, fixture, ['startTime']);
  const socket = channel(baseURL!, session.authToken, fixture.url);
  await connected(socket);
  // The first player given is the one going off and the second the one coming on. Swapping them
  // would turn the substitution round.
  trackerEvent(socket, fixture, 'substitution', fixture.team1.id, off.id, on.id);
  // The events are sent without an acknowledgement, so the goal waits until the substitution is
  // seen on the coach's phone.
  await expect(fixturePage(c).locator('.lineup-player-off')).toHaveCount(1);
  trackerEvent(socket, fixture, 'goal', fixture.team1.id, on.id);
  for (const phone of [coach, fan]) {
    const pane = fixturePage(phone.page).locator('.lineup-pane[data-pane="0"] .lineup-starting');
    const gone = pane.locator('.lineup-player-off');
    await expect(gone).toHaveCount(1);
    await expect(gone.locator('.lineup-name')).toHaveText(`${off.firstName} ${off.lastName}`);
    // The minute is left open, as it depends on how long the steps since the kick-off took.
    await expect(gone.locator('.lineup-went-off')).toHaveText(/^Off \d+'$/);
    // Those taken off come after everyone on the pitch.
    await expect(pane.locator('.lineup-player').last()).toHaveClass(/lineup-player-off/);
    // The player came from the bench but is looked for among the starters: a substitute moves into
    // that list and keeps his own shirt number.
    const newcomer = pane.locator('.lineup-player', { hasText: `${on.firstName} ${on.lastName}` });
    await expect(newcomer.locator('.lineup-came-on')).toHaveText(/^On \d+'$/);
    await expect(newcomer.locator('.lineup-mark-goal img')).toHaveAttribute('alt', 'Goal');
    await expect(newcomer.locator('.lineup-number')).toHaveText(String(on.number));
    await expect(fixturePage(phone.page).locator('.lineup-pane[data-pane="0"] .lineup-subs')).toContainText(
      off.lastName,
    );
  }
  await fan.page.screenshot({ path: 'test-results/match-lineups-follow-dark.png' });
  socket.disconnect();
  await closePhone(coach);
  await closePhone(fan);
});

test('the duplicate-entry question reads its text and counts up each second', async ({
  browser,
  request,
  baseURL,
  server,
}) => {
  const fixture = await claimQuiet(server, 'Soccer');
  const session = await login(request, COACH);
  await enterStages(baseURL!, session.authToken, fixture, ['startTime']);
  const fan = await newPhone(browser, baseURL!);
  // Holds each frame the page sends, so that the end of the test can show that Cancel sent no
  // event.
  const sent: string[] = [];
  // The fan opens the page just after a tracker's first touch: the history carries it, and the spell's
  // ticks, which would redraw the possession buttons without the check, are held back.
  await fan.context.routeWebSocket(/socket\.io/, (ws) => {
    // Once a side has a message handler, Playwright no longer passes its frames on by itself. Both
    // handlers therefore have to forward whatever they do not mean to hold back.
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      sent.push(String(message));
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const text = String(message);
      if (text.startsWith('42["firstTouch.')) return;
      if (!text.startsWith('42["REQUEST_HISTORY_RESPONSE"')) return ws.send(message);
      // A Socket.IO event frame is "42" followed by a JSON array of the name and the payload.
      // Cutting two characters leaves the array, and the same prefix is put back when the changed
      // history is sent on.
      const [name, record] = JSON.parse(text.slice(2));
      // The kick-off serves as a template, so the added touch has every field a real event of this
      // fixture has. Only its id, type and time fields are replaced.
      const start = record.matchEvents.find((e: { type: string }) => e.type === 'startTime');
      record.matchEvents.push({
        ...start,
        id: 'f'.repeat(24),
        type: 'firstTouch',
        timeEvent: false,
        timeConfirmed: new Date(Date.now() - 3000).toISOString(),
      });
      ws.send(`42${JSON.stringify([name, record])}`);
    });
  });
  const { page } = fan;
  await openFixture(page, fixture.url);
  await tab(page, 4).click();
  const touch = fixturePage(page).locator('.tracking-tab .possession-btn[name="firstTouch"]').first();
  await expect(touch).toBeVisible();
  await touch.click();
  const question = page.locator('.dialog.modal-in .dialog-text');
  const asked = /^A "First Touch" was just entered (\d+) seconds ago, is this a new event\?$/;
  await expect(question).toHaveText(asked);
  const first = Number(asked.exec((await question.textContent()) ?? '')![1]);
  // The touch is dated 3 seconds before the history passes through, and opening the tab and
  // tapping only add to that. The bound of 2 leaves a second for rounding.
  expect(first).toBeGreaterThanOrEqual(2);
  // If the question first read 4 seconds, it has to read 6 within the time allowed. Text that was
  // filled in once and then stood still would fail.
  await expect(question).toHaveText(
    `A "First Touch" was just entered ${first + 2} seconds ago, is this a new event?`,
    {
      timeout: 4000,
    },
  );
  await page.screenshot({ path: 'test-results/match-duplicate-question.png' });
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // An event sent by mistake would leave just after the dialog closed, so the frames are checked
  // only after a short pause.
  await page.waitForTimeout(300);
  expect(sent.filter((frame) => frame.startsWith('42["MY_EVENT"'))).toEqual([]);
  await closePhone(fan);
});

test.describe('sharing in a browser', () => {
  test("the phone's share sheet gets the message, the link and the score card picture", async ({
    page,
    request,
    server,
  }) => {
    const fixture = await claimQuiet(server, 'Soccer');
    await signedIn(page, await login(request, COACH));
    // Replaces the browser's share function before the app loads, so that no system sheet opens
    // and the data handed to it can be examined.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      navigator.share = async (data?: ShareData) => {
        // File objects cannot be passed back to the test, so what it needs of each is read here in
        // the page: name, type, size and the first eight bytes.
        const files = await Promise.all(
          (data?.files ?? []).map(async (file) => {
            const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
            return { name: file.name, type: file.type, size: file.size, head };
          }),
        );
        // The entry is added only after all files are read, so the poll below that waits for a
        // length of 1 never sees a half-filled one.
        shared.push({ title: data?.title, text: data?.text, url: data?.url, files });
      };
      // The answer is yes for any data, so whether the picture is included does not depend on what
      // the test browser supports.
      navigator.canShare = () => true;
    });
    await openFixture(page, fixture.url);
    await fixturePage(page).locator('.share-button').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    const [shared] = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as {
      title: string;
      text: string;
      url: string;
      files: { name: string; type: string; size: number; head: number[] }[];
    }[];
    expect(shared.title).toBe(`${fixture.team1.club.name} vs ${fixture.team2.club.name}`);
    expect(shared.text).toBe(
      `Join me on Kivaro for scorekeeping & live fan commentary during ${fixture.team1.club.name} vs ${fixture.team2.club.name} `,
    );
    // The link carries the fixture's `url` value, the same one `openFixture` is given, and not its
    // `id`.
    expect(shared.url).toMatch(new RegExp(`/#!/page/fixture\\.html\\?id=${fixture.url}$`));
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0]).toMatchObject({ type: 'image/png', name: expect.stringMatching(/-vs-.+\.png$/) });
    // A PNG picture of some size: the crests, the score and the stage drawn on it.
    expect(shared.files[0].head).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(shared.files[0].size).toBeGreaterThan(10_000);
  });

  test('without a share sheet: copy link, WhatsApp and Twitter', async ({
    page,
    context,
    request,
    server,
  }) => {
    const fixture = await claimQuiet(server, 'Soccer');
    // Both halves are needed: the app writes the link to the clipboard, and the test reads it back
    // from there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // `signedIn` also replaces `window.open` and keeps the addresses, so the WhatsApp and Twitter
    // buttons open no outside page and can be checked.
    await signedIn(page, await login(request, COACH));
    await openFixture(page, fixture.url);
    const sheet = page.locator('.actions-modal.modal-in');
    // The sheet closes after each choice, so it is opened afresh for each of the three.
    const open = async () => {
      await fixturePage(page).locator('.share-button').click();
      await expect(sheet).toBeVisible();
    };
    await open();
    await expect(sheet.locator('.actions-button')).toHaveText(['Copy link', 'WhatsApp', 'Twitter']);
    await page.screenshot({ path: 'test-results/match-share-sheet.png' });
    await sheet.getByText('Copy link').click();
    await expect(page.locator('.kiv-toast-message')).toHaveText('Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(new RegExp(`/#!/page/fixture\\.html\\?id=${fixture.url}$`));

    // Wait for the old sheet to be gone first. Otherwise the visibility check in `open` could be
    // met by the one still closing.
    await expect(sheet).toHaveCount(0);
    await open();
    await sheet.getByText('WhatsApp').click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    const whatsapp = new URL(opened.at(-1)!);
    expect(`${whatsapp.origin}${whatsapp.pathname}`).toBe('https://wa.me/');
    // Reading the parameter undoes the URL encoding, so the message can be compared with the link
    // exactly as it was copied.
    expect(whatsapp.searchParams.get('text')).toContain(copied);

    await expect(sheet).toHaveCount(0);
    await open();
    await sheet.getByText('Twitter').click();
    // `lastTweet` reads the last address opened, which is the tweet only because Twitter was
    // chosen after WhatsApp.
    expect(await lastTweet(page)).toContain(copied);
  });
});

test.describe('the welcome and sign-in pages, once done', () => {
  test('registering from the welcome page: the home after a reload, and Back never shows the form', async ({
    page,
  }) => {
    await openApp(page);
    await currentPage(page, 'enter').getByText('Register here.').click();
    const form = currentPage(page, 'signup').locator('#signup-form-OB');
    const user = uniqueUser('back');
    await form.locator('.email').fill(user.email);
    await form.locator('.password').fill(user.password);
    await form.locator('.username').fill(user.username);
    await currentPage(page, 'signup').getByText('REGISTER').click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    // Nothing in this test stores the flag, so finding it shows that the app set it itself on
    // registration.
    expect(await page.evaluate(() => localStorage.getItem('isOnboard'))).toBe('true');

    await page.goBack();
    // A check that something is absent passes at once, so a page that slides in late needs time to
    // appear first.
    await page.waitForTimeout(500);
    // Back may leave the app altogether, for the blank page the tab began with. There is then no
    // app page to check.
    if (page.url().startsWith('http')) {
      await expect(page.locator('#homeView .page-current[data-name="signup"]')).toHaveCount(0);
      await expect(page.locator('#homeView .page-current[data-name="enter"]')).toHaveCount(0);
    }
    await openAgain(page, '/');
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    // This is stricter than the checks above: the welcome page may not even lie hidden behind the
    // home in the document.
    await expect(page.locator('#homeView .page[data-name="enter"]')).toHaveCount(0);
  });

  test('registering from a team: its page, and Back leads to none of the welcome pages', async ({ page }) => {
    await openApp(page);
    await currentPage(page, 'enter').getByText('Get Started').click();
    await currentPage(page, 'enterConvo').getByText('SKIP').click();
    // Choosing a team here changes the end of the path: the form is sent with JOIN instead of
    // REGISTER, and the user lands on a team's page instead of the home.
    const clan = currentPage(page, 'enterClan');
    await clan.locator('input[type="search"]').fill('Ardmore');
    await clan.locator('.team-item', { hasText: 'Ardmore Rovers U16' }).click();
    await currentPage(page, 'enterNote').getByText('OK').click();
    const form = currentPage(page, 'signup').locator('#signup-form-OB');
    const user = uniqueUser('team');
    await form.locator('.email').fill(user.email);
    await form.locator('.password').fill(user.password);
    await form.locator('.username').fill(user.username);
    await currentPage(page, 'signup').getByText('JOIN').click();
    await expect(currentPage(page, 'team')).toBeVisible();
    // In the app: no back arrow to the form, the menu button instead.
    await expect(currentPage(page, 'team').locator('a.back')).toHaveCount(0);
    await page.goBack();
    await page.waitForTimeout(500);
    if (page.url().startsWith('http')) {
      // These are all the pages passed on the way to the team, the last one first. Any of them
      // left in the history could come up on Back.
      for (const name of ['signup', 'enterNote', 'enterClan', 'enterConvo', 'enter']) {
        await expect(page.locator(`#homeView .page-current[data-name="${name}"]`)).toHaveCount(0);
      }
    }
  });

  test('signing in from the home: back to the home, with the login page gone from the history', async ({
    page,
  }) => {
    await openApp(page, '/#!/page/fixtures.html');
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    // Setting the hash adds an entry after the home without reloading, so the login page is really
    // in the history before signing in.
    await page.evaluate(() => {
      location.hash = '#!/page/login.html';
    });
    const login = currentPage(page, 'login');
    await login.locator('#main-login-form .email').fill(COACH);
    await login.locator('#main-login-form .password').fill('demo-pass-123');
    // Text is otherwise matched in part and regardless of case, so `exact` keeps other wording on
    // the page that contains "login" from matching.
    await login.getByText('LOGIN', { exact: true }).click();
    await expect(currentPage(page, 'fixtures')).toBeVisible();
    await expect(page).toHaveURL(/#!\/page\/fixtures\.html$/);
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.locator('#homeView .page-current[data-name="login"]')).toHaveCount(0);
  });
});

test('an address changed after #! in the same tab opens its page, and Back and Forward follow', async ({
  page,
  request,
}) => {
  const coach = await login(request, COACH);
  await signedIn(page, coach);
  await openApp(page, '/#!/page/fixtures.html');
  await expect(currentPage(page, 'fixtures')).toBeVisible();
  // The team's id is looked up through the search, as the address needs an id and the test knows
  // only the name.
  const clubs = (await (await request.get('/v1/search?q=Ardmore')).json()) as {
    clubResults: { teams: { id: string }[] }[];
  };
  const teamId = clubs.clubResults[0].teams[0].id;
  await page.evaluate((id) => {
    location.hash = `#!/page/team.html?id=${id}`;
  }, teamId);
  await expect(currentPage(page, 'team')).toBeVisible();
  await expect(currentPage(page, 'team').locator('.dir-heading-title')).toHaveText('Ardmore Rovers');
  await page.evaluate(() => {
    location.hash = '#!/page/search.html';
  });
  await expect(currentPage(page, 'search')).toBeVisible();
  // The history is now home, team, search. Two steps back and two forward visit each page in turn,
  // which fails if a hash change replaced an entry or added two.
  await page.goBack();
  await expect(currentPage(page, 'team')).toBeVisible();
  await page.goBack();
  await expect(currentPage(page, 'fixtures')).toBeVisible();
  await page.goForward();
  await expect(currentPage(page, 'team')).toBeVisible();
  await page.goForward();
  await expect(currentPage(page, 'search')).toBeVisible();
});

test('Back with the side menu or a menu open closes only that; the next Back goes back a page', async ({
  page,
  request,
}) => {
  await signedIn(page, await login(request, COACH));
  await openApp(page, '/#!/page/fixtures.html');
  await expect(currentPage(page, 'fixtures')).toBeVisible();
  // A second page is needed so that the last Back has somewhere to go: the home is the entry
  // before this one.
  await page.evaluate(() => {
    location.hash = '#!/page/clans-sports.html';
  });
  const sports = currentPage(page, 'clans-sports');
  await expect(sports).toBeVisible();

  const panel = page.locator('#navPanel');
  await sports.locator('.panel-open').click();
  await expect(panel).toHaveClass(/panel-in/);
  // The address is checked as well as the page, since Back must be used up by the panel without
  // moving the history's visible place.
  await page.goBack();
  await expect(panel).not.toHaveClass(/panel-in/);
  await expect(sports).toBeVisible();
  await expect(page).toHaveURL(/#!\/page\/clans-sports\.html$/);

  await sports.locator('.popover-open').click();
  const menu = page.locator('.popover.modal-in');
  await expect(menu).toHaveCount(1);
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(sports).toBeVisible();

  // The two earlier Backs closed the panel and the menu, so this third one is the first to change
  // the page. The Forward after it shows that the sports page is still ahead in the history.
  await page.goBack();
  await expect(currentPage(page, 'fixtures')).toBeVisible();
  await page.goForward();
  await expect(currentPage(page, 'clans-sports')).toBeVisible();
});
