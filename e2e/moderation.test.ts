/*
 * Plays moderation through real browser pages against a running server: reports and the managers'
 * queue, blocking, word filtering, posting limits, and photos and names at youth fixtures. A test
 * takes a fixture of its own, opens one page per role through `pageFor`, and where it needs
 * further fans adds them as bare socket connections through `fanChannel`. An action by one role is
 * then asserted in the pages of the others, first as a live change and in some tests again after
 * `openAgain`. Contexts and sockets are collected in two module arrays, which the `afterEach` hook
 * empties.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import type { Socket } from 'socket.io-client';
import { test, expect } from './support/fixtures';
import type { E2eServer } from './support/server';
import {
  anonymous,
  channel,
  closePopover,
  contextFor,
  feed,
  fixturePage,
  freshFixture,
  openFixture,
  openShoutMenu,
  postShout,
  registered,
  shoutItem,
  signIn,
  type Session,
} from './shoutsHelpers';
import { openAgain, currentPage } from './accountHelpers';

/**
 * A locator is looked up afresh at each use, so the same call finds whichever dialog is open at
 * that moment; `last()` picks the later one in the page when two match.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in').last();
/** Test files of one worker share a server: every name made here is its own. */
const named = (tag: string) => `${tag}${Date.now().toString(36).slice(-4)}${Math.floor(Math.random() * 1e4)}`;
const toast = (page: Page) => page.locator('.kiv-toast-message');

/** A live-channel connection of its own, for the other fans of a scene. */
async function fanChannel(
  server: E2eServer,
  url: string,
  tag: string,
): Promise<{ session: Session; socket: Socket }> {
  // The session has to exist first, because its token opens the channel. The socket is not added
  // to `sockets` here: the caller must push it, or it stays connected after the test.
  const session = await registered(server.url, named(tag));
  return { session, socket: await channel(server.url, session.authToken, url) };
}

