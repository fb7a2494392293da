import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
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
  signIn,
} from './shoutsHelpers';

const newId = () => randomBytes(12).toString('hex');

/** What a shout's text shows: quote references keep only their "@" and name. */
const shown = (text: string) => text.replace(/>>[0-9a-f]{24}/g, '').replace(/\s+/g, ' ');

test('nothing a fan types runs: shout texts, user names and club names show as typed', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const row = await freshFixtureRow(server);
  const clubNames = [XSS_PAYLOADS[1], XSS_PAYLOADS[3]];

  // User names and club names the server's own rules would refuse go straight into the store.
  const db = new Database(join(server.dataDir, 'kivaro.db'));
  const quoted = newId();
  const authors: Array<{ id: string; name: string; shout: string }> = [];
  try {
    db.prepare('UPDATE clubs SET name = ? WHERE id = ?').run(clubNames[0], row.team1.club.id);
    db.prepare('UPDATE clubs SET name = ? WHERE id = ?').run(clubNames[1], row.team2.club.id);
    const addUser = db.prepare(
      "INSERT INTO users (id, username, role, avatar, created_at) VALUES (?, ?, 'user', ?, ?)",
    );
    const addShout = db.prepare(
      'INSERT INTO comments (id, match_id, user_id, msg, visible, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    const start = Date.now() - 3600_000;
    XSS_PAYLOADS.forEach((name, at) => {
      const id = newId();
      const shout = at === 0 ? quoted : newId();
      addUser.run(id, name, name, new Date(start).toISOString());
      addShout.run(shout, row.id, id, `hello from author ${at}`, new Date(start + at * 1000).toISOString());
      authors.push({ id, name, shout });
    });
  } finally {
    db.close();
  }
  try {
    // Shout texts go through the real channel, plain and inside quote references.
    const poster = await registered(server.url, 'hostile');
    const socket = await channel(server.url, poster.authToken, row.url);
    const texts = [...XSS_PAYLOADS, ...XSS_PAYLOADS.slice(0, 5).map((text) => `@${text}>>${quoted} ${text}`)];
    for (const msg of texts) socket.emit('MY_TEXT', { msg });

    const manager = await signIn(server.url, 'manager@kivaro.test');
    const context = await contextFor(browser, server.url, manager);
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
      void d.dismiss();
    });
    await openFixture(page, row.url);
    await expect(feed(page).locator('.shout-li').first()).toBeVisible();

    // Walk the whole feed (only what is in view is rendered), hovering every item.
    const seenTexts = new Set<string>();
    const seenNames = new Set<string>();
    const tab = feed(page);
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
      const done = await tab.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        el.scrollTop += el.clientHeight * 0.8;
        return end;
      });
      if (done) break;
      await page.waitForTimeout(60);
    }
    for (const text of texts) expect(seenTexts).toContain(shown(text));
    for (const author of authors) expect(seenNames).toContain(author.name.replace(/\s+/g, ' ').trim());

    // The club names on the scoreboard.
    for (const name of clubNames)
      await expect(page.locator('.page-current .subnavbar-scoreboard')).toContainText(name);

    // Reply views: the quoted shout's replies, and a quote link's single-shout view.
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const target = tab.locator(`.shout-li[data-id="${quoted}"]`);
    await expect(target.locator('.open-replies')).toHaveText('5 Replies');
    await target.locator('.open-replies').click();
    const views = page.locator('.reply-popup.modal-in');
    await expect(views.last().locator('.shout-li')).toHaveCount(5);
    for (const item of await views.last().locator('.shout-li').all()) await item.hover();
    await views.last().locator('.quote_link').first().click();
    await expect(views).toHaveCount(2);
    await expect(views.last().locator('.shout-name')).toHaveText(XSS_PAYLOADS[0]);
    await views.last().locator('.reply-close').click();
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
    tracker.emit('MY_EVENT', { team: row.team1.id, sport: row.sport, type: 'goal' });
    await expect(page.locator('.kiv-banner').first()).toContainText(clubNames[0]);
    await page.screenshot({ path: 'test-results/xss-banner.png' });

    expect(await page.evaluate(() => (window as unknown as { __xss: unknown }).__xss)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(
      await page.evaluate(
        () =>
          Array.from(document.querySelectorAll('#app *')).filter(
            (el) =>
              ['SCRIPT', 'IFRAME', 'DETAILS'].includes(el.tagName) ||
              el.getAttributeNames().some((name) => /^on/i.test(name)) ||
              /^\s*javascript:/i.test(el.getAttribute('href') ?? ''),
          ).length,
      ),
    ).toBe(0);
    socket.disconnect();
    tracker.disconnect();
    await context.close();
  } finally {
    // Other tests of this server show these clubs: give them their names back.
    const again = new Database(join(server.dataDir, 'kivaro.db'));
    again.prepare('UPDATE clubs SET name = ? WHERE id = ?').run(row.team1.club.name, row.team1.club.id);
    again.prepare('UPDATE clubs SET name = ? WHERE id = ?').run(row.team2.club.name, row.team2.club.id);
    again.close();
  }
});
