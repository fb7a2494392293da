/*
 * Plants the XSS_PAYLOADS strings as user names, club names and shout texts, then leads a
 * signed-in manager's page through the views that show them. Rows go into the store first, shouts
 * follow through the channel, and only then does the page open. Each view is checked for the exact
 * text, while window.__xss, the dialogs list and a scan for active markup tell whether anything
 * ran. The views share one page and build on each other, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { openStore } from '../server/store';
import { insertRows, tablesOf } from '../server/testing/sql';
import { XSS_PAYLOADS } from './shoutsXssCorpus';
import { test, expect } from './support/fixtures';
import {
  channel,
  closePopover,
  contextFor,
  feed,
  freshFixtureRow,
  openFixture,
  registered,
  shoutInTurn,
  signIn,
} from './shoutsHelpers';

/**
 * Twelve bytes give 24 lower-case hex digits, the id length that the pattern in shown() strips
 * after ">>".
 */
const newId = () => randomBytes(12).toString('hex');

/** What a shout's text shows: quote references keep only their "@" and name. */
const shown = (text: string) => text.replace(/>>[0-9a-f]{24}/g, '').replace(/\s+/g, ' ');

test('nothing a fan types runs: shout texts, user names and club names show as typed', async ({
  browser,
  server,
}) => {
  // Replaces the 60 second limit of the Playwright config, as this single test walks through every
  // view.
  test.setTimeout(120_000);
  const row = await freshFixtureRow(server);
  const clubNames = [XSS_PAYLOADS[1], XSS_PAYLOADS[3]];

  // User names and club names the server's own rules would refuse go straight into the store.
  const store = await openStore(server.dataDir);
  // Made before the rows because two places need it: author 0's shout takes it as its id, and the
  // quoting texts point at it.
  const quoted = newId();
  // An hour back, with authors one second apart, so these shouts are older than those posted
  // through the channel and sit at the bottom of the feed.
  const start = Date.now() - 3600_000;
  const authors = XSS_PAYLOADS.map((name, at) => ({ id: newId(), name, shout: at === 0 ? quoted : newId() }));
  const renameClub = (id: string, name: string) =>
    tablesOf(store).updateTable('clubs').set({ name }).where('id', '=', id).execute();
  try {
    await renameClub(row.team1.club.id, clubNames[0]);
    await renameClub(row.team2.club.id, clubNames[1]);
    const createdAt = new Date(start).toISOString();
    await insertRows(
      store,
      'users',
      authors.map((a) => ({
        id: a.id,
        username: a.name,
        role: 'user' as const,
        avatar: a.name,
        created_at: createdAt,
      })),
    );
    await insertRows(
      store,
      'comments',
      authors.map((a, at) => ({
        id: a.shout,
        match_id: row.id,
        user_id: a.id,
        msg: `hello from author ${at}`,
        visible: 1,
        created_at: new Date(start + at * 1000).toISOString(),
      })),
    );
    // Shout texts go through the real channel, plain and inside quote references.
    const texts = [...XSS_PAYLOADS, ...XSS_PAYLOADS.slice(0, 5).map((text) => `@${text}>>${quoted} ${text}`)];
    // The sockets stay open after posting: the first one asks for the history further down.
    const posters = await shoutInTurn(server.url, row.url, 'hostile', texts);

    const manager = await signIn(server.url, 'manager@kivaro.test');
    const context = await contextFor(browser, server.url, manager);
    // Init scripts run before the page's own scripts on every document load, so the stubs are in
    // place before any payload is rendered. Each load also sets __xss back to 0.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__xss = 0;
      for (const name of ['alert', 'confirm', 'prompt']) {
        w[name] = () => {
          w.__xss = `dialog:${name}`;
        };
      }
    });
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a dialog listener registered, Playwright no longer dismisses dialogs itself; without
      // this call the page would hang.
      void d.dismiss();
    });
    await openFixture(page, row.url);
    await expect(feed(page).locator('.shout-li').first()).toBeVisible();

    // Walk the whole feed (only what is in view is rendered), hovering every item.
    const seenTexts = new Set<string>();
    const seenNames = new Set<string>();
    const tab = feed(page);
    // Eighty steps is a ceiling that keeps a feed which never reports its end from looping
    // forever; normally the break below ends the walk.
    for (let step = 0; step < 80; step++) {
      const rendered = await tab.evaluate((el) =>
        Array.from(el.querySelectorAll('.shout-li')).map((li) => [
          (li.querySelector('.shout-text')?.textContent ?? '').replace(/\s+/g, ' '),
          (li.querySelector('.shout-name')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ]),
      );
      for (const [text, name] of rendered) {
        seenTexts.add(text);
        seenNames.add(name);
      }
      // A pointer sweep over what is in view, for markup that would run on hover.
      for (let y = 200; y < 760; y += 45) await page.mouse.move(60 + (y % 250), y);
      // The end is judged before scrolling, so the last view has already been read when the loop
      // stops. The 2 pixels absorb fractional scroll positions, and moving by 0.8 of the height
      // keeps a fifth of the old view in sight.
      const done = await tab.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        el.scrollTop += el.clientHeight * 0.8;
        return end;
      });
      if (done) break;
      // Gives the feed time to render the items of the new position before they are read.
      await page.waitForTimeout(60);
    }
    // Both sides have runs of white space collapsed to one space, so only that difference is
    // forgiven.
    for (const text of texts) expect(seenTexts).toContain(shown(text));
    for (const author of authors) expect(seenNames).toContain(author.name.replace(/\s+/g, ' ').trim());

    // The club names on the scoreboard.
    for (const name of clubNames)
      await expect(page.locator('.page-current .subnavbar-scoreboard')).toContainText(name);

    // Reply views: the quoted shout's replies, and a quote link's single-shout view.
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const target = tab.locator(`.shout-li[data-id="${quoted}"]`);
    // Five, for the five texts built with a reference to this shout.
    await expect(target.locator('.open-replies')).toHaveText('5 Replies');
    await target.locator('.open-replies').click();
    // Locators are evaluated anew on each use, so last() means whichever popup is on top at that
    // moment.
    const views = page.locator('.reply-popup.modal-in');
    await expect(views.last().locator('.shout-li')).toHaveCount(5);
    for (const item of await views.last().locator('.shout-li').all()) await item.hover();
    await views.last().locator('.quote_link').first().click();
    // The quote link opens its view over the replies instead of replacing them.
    await expect(views).toHaveCount(2);
    await expect(views.last().locator('.shout-name')).toHaveText(XSS_PAYLOADS[0]);
    await views.last().locator('.reply-close').click();
    // One click on the top view's close button takes both views away.
    await expect(views).toHaveCount(0);

    // Popovers of a hostile author: the mini profile and the actions; muting names the author in a toast.
    await target.locator('.avatar').click();
    await expect(page.locator('.mini-profile-popover.modal-in .mini-profile-name')).toHaveText(
      XSS_PAYLOADS[0],
    );
    await closePopover(page);
    await target.locator('.shout-popover-btn').click();
    await page.locator('.shout-popover.modal-in').getByText('Mute User').click();
    await expect(page.locator('.kiv-toast-message')).toHaveText(`User Muted: ${XSS_PAYLOADS[0]}`);

    // A goal banner names the club.
    const tracker = await channel(server.url, manager.authToken, row.url);
    // The event carries the team's id, not the club's; team1's club was renamed to clubNames[0],
    // which the banner must show.
    tracker.emit('MY_EVENT', { team: row.team1.id, sport: row.sport, type: 'goal' });
    await expect(page.locator('.match-banner-goal')).toContainText(clubNames[0]);
    await page.screenshot({ path: 'test-results/xss-banner.png' });

    // The managers' report queue: hostile authors and texts, reported by three fans.
    const reported = [...authors.slice(1, 5).map((a) => a.shout)];
    // The listener is attached before the request goes out, so the answer cannot arrive unheard.
    const history = await new Promise<{ matchComments: { id: string; msg: string }[] }>((resolve) => {
      posters[0].once('REQUEST_HISTORY_RESPONSE', resolve);
      posters[0].emit('REQUEST_HISTORY');
    });
    for (const text of XSS_PAYLOADS.slice(0, 4)) {
      // The ids of shouts sent through the channel are looked up by their raw text. A text absent
      // from the history adds no id, but the queue check below still expects all four.
      const found = history.matchComments.find((shout) => shout.msg === text);
      if (found) reported.push(found.id);
    }
    const reporters = await Promise.all(
      [1, 2, 3].map(async (n) =>
        channel(server.url, (await registered(server.url, `xssrep${n}`)).authToken, row.url),
      ),
    );
    for (const reporter of reporters) {
      for (const id of reported) {
        // Each report waits for its own answer before the next is sent, so every report has been
        // acknowledged when the queue is opened.
        const thanked = new Promise((resolve) => reporter.once('SHOUT_REPORTED', resolve));
        reporter.emit('REPORT_SHOUT', { id, reason: 'abuse' });
        await thanked;
      }
    }
    await page.locator('.page-current .fixture-menu').click();
    await page.locator('.fixture-menu-popover.modal-in .menu-reports').click();
    const queue = page.locator('.report-queue-popup.modal-in');
    // One entry per shout, however many fans reported it. This waiting check must come first,
    // since allTextContents reads once and does not retry.
    await expect(queue.locator('.report-entry')).toHaveCount(reported.length);
    const queueAuthors = await queue.locator('.report-author').allTextContents();
    for (const author of authors.slice(1, 5)) expect(queueAuthors).toContain(author.name);
    const queueTexts = await queue.locator('.report-text').allTextContents();
    for (const text of XSS_PAYLOADS.slice(0, 4)) expect(queueTexts).toContain(shown(text).trim());
    for (const item of await queue.locator('.report-entry').all()) await item.hover();
    await queue.locator('.report-entry').first().getByText('Hide', { exact: true }).click();
    await expect(queue.locator('.decision-text').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/xss-report-queue.png' });
    await queue.locator('.report-queue-close').click();
    await expect(queue).toHaveCount(0);

    // The word filter names the (hostile) clubs of the fixture.
    await page.locator('.page-current .fixture-menu').click();
    await page.locator('.fixture-menu-popover.modal-in .menu-word-filter').click();
    const words = page.locator('.word-filter-popup.modal-in');
    // An array makes toHaveText check number and order too: exactly two names, team1's club first.
    await expect(words.locator('.word-club-name')).toHaveText(clubNames);
    await expect(words.locator('.word-filter-club option')).toHaveText(clubNames);
    await words.locator('.word-filter-close').click();
    await expect(words).toHaveCount(0);

    // Blocking a hostile author names them as text, in the question, the toast and the settings page.
    const blocked = authors[2];
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await tab.locator(`.shout-li[data-id="${blocked.shout}"] .avatar`).click();
    await page.locator('.mini-profile-popover.modal-in .mini-profile-block').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
      `Block ${blocked.name}? Their shouts will disappear for you in every fixture. You can unblock them in Settings.`,
    );
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Block' }).click();
    await expect(page.locator('.kiv-toast-message')).toHaveText(`Blocked: ${blocked.name}`);

    // Counts elements in the app that could run code, even if nothing has fired yet: an img with
    // an onerror attribute counts as one. Listeners added from script leave no attribute and are
    // not counted.
    const noMarkup = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('#app *')).filter(
            (el) =>
              ['SCRIPT', 'IFRAME', 'DETAILS'].includes(el.tagName) ||
              el.getAttributeNames().some((name) => /^on/i.test(name)) ||
              /^\s*javascript:/i.test(el.getAttribute('href') ?? ''),
          ).length,
      );
    // Read before navigating, because the next document starts again with __xss at 0.
    expect(await page.evaluate(() => (window as unknown as { __xss: unknown }).__xss)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(await noMarkup()).toBe(0);

    // Going straight to an address that differs only after the "#" would not reload the document;
    // the blank page in between forces a full load, so the blocked name must come from saved
    // state.
    await page.goto('about:blank');
    await page.goto('/#!/page/settings.html');
    await expect(page.locator('.page-current[data-name="settings"] .blocked-name')).toHaveText([
      blocked.name,
    ]);
    await page.screenshot({ path: 'test-results/xss-blocked-users.png' });
    expect(await page.evaluate(() => (window as unknown as { __xss: unknown }).__xss)).toBe(0);
    // This list lives in the test, not the page, so it covers both loads.
    expect(dialogs).toEqual([]);
    expect(await noMarkup()).toBe(0);
    for (const poster of posters) poster.disconnect();
    tracker.disconnect();
    for (const reporter of reporters) reporter.disconnect();
    await context.close();
  } finally {
    // Other tests of this server show these clubs: give them their names back.
    await renameClub(row.team1.club.id, row.team1.club.name);
    await renameClub(row.team2.club.id, row.team2.club.name);
    await store.close();
  }
});