/** The shout's id as a viewer's history has it, found by its text (another connection may still be storing it). */
async function shoutId(socket: Socket, text: string): Promise<string> {
  // Twenty tries with 100 ms between them give a shout about two seconds to be stored, plus the
  // time of the requests themselves.
  for (let attempt = 0; attempt < 20; attempt++) {
    const history = await new Promise<{ matchComments: { id: string; msg: string }[] }>((resolve) => {
      // The listener goes on before the request is sent, so the answer cannot slip past it, and
      // `once` removes it again, leaving none behind for the next try.
      socket.once('REQUEST_HISTORY_RESPONSE', resolve);
      socket.emit('REQUEST_HISTORY');
    });
    // The first shout containing the text wins, so callers need a text that occurs once in the
    // fixture.
    const found = history.matchComments.find((shout) => shout.msg.includes(text));
    if (found) return found.id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no shout with ${text}`);
}

/**
 * Resolves only when the server has acknowledged the report, which lets callers count reports one
 * by one. The acknowledgement is not matched to an id, so a socket should have one report under
 * way at a time.
 */
async function reportFromChannel(socket: Socket, id: string, reason: string): Promise<void> {
  const thanked = new Promise((resolve) => socket.once('SHOUT_REPORTED', resolve));
  socket.emit('REPORT_SHOUT', { id, reason });
  await thanked;
}

/**
 * Returns the popover only once it is visible. It clicks the menu button each time, so an earlier
 * popover must be closed or gone before the next call.
 */
async function openMenu(page: Page) {
  await fixturePage(page).locator('.fixture-menu').click();
  const menu = page.locator('.fixture-menu-popover.modal-in');
  await menu.waitFor();
  return menu;
}

/** Serious and critical accessibility findings inside the element. */
async function barriers(page: Page, selector: string): Promise<string[]> {
  // The scan covers only the part of the page under `selector`, which must already be open.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Yields one string per offending element, such as `color-contrast: .report-reasons`, so
  // comparing with an empty list prints the culprits when it fails. Findings of lower impact are
  // dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const contexts: BrowserContext[] = [];
const sockets: Socket[] = [];
// Runs after failed tests too. `splice(0)` hands over the items and empties the array in the same
// step, so the next test starts with nothing left from this one.
test.afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Each session gets its own context, so several users can be signed in side by side without
 * sharing cookies or storage. The context is recorded before the page is made, so it is closed
 * even if `newPage` fails.
 */
async function pageFor(browser: import('@playwright/test').Browser, server: E2eServer, session: Session) {
  const context = await contextFor(browser, server.url, session);
  contexts.push(context);
  return context.newPage();
}

test('a shout reported by three fans is hidden for everyone; its author and the managers still read it', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const author = await pageFor(browser, server, await registered(server.url, named('loudmouth')));
  const reporter = await pageFor(browser, server, await registered(server.url, named('reporter')));
  const viewer = await pageFor(browser, server, await anonymous(server.url));
  const manager = await pageFor(browser, server, await signIn(server.url, 'manager@kivaro.test'));
  // All four pages are open before the shout is posted, so what they show next has reached them
  // live and not with the first load.
  await Promise.all([author, reporter, viewer, manager].map((page) => openFixture(page, url)));
  await postShout(author, 'Your keeper is a disgrace');
  await expect(shoutItem(reporter, 'disgrace')).toHaveCount(1);

  // The author gets no Report item for a shout of their own.
  const own = await openShoutMenu(author, 'disgrace');
  await expect(own.getByText('Report')).toHaveCount(0);
  await closePopover(author);

  const menu = await openShoutMenu(reporter, 'disgrace');
  await menu.getByText('Report').click();
  await expect(dialog(reporter).locator('.dialog-title')).toHaveText('Report this shout');
  // Given a list, `toHaveText` checks number and order as well: a missing, extra or moved button
  // fails.
  await expect(dialog(reporter).locator('.dialog-button')).toHaveText([
    'Spam',
    'Abuse',
    "A child's safety",
    'Something else',
    'Cancel',
  ]);
  await expect(reporter.locator('.shout-popover.modal-in')).toHaveCount(0);
  await reporter.screenshot({ path: 'test-results/moderation-report-reasons.png' });
  await dialog(reporter).getByText('Abuse').click();
  await expect(toast(reporter)).toHaveText('Thanks, a club manager will look at it.');
  await expect(shoutItem(viewer, 'disgrace')).toHaveCount(1);

  // The browser's report was the first. The second, from the channel, must still leave the shout
  // readable for the viewer; the third must hide it.
  const others = [await fanChannel(server, url, 'second'), await fanChannel(server, url, 'third')];
  sockets.push(...others.map((o) => o.socket));
  // Taken while the text is still readable: once the shout is hidden, the viewer's entry no longer
  // contains it and can be found only by its id.
  const id = await shoutId(others[0].socket, 'disgrace');
  await reportFromChannel(others[0].socket, id, 'spam');
  await expect(shoutItem(viewer, 'disgrace')).toHaveCount(1);
  await reportFromChannel(others[1].socket, id, 'child');

  const held = feed(viewer).locator(`.shout-li[data-id="${id}"]`);
  await expect(held.locator('.shout-withheld')).toHaveText('This shout is hidden.');
  await expect(held).not.toContainText('disgrace');
  await expect(held.locator('.hidden-shout')).toHaveCount(1);
  // The author and the manager are still looked up by text, which works only because their copies
  // keep it.
  await expect(shoutItem(author, 'disgrace').locator('.hidden-shout')).toHaveCount(1);
  await expect(shoutItem(manager, 'disgrace')).toHaveCount(1);
  // A hidden shout offers nothing to report.
  await held.locator('.shout-popover-btn').click();
  await expect(viewer.locator('.shout-popover.modal-in').getByText('Report')).toHaveCount(0);
  await viewer.screenshot({ path: 'test-results/moderation-hidden.png' });

  // After a reload the viewer's feed still has it hidden.
  await openAgain(viewer, `/#!/page/fixture.html?id=${encodeURIComponent(url)}`);
  await expect(feed(viewer).locator(`.shout-li[data-id="${id}"] .shout-withheld`)).toBeVisible();
});

