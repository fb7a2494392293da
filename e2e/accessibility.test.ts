// A page every fan can use: no serious or critical axe finding on the main screens, light and dark; the
// framework's modals take the keyboard's focus, keep it and give it back; a phone set to reduce motion
// gets no blinking score and no sliding notices.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { E2eServer } from './support/server';
import {
  connectedChannel,
  enterEvent,
  fixturePage,
  kickedOff,
  openFixture,
  openTrackTab,
  requestId,
  signedInTracker,
} from './fixtureSupport';

/**
 * A fixture the demo coach has had under way for 20 minutes, with a goal, a fan's report and a shout, so
 * every tab has something to show; resolves with the coach's session too.
 */
async function liveFixture(request: APIRequestContext, server: E2eServer, baseURL: string) {
  const live = await kickedOff(request, server, baseURL, 20);
  const socket = await connectedChannel(baseURL, live.coach.authToken, live.fixture.url);
  await enterEvent(socket, live.fixture, 'goal');
  // The acknowledgement is waited for, so the shout has reached the server before the socket
  // closes; without one in five seconds the call rejects and the setup fails here, not in some
  // later check.
  await socket
    .timeout(5000)
    .emitWithAck('MY_TEXT', { msg: 'Great start from the home side', requestId: requestId() });
  socket.disconnect();
  return live;
}

/**
 * Gives one readable line per failing element, the rule's id and then where the element is, and an
 * empty list when nothing serious turns up. Animations that repeat for ever are left out of the
 * wait before the scan, since waiting for them would run into the timeout.
 */
async function findings(page: Page, scope: string): Promise<string[]> {
  // Colours are read once the fade-ins are over.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page })
    .include(scope)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Minor and moderate findings are dropped here. A rule broken by three elements is one violation
  // with three nodes, and comes out as three lines.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const current = '#homeView .page-current';

for (const scheme of ['light', 'dark'] as const) {
  test(`the main screens have no serious or critical axe finding (${scheme})`, async ({
    browser,
    request,
    server,
    baseURL,
  }) => {
    // Fourteen scans run in this one test: five onboarding pages, five signed-in pages and four
    // fixture tabs.
    test.setTimeout(90_000);
    const { fixture, coach } = await liveFixture(request, server, baseURL!);
    const leagues = (await (await request.get('/v1/leagues')).json()) as { id: string }[];
    const options = { baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
    // Findings pile up here and are judged once at the end, so one run reports on all fourteen
    // screens instead of stopping at the first that fails.
    const found: string[] = [];

    const newcomer = await browser.newContext({ ...options, colorScheme: scheme });
    const welcome = await newcomer.newPage();
    // Page file and the page's name (the onboarding registration is a "signup" page).
    for (const [file, name] of [
      ['enter', 'enter'],
      ['enterConvo', 'enterConvo'],
      ['enterGame', 'enterGame'],
      ['enterClan', 'enterClan'],
      ['signupOB', 'signup'],
    ]) {
      // Going from one hash address to another would not reload the app; the blank page in between
      // makes the next address a full start.
      await welcome.goto('about:blank');
      await welcome.goto(`/#!/page/${file}.html`);
      await welcome.locator(`${current}[data-name="${name}"]`).waitFor();
      found.push(...(await findings(welcome, current)).map((f) => `${name} ${f}`));
    }
    await newcomer.close();

    const context = await browser.newContext({ ...options, colorScheme: scheme });
    await signedInTracker(context, coach);
    const page = await context.newPage();
    // Waits for an element that belongs to the loaded content, not just for the page's frame,
    // because a scan of a page still without its data would find little to object to.
    const visit = async (name: string, path: string, ready: string) => {
      await page.goto('about:blank');
      await page.goto(path);
      await page.locator(`${current}[data-name="${name}"] ${ready}`).first().waitFor();
      found.push(...(await findings(page, current)).map((f) => `${name} ${f}`));
    };
    await visit('fixtures', '/', '.fixture-item');
    await visit('league', `/#!/page/league.html?id=${leagues[0].id}`, '.fixture-item, .dir-table, .tab-link');
    await visit('team', `/#!/page/team.html?id=${fixture.team1.id}`, '.fixture-item');
    await visit('settings', '/#!/page/settings.html', '.list');
    await visit('imageCrop', '/#!/page/imageCrop.html', '.crop-control');

    await page.goto('about:blank');
    await openFixture(page, fixture.url);
    for (const [index, ready] of [
      [1, '.shout-item, .shout-empty'],
      [2, '.timeline-entry'],
      [3, '.lineups-container > *'],
      [4, '.match-stage-btn'],
    ] as const) {
      await fixturePage(page).locator(`.fixture-tabbar .tab-link[data-tab-index="${index}"]`).click();
      await fixturePage(page).locator(ready).first().waitFor();
      found.push(...(await findings(page, current)).map((f) => `fixture tab ${index} ${f}`));
    }
    await context.close();
    expect(found).toEqual([]);
  });
}

test('a modal takes the focus, keeps it inside while open and gives it back when it closes', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  const { fixture, coach } = await liveFixture(request, server, baseURL!);
  await signedInTracker(page, coach);
  await openTrackTab(page, fixture.url);
  const stage = fixturePage(page).locator('.tracking-tab .match-stage-btn');
  await stage.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  // Polled, as the focus may move a moment after the sheet becomes visible. Looking upwards with
  // closest accepts the sheet itself as well as a button in it.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.actions-modal')))
    .toBe(true);
  // Round and round its own buttons, never out to the page behind it.
  for (let i = 0; i < 14; i++) {
    // Two steps forward and one back: of the 14 presses, those at i = 2, 5, 8 and 11 go backwards,
    // so both directions are tried and the net movement is six steps forward.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.actions-modal'))).toBe(true);
  }
  await sheet.locator('.actions-button', { hasText: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.classList.contains('match-stage-btn')))
    .toBe(true);
});

test('a phone set to reduce motion gets no blinking score and no sliding notices', async ({
  page,
  request,
  server,
  baseURL,
}) => {
  const { fixture, coach } = await liveFixture(request, server, baseURL!);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => localStorage.setItem('isOnboard', 'true'));
  await openFixture(page, fixture.url);
  const socket = await connectedChannel(baseURL!, coach.authToken, fixture.url);
  await enterEvent(socket, fixture, 'goal', { team: fixture.team2.id });
  socket.disconnect();
  const number = page.locator('.goal-banner-number.blink').first();
  await expect(number).toBeAttached();
  // The blink class is still on the number, as the locator shows; what must go is the animation
  // behind it, and the computed name is none when no animation applies.
  expect(await number.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  const banner = page.locator('.match-notices .match-banner').first();
  // The computed duration is text in seconds, so 0.3s becomes 0.3 and would fail; anything under
  // ten milliseconds passes as no visible slide.
  const moves = await banner.evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
  expect(moves).toBeLessThan(0.01);
});