test.describe("the managers' report queue", () => {
  // Each case holds the button's label, the wording of the decision in the queue, and a check of
  // another fan's feed. Delete expects no shout element at all, while muting counts visible ones
  // only, so an element that stays in the page unseen also passes.
  const cases: Array<[string, string, (fan: Page, text: string) => Promise<void>]> = [
    [
      'Hide',
      'Hidden',
      async (fan, text) => {
        await expect(feed(fan).locator('.shout-withheld')).toHaveText('This shout is hidden.');
        await expect(feed(fan)).not.toContainText(text);
      },
    ],
    ['Delete', 'Deleted', async (fan) => expect(feed(fan).locator('.shout-li')).toHaveCount(0)],
    [
      'Mute the author',
      'Author muted',
      async (fan) => expect(feed(fan).locator('.shout-li:visible')).toHaveCount(0),
    ],
    [
      'Dismiss',
      'Dismissed',
      async (fan, text) => {
        // Three reports have already hidden the shout by then, so dismissing them has to bring the
        // text back and remove the hidden mark.
        await expect(shoutItem(fan, text).locator('.shout-text')).toHaveText(text);
        await expect(shoutItem(fan, text).locator('.hidden-shout')).toHaveCount(0);
      },
    ],
  ];
  // Registers one test per case while the file loads, each with its own fixture and users.
  for (const [button, decided, after] of cases) {
    test(`${button}: carried out for everyone and listed as decided`, async ({ browser, server }) => {
      const url = await freshFixture(server);
      const text = `Reported shout for ${button}`;
      const author = await fanChannel(server, url, 'shouter');
      const reporters = await Promise.all([1, 2, 3].map((n) => fanChannel(server, url, `rep${n}`)));
      sockets.push(author.socket, ...reporters.map((r) => r.socket));
      author.socket.emit('MY_TEXT', { msg: text });
      // `emit` does not wait for the server, so the shout may not be stored yet; `shoutId` keeps
      // asking until it is.
      const id = await shoutId(reporters[0].socket, text);
      // Index 0 is falsy and reports `spam`, indexes 1 and 2 report `abuse`, which gives the
      // "Abuse 2 · Spam 1" expected below. The reports go out one after another.
      for (const [at, r] of reporters.entries()) await reportFromChannel(r.socket, id, at ? 'abuse' : 'spam');

      // These pages open after the third report, so the fan starts with the shout already hidden
      // and the manager with one report waiting.
      const fan = await pageFor(browser, server, await registered(server.url, named('watcher')));
      const manager = await pageFor(browser, server, await signIn(server.url, 'manager@kivaro.test'));
      await Promise.all([openFixture(fan, url), openFixture(manager, url)]);
      const menu = await openMenu(manager);
      await expect(menu.locator('.menu-reports')).toHaveText('Reports (1)');
      await menu.locator('.menu-reports').click();
      const queue = manager.locator('.report-queue-popup.modal-in');
      const entry = queue.locator('.report-entry');
      await expect(entry.locator('.report-text')).toHaveText(text);
      await expect(entry.locator('.report-reasons')).toHaveText('3 reports: Abuse 2 · Spam 1');
      await expect(entry.locator('.report-state')).toHaveText('Hidden for everyone until you decide');
      // Only the first word of the label goes into the name: "Mute the author" becomes
      // `moderation-queue-mute.png`.
      await manager.screenshot({
        path: `test-results/moderation-queue-${button.split(' ')[0].toLowerCase()}.png`,
      });
      if (button === 'Hide') expect(await barriers(manager, '.report-queue-popup')).toEqual([]);

      // Without `exact` the label would also match the reported text, which ends with the same
      // word, as in "Reported shout for Hide".
      await entry.getByText(button, { exact: true }).click();
      // Delete is the one decision that asks for confirmation; the other three are carried out on
      // the click.
      if (button === 'Delete') await dialog(manager).getByText('OK').click();
      await expect(queue.locator('.report-queue-empty')).toHaveText('No reports to look at.');
      // The time is checked by its shape alone, since it depends on when the test runs.
      await expect(queue.locator('.decision-entry').first().locator('.item-header')).toHaveText(
        new RegExp(`^${decided} by manager · \\d\\d:\\d\\d`),
      );
      await expect(queue.locator('.decision-text').first()).toHaveText(text);
      // The queue already shows the decision here, and the fan's page has not been reloaded, so
      // the change must arrive live.
      await after(fan, text);
      await queue.locator('.report-queue-close').click();
      await expect((await openMenu(manager)).locator('.menu-reports')).toHaveText('Reports (0)');
    });
  }
});

test('a blocked fan stays out of the feed after a reload, and comes back once unblocked', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const troll = await fanChannel(server, url, 'troll');
  sockets.push(troll.socket);
  troll.socket.emit('MY_TEXT', { msg: 'Boring boring team' });
  const me = await pageFor(browser, server, await registered(server.url, named('blocker')));
  await openFixture(me, url);
  await expect(shoutItem(me, 'Boring boring')).toHaveCount(1);

  await shoutItem(me, 'Boring boring').locator('.avatar').click();
  const profile = me.locator('.mini-profile-popover.modal-in');
  await expect(profile.locator('.mini-profile-name')).toHaveText(troll.session.user.username);
  await profile.locator('.mini-profile-block').click();
  await expect(dialog(me).locator('.dialog-text')).toHaveText(
    `Block ${troll.session.user.username}? Their shouts will disappear for you in every fixture. You can unblock them in Settings.`,
  );
  // Limited to the buttons because the dialog's own text starts with "Block" too.
  await dialog(me).locator('.dialog-button', { hasText: 'Block' }).click();
  await expect(toast(me)).toHaveText(`Blocked: ${troll.session.user.username}`);
  await expect(shoutItem(me, 'Boring boring')).toHaveCount(0);
  // Live: a new shout of theirs never arrives.
  troll.socket.emit('MY_TEXT', { msg: 'Still boring' });
  // This shout gives the feed something to wait for. Without it, the zero count for "Still boring"
  // would pass at once, before that shout had any time to arrive.
  await postShout(me, 'Quiet at last');
  await expect(shoutItem(me, 'Quiet at last')).toHaveCount(1);
  await expect(shoutItem(me, 'Still boring')).toHaveCount(0);

  await openAgain(me, `/#!/page/fixture.html?id=${encodeURIComponent(url)}`);
  // Waiting for the own shout first shows that the feed has loaded; an empty feed would pass the
  // next check for the wrong reason.
  await expect(shoutItem(me, 'Quiet at last')).toHaveCount(1);
  // The match is case-sensitive, and lower-case "boring" occurs in both of the blocked fan's
  // shouts, so one check covers the two.
  await expect(feed(me)).not.toContainText('boring');

  await openAgain(me, '/#!/page/settings.html');
  const settings = currentPage(me, 'settings');
  await expect(settings.locator('.blocked-name')).toHaveText([troll.session.user.username]);
  await me.screenshot({ path: 'test-results/moderation-blocked-users.png' });
  expect(await barriers(me, '.settings-blocked')).toEqual([]);
  await settings.locator('.blocked-unblock').click();
  await expect(toast(me)).toHaveText(`Unblocked: ${troll.session.user.username}`);
  await expect(settings.locator('.blocked-none')).toContainText('You have not blocked anyone.');

  await openAgain(me, `/#!/page/fixture.html?id=${encodeURIComponent(url)}`);
  // Both shouts return, including the one sent during the block: blocking keeps them from this
  // viewer but does not remove them from the fixture.
  await expect(shoutItem(me, 'Boring boring')).toHaveCount(1);
  await expect(shoutItem(me, 'Still boring')).toHaveCount(1);
});

test("the word filter masks the server's words and a club's own, added by a manager", async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const manager = await pageFor(browser, server, await signIn(server.url, 'manager@kivaro.test'));
  const fan = await pageFor(browser, server, await registered(server.url, named('sweary')));
  await Promise.all([openFixture(manager, url), openFixture(fan, url)]);

  // No club word has been added yet, so this mask comes from the server's own words. The digit
  // does not save the word, and six characters become three asterisks.
  await postShout(fan, 'What a sh1tty decision ref');
  await expect(feed(manager).locator('.shout-text').first()).toHaveText('What a *** decision ref');

  await (await openMenu(manager)).locator('.menu-word-filter').click();
  const words = manager.locator('.word-filter-popup.modal-in');
  await expect(words.locator('.word-club-empty')).toHaveCount(2);
  // Angle brackets are outside the permitted characters, so the entry must be refused with the
  // message and not added.
  await words.locator('.word-filter-word').fill('<b>');
  await words.locator('.word-filter-add').click();
  await expect(words.locator('.word-filter-problem')).toHaveText(
    "A filtered word may hold letters, digits, spaces, ' and -, with * at its start or end.",
  );
  // `fill` replaces the refused text. The word is listed in lower case, so "Cheat*" shows as
  // "cheat*", and the emptied field shows that it was accepted.
  await words.locator('.word-filter-word').fill('Cheat*');
  await words.locator('.word-filter-add').click();
  await expect(words.locator('.word-chip')).toHaveText(['cheat*']);
  await expect(words.locator('.word-filter-word')).toHaveValue('');
  await manager.screenshot({ path: 'test-results/moderation-word-filter.png' });
  expect(await barriers(manager, '.word-filter-popup')).toEqual([]);
  await words.locator('.word-filter-close').click();

  // "CHEATERS" is caught by `cheat*` whatever its case: the star stands for "ERS", and the whole
  // word is masked, not just the part before the star.
  await postShout(fan, 'Bunch of CHEATERS the lot of them');
  // The first entry is the newest, as the masked shout from before is still in the feed. This is
  // the writer's own page, so the mask applies to them as well.
  await expect(feed(fan).locator('.shout-text').first()).toHaveText('Bunch of *** the lot of them');
});

test('"Registered fans only" and slow mode: announced in the feed, kept by the composer', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const manager = await pageFor(browser, server, await signIn(server.url, 'manager@kivaro.test'));
  const anon = await pageFor(browser, server, await anonymous(server.url));
  const fan = await pageFor(browser, server, await registered(server.url, named('eager')));
  await Promise.all([manager, anon, fan].map((page) => openFixture(page, url)));

  await (await openMenu(manager)).locator('.menu-registered-only').click();
  await expect(toast(anon)).toHaveText(
    'Registered fans only is on: fans who are not signed in can read but not shout.',
  );
  await expect(feed(anon).locator('.shout-notice')).toHaveText([
    'Registered fans only: fans who are not signed in can read but not shout.',
  ]);
  await expect((await openMenu(manager)).locator('.menu-registered-only')).toHaveText(
    'Registered fans only: On',
  );
  // The menu was reopened only to read its new label; it is closed so that the next `openMenu`
  // starts from a closed one.
  await closePopover(manager);
  // The same button that opens the composer for others brings up this dialog for a fan who is not
  // signed in, and cancelling must not open the composer behind it.
  await fixturePage(anon).locator('.item-comment-btn').click();
  await expect(dialog(anon).locator('.dialog-title')).toHaveText('Registered fans only');
  await expect(dialog(anon).locator('.dialog-button')).toHaveText(['Cancel', 'Login', 'Register Now']);
  await anon.screenshot({ path: 'test-results/moderation-registered-only.png' });
  await dialog(anon).getByText('Cancel').click();
  await expect(anon.locator('.comment-popup.modal-in')).toHaveCount(0);

  await (await openMenu(manager)).locator('.menu-slow-mode').click();
  await manager.locator('.slow-mode-sheet .actions-button', { hasText: '1 min' }).click();
  // The first notice is still listed because "Registered fans only" stays on; slow mode is added
  // after it.
  await expect(feed(fan).locator('.shout-notice')).toHaveText([
    'Registered fans only: fans who are not signed in can read but not shout.',
    'Slow mode: one shout every 1 minute.',
  ]);
  await postShout(fan, 'First of the afternoon');
  // Once the manager sees the shout the server has accepted it, so the fan's waiting time is
  // running before the second attempt.
  await expect(shoutItem(manager, 'First of the afternoon')).toHaveCount(1);
  // Done step by step and not through `postShout`, because this send is meant to be refused.
  await fixturePage(fan).locator('.item-comment-btn').click();
  const composer = fan.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('And another straight away');
  await composer.locator('.composer-send').click();
  // The second attempt must follow almost at once: five seconds after the first shout the count
  // would be near 55 and the pattern would fail.
  await expect(dialog(fan).locator('.dialog-text')).toHaveText(
    /^Slow mode is on: you can shout again in (59|60) s\.$/,
  );
  await dialog(fan).locator('.dialog-button').click();
  // A refused shout must stay in the composer, so the fan does not have to type it again.
  await expect(composer.locator('.composer-text')).toHaveValue('And another straight away');
  await fan.screenshot({ path: 'test-results/moderation-slow-mode.png' });

  // Managers are not held.
  await postShout(manager, 'Manager one');
  // Sent well within the minute after the manager's first one, this is the shout slow mode would
  // stop, so its arrival is the proof.
  await postShout(manager, 'Manager two');
  await expect(shoutItem(anon, 'Manager two')).toHaveCount(1);

  await (await openMenu(manager)).locator('.menu-slow-mode').click();
  await manager.locator('.slow-mode-sheet .actions-button', { hasText: 'Off' }).click();
  await expect(toast(anon)).toHaveText('Slow mode is off.');
});

/** A fixture of the demo's Under-16 Cup that no other test of this worker has. */
async function youthFixture(server: E2eServer, played: boolean) {
  const leagues = (await (await fetch(`${server.url}/v1/leagues`)).json()) as { id: string; name: string }[];
  // The `!` only quiets the type checker: if the cup is not in the list, reading `cup.id` below
  // throws.
  const cup = leagues.find((l) => l.name === 'Under-16 Cup')!;
  const rows = (
    (await (await fetch(`${server.url}/v1/leagues/${cup.id}`)).json()) as {
      allFixtures: {
        id: string;
        url: string;
        dateScheduled: string;
        currentScore?: { matchStage: string };
      }[];
    }
  ).allFixtures;
  // An unplayed fixture must also kick off more than 3 × 3,600,000 ms, or three hours, from now,
  // so it does not start during the test. Rows without a score match neither stage and drop out,
  // as does a date that cannot be parsed, because comparing `NaN` gives false.
  return server.claim(
    rows.filter((r) =>
      played
        ? r.currentScore?.matchStage === 'FULL TIME'
        : r.currentScore?.matchStage === 'NOT STARTED' &&
          Date.parse(r.dateScheduled) - Date.now() > 3 * 3600_000,
    ),
  );
}

test("at a youth fixture a shout's photo waits for a manager's approval", async ({ browser, server }) => {
  const { url } = await youthFixture(server, false);
  const author = await pageFor(browser, server, await registered(server.url, named('proudparent')));
  const anon = await pageFor(browser, server, await anonymous(server.url));
  const manager = await pageFor(browser, server, await signIn(server.url, 'manager@kivaro.test'));
  await Promise.all([author, anon, manager].map((page) => openFixture(page, url)));
  await expect(feed(author).locator('.shout-notice')).toHaveText([
    "Youth fixture: photos wait for a club manager's approval before other fans see them.",
  ]);

  await fixturePage(author).locator('.item-comment-btn').click();
  const composer = author.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('Our keeper warming up');
  // The path is relative to the directory the tests are started from.
  await composer.locator('.composer-file').setInputFiles('public/img/Avatar/default_avatar.png');
  // Waits until the composer has taken the file, so the shout is not sent without its photo.
  await expect(composer.locator('#uploadPicPreview .preview-name')).toHaveText('default_avatar.png');
  await composer.locator('.composer-send').click();
  // The send includes a file, so the composer gets up to 15 seconds to close.
  await expect(composer).toHaveCount(0, { timeout: 15_000 });

  for (const page of [author, manager]) {
    await expect(shoutItem(page, 'keeper').locator('.shout-pending')).toHaveText('Waiting for approval');
    await expect(shoutItem(page, 'keeper').locator('.shout_image')).toHaveCount(1);
  }
  // The text is not held back, only the photo. Seeing the text first also means that the zero
  // count below looks at a shout that has arrived.
  await expect(shoutItem(anon, 'keeper').locator('.shout-text')).toHaveText('Our keeper warming up');
  await expect(shoutItem(anon, 'keeper').locator('.shout_image, .shout-pending')).toHaveCount(0);
  await author.screenshot({ path: 'test-results/moderation-photo-waiting.png' });

  const menu = await openShoutMenu(manager, 'keeper');
  await menu.getByText('Approve Photo').click();
  await expect(shoutItem(anon, 'keeper').locator('.shout_image')).toHaveCount(1);
  await expect(shoutItem(author, 'keeper').locator('.shout-pending')).toHaveCount(0);
  // An image element is counted even when its file fails to load. `naturalWidth` stays 0 until the
  // picture is available, so polling for more than 0 shows that this viewer can really fetch it.
  await expect
    .poll(() =>
      shoutItem(anon, 'keeper')
        .locator('.shout_image')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
});

test('at a youth fixture viewers who are not signed in see first names and last initials', async ({
  browser,
  server,
}) => {
  // A fixture at full time is asked for because the names are read from timeline entries.
  const { url } = await youthFixture(server, true);
  const anon = await pageFor(browser, server, await anonymous(server.url));
  const fan = await pageFor(browser, server, await registered(server.url, named('uncle')));
  await Promise.all([openFixture(anon, url), openFixture(fan, url)]);
  // `allTextContents` does not wait for anything, so the first name has to be visible before the
  // list is read.
  const players = async (page: Page) => {
    await fixturePage(page).locator('.tab-link[data-tab-index="2"]').click();
    const names = fixturePage(page).locator('.timeline-entry .timeline-player');
    await expect(names.first()).toBeVisible();
    return names.allTextContents();
  };
  // The timeline names a player by the last name; a shortened one by the first name and the initial.
  const full = await players(fan);
  const short = await players(anon);
  // The two lists are compared position by position, which makes sense only if they are equally
  // long.
  expect(short).toHaveLength(full.length);
  for (const [at, lastName] of full.entries()) {
    // Makes sure the signed-in fan gets a whole last name; a lone initial here would make the
    // comparison below say little.
    expect(lastName.length).toBeGreaterThan(1);
    // For "Marsh" the pattern is `^\S+ M\.$`: "Tom M." passes, while "Tom Marsh" and "Marsh" fail.
    expect(short[at]).toMatch(new RegExp(`^\\S+ ${lastName[0]}\\.$`));
  }
  await anon.screenshot({ path: 'test-results/moderation-youth-names.png' });
});
