/*
 * Plays out the life of a shout on the fixture page, mostly with two users in the same room,
 * checking on one page what was done on the other. Each test gets a fixture address, gives its
 * users separate browser contexts with their own accounts, opens the fixture and then acts through
 * the composer, the shout menu or a bare channel. Where live delivery matters, both pages are open
 * before anything is posted. Some tests also ask the server for its history over a channel and
 * compare that with the feed. Contexts are closed at the end of each test.
 */
import { test, expect } from './support/fixtures';
import {
  anonymous,
  channel,
  closePopover,
  DEMO_PASSWORD,
  contextFor,
  feed,
  fixturePage,
  freshFixture,
  openFixture,
  openShoutMenu,
  postShout,
  registered,
  shoutInTurn,
  shoutItem,
  signIn,
  watchErrors,
} from './shoutsHelpers';

/**
 * Takes the last open dialog, since one can follow another before the first has gone. The locator
 * is looked up anew at each use, so the same call finds whichever dialog is on top at that moment.
 */
const dialog = (page: import('@playwright/test').Page) => page.locator('.dialog.modal-in').last();

test('a shout posted by one fan shows at the top for the other; too short a text is refused', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  // Separate contexts share no storage, which lets two accounts be signed in side by side in one
  // browser.
  const one = await contextFor(browser, server.url, await anonymous(server.url));
  const other = await contextFor(browser, server.url, await registered(server.url, 'terrace'));
  const [a, b] = [await one.newPage(), await other.newPage()];
  const errors = [...watchErrors(a), ...watchErrors(b)];
  // Both pages are in the room before the first shout, so the second fan has to receive it live
  // and not from the history loaded on opening.
  await Promise.all([openFixture(a, url), openFixture(b, url)]);
  await expect(feed(b)).toContainText('Be the first to shout!');

  await fixturePage(a).locator('.item-comment-btn').click();
  const composer = a.locator('.comment-popup.modal-in');
  await expect(composer.locator('.navbar .title')).toHaveText('Comment');
  await composer.locator('.composer-text').fill('Hey');
  await composer.locator('.composer-send').click();
  await expect(dialog(a).locator('.dialog-text')).toHaveText('Shout is too short.');
  await dialog(a).locator('.dialog-button').click();
  // A refusal must not cost the fan the text: after the alert is dismissed the composer is still
  // open with what was typed.
  await expect(composer.locator('.composer-text')).toHaveValue('Hey');
  // One letter more is enough: three characters were refused, four are taken.
  await composer.locator('.composer-text').fill('Heyy');
  await composer.locator('.composer-send').click();
  // The composer closes only for a shout that was taken, so its absence is the sign that the
  // second attempt went through.
  await expect(composer).toHaveCount(0);

  await postShout(a, 'Second shout, straight to the top');
  for (const page of [a, b]) {
    // The feed runs newest first, so the later shout is at index 0 and the earlier one at index 1,
    // on the author's page as well as the reader's.
    await expect(feed(page).locator('.shout-li').first()).toContainText('Second shout, straight to the top');
    await expect(feed(page).locator('.shout-li').nth(1)).toContainText('Heyy');
  }
  // An anonymous author is shown with five characters in brackets, after a space. The mention used
  // in replies has the same form without the space.
  await expect(feed(b).locator('.shout-li').first().locator('.shout-name')).toContainText(
    /anonymous \(\w{5}\)/,
  );
  await b.screenshot({ path: 'test-results/shouts-feed.png' });
  expect(errors).toEqual([]);
  await one.close();
  await other.close();
});

test('a like flips the heart only for the voter; both see the count', async ({ browser, server }) => {
  const url = await freshFixture(server);
  const voter = await contextFor(browser, server.url, await registered(server.url, 'voter'));
  const author = await contextFor(browser, server.url, await registered(server.url, 'author'));
  const [v, w] = [await voter.newPage(), await author.newPage()];
  await Promise.all([openFixture(v, url), openFixture(w, url)]);
  await postShout(w, 'Like this one please');
  // The vote needs the shout on the voter's page, and it arrives there over the channel, so wait
  // for it first.
  await expect(shoutItem(v, 'Like this one please')).toHaveCount(1);

  await shoutItem(v, 'Like this one please').locator('.upVote-btn').click();
  await expect(shoutItem(v, 'Like this one please').locator('.likes')).toHaveText('1');
  await expect(shoutItem(w, 'Like this one please').locator('.likes')).toHaveText('1');
  // The count is shared but the heart is personal: filled on the voter's page, still an outline on
  // the author's.
  await expect(shoutItem(v, 'Like this one please').locator('.kv-icon-heart')).toHaveCount(1);
  await expect(shoutItem(w, 'Like this one please').locator('.kv-icon-heart-outline')).toHaveCount(1);

  // A second tap takes the like back.
  await shoutItem(v, 'Like this one please').locator('.upVote-btn').click();
  // Reading the author's page first shows that the change went through the server and was not just
  // drawn on the voter's side.
  await expect(shoutItem(w, 'Like this one please').locator('.likes')).toHaveText('0');
  await expect(shoutItem(v, 'Like this one please').locator('.kv-icon-heart-outline')).toHaveCount(1);

  // A down-vote lowers the count in red and leaves the heart alone.
  await (await openShoutMenu(v, 'Like this one please')).getByText('Down Vote').click();
  // The number is the balance of votes: 1 after the like, 0 once it is taken back, and -1 after
  // the down-vote.
  await expect(shoutItem(w, 'Like this one please').locator('.likes')).toHaveText('-1');
  await expect(shoutItem(v, 'Like this one please').locator('.likes-negative')).toHaveCount(1);
  await expect(shoutItem(v, 'Like this one please').locator('.kv-icon-heart-outline')).toHaveCount(1);
  await voter.close();
  await author.close();
});

test('a reply shows its quote link and the count; the reply views go back and close', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  // The account is kept in a variable because its user id is needed to work out the mention the
  // reply composer should offer.
  const asker = await anonymous(server.url);
  const one = await contextFor(browser, server.url, asker);
  const other = await contextFor(browser, server.url, await registered(server.url, 'replier'));
  const [a, b] = [await one.newPage(), await other.newPage()];
  await Promise.all([openFixture(a, url), openFixture(b, url)]);
  await postShout(a, 'Who scored that?');
  await expect(shoutItem(b, 'Who scored that?')).toHaveCount(1);

  // Without `exact` the text would match as a case-insensitive part of any longer label.
  await (await openShoutMenu(b, 'Who scored that?')).getByText('Reply', { exact: true }).click();
  const composer = b.locator('.comment-popup.modal-in');
  const mention = `@anonymous(${asker.user.id.substring(3, 8)})`;
  await expect(composer.locator('.navbar .title')).toHaveText('Reply');
  await expect(composer.locator('.composer-text')).toHaveValue(`${mention} `);
  // The mention is already in the field, so the caret goes to the end and the rest is typed key by
  // key. `fill` would replace the whole value and wipe the mention.
  await composer.locator('.composer-text').press('End');
  await composer.locator('.composer-text').pressSequentially('the keeper, from a corner');
  await composer.locator('.composer-send').click();
  await expect(composer).toHaveCount(0);

  const reply = shoutItem(a, 'the keeper, from a corner');
  // Only the mention is the link; the words of the reply stay outside it.
  await expect(reply.locator('.quote_link')).toHaveText(mention);
  await expect(shoutItem(a, 'Who scored that?').locator('.open-replies')).toHaveText('1 Reply');
  await a.screenshot({ path: 'test-results/shouts-reply.png' });

  // Matches all open reply views, so its count tells how deep the reader is and `last()` is the
  // view on top.
  const views = a.locator('.reply-popup.modal-in');
  // Reply list of the question, then the quoted shout from the reply's quote link; Back closes both.
  await shoutItem(a, 'Who scored that?').locator('.open-replies').click();
  // Given an array, `toContainText` asks for a row with each text in this order and tolerates
  // further rows, so this shows that the reply is listed, not that it is alone.
  await expect(views.last().locator('.shout-li')).toContainText(['the keeper, from a corner']);
  await views.last().locator('.quote_link').click();
  // The quoted shout opens over the list and does not replace it, so two views are open until Back
  // is tapped.
  await expect(views).toHaveCount(2);
  await expect(views.last().locator('.shout-li')).toContainText(['Who scored that?']);
  await a.screenshot({ path: 'test-results/shouts-reply-views.png' });
  await views.last().locator('.replyGoBack').click();
  await expect(views).toHaveCount(0);

  // The single-shout view's replies link opens the list with it as parent: Back shows the list once
  // more, without a parent, and Back again closes.
  await reply.locator('.quote_link').click();
  await expect(views).toHaveCount(1);
  await views.last().locator('.open-replies').click();
  await expect(views.last().locator('.shout-li')).toContainText(['the keeper, from a corner']);
  await views.last().locator('.replyGoBack').click();
  // The count goes from one view for the single shout to two here. Back from a list that has a
  // parent therefore does not return to the single shout, and the next Back takes both views away.
  await expect(views).toHaveCount(2);
  await expect(views.last().locator('.shout-li')).toContainText(['the keeper, from a corner']);
  await views.last().locator('.replyGoBack').click();
  await expect(views).toHaveCount(0);

  await reply.locator('.quote_link').click();
  // The close button leaves the reply views at once, whatever Back would have shown.
  await views.last().locator('.reply-close').click();
  await expect(views).toHaveCount(0);
  await one.close();
  await other.close();
});

test('a manager hides, deletes and mutes; fans see only the common items', async ({ browser, server }) => {
  const url = await freshFixture(server);
  const manager = await contextFor(browser, server.url, await signIn(server.url, 'manager@kivaro.test'));
  const fan = await contextFor(browser, server.url, await registered(server.url, 'rowdy'));
  const [m, f] = [await manager.newPage(), await fan.newPage()];
  await Promise.all([openFixture(m, url), openFixture(f, url)]);
  await postShout(f, 'First rowdy shout');
  // Two shouts are needed: one is hidden and then deleted, the other has its deletion cancelled
  // and must outlive the first.
  await postShout(f, 'Second rowdy shout');
  await expect(shoutItem(m, 'Second rowdy shout')).toHaveCount(1);

  const fanMenu = await openShoutMenu(f, 'First rowdy shout');
  // With an array, `toHaveText` compares the full list, its length and order included. A manager's
  // item turning up in a fan's menu would fail here.
  await expect(fanMenu.locator('.shout-button')).toHaveText(['Reply', 'Copy', 'Share', 'Down Vote']);
  await closePopover(f);

  const menu = await openShoutMenu(m, 'First rowdy shout');
  await expect(menu.locator('.item-divider')).toHaveText('- Manger Options -');
  await expect(menu.locator('.shout-button')).toHaveText([
    'Reply',
    'Copy',
    'Share',
    'Down Vote',
    'Report',
    'Hide Message',
    'Mute User',
    'Toggle Shouts',
    'Delete Shout',
  ]);
  await menu.getByText('Hide Message').click();
  // Hiding keeps the shout's place in the fan's feed and marks it there, unlike deleting, which
  // removes the item.
  await expect(shoutItem(f, 'First rowdy shout').locator('.hidden-shout')).toHaveCount(1);
  // The menu entry is a toggle: once the shout is hidden, the same menu offers to show it.
  await expect((await openShoutMenu(m, 'First rowdy shout')).getByText('Show Message')).toHaveCount(1);
  await closePopover(m);

  // Cancel in the confirmation sends nothing; OK deletes for everyone.
  await (await openShoutMenu(m, 'Second rowdy shout')).getByText('Delete Shout').click();
  await expect(dialog(m).locator('.dialog-text')).toHaveText('Delete this shout forever?');
  await dialog(m).getByText('Cancel').click();
  await (await openShoutMenu(m, 'First rowdy shout')).getByText('Delete Shout').click();
  await dialog(m).getByText('OK').click();
  for (const page of [m, f]) {
    await expect(shoutItem(page, 'First rowdy shout')).toHaveCount(0);
    // Checked after the first shout has gone. Had the cancelled dialog sent its request, that
    // earlier deletion would have had time to arrive.
    await expect(shoutItem(page, 'Second rowdy shout')).toHaveCount(1);
  }

  await (await openShoutMenu(m, 'Second rowdy shout')).getByText('Mute User').click();
  // Muting also clears the shouts the fan has already posted, on the fan's own page too.
  for (const page of [m, f]) await expect(shoutItem(page, 'Second rowdy shout')).toHaveCount(0);
  // The muted fan's request is refused with the server's notice, and the composer keeps the text.
  await fixturePage(f).locator('.item-comment-btn').click();
  const composer = f.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('Can anyone hear me?');
  await composer.locator('.composer-send').click();
  await expect(f.locator('.kiv-banner')).toContainText("You can't proform that action while muted.");
  await expect(composer.locator('.composer-text')).toHaveValue('Can anyone hear me?');
  // The refusal has to hold for the room as well as the sender: the manager's feed never gets the
  // text.
  await expect(shoutItem(m, 'Can anyone hear me?')).toHaveCount(0);
  await manager.close();
  await fan.close();
});

test('a picture shout shows its thumbnail and opens the viewer at its own picture', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const poster = await contextFor(browser, server.url, await registered(server.url, 'snapper'));
  const viewer = await contextFor(browser, server.url, await anonymous(server.url));
  const [p, v] = [await poster.newPage(), await viewer.newPage()];
  await Promise.all([openFixture(p, url), openFixture(v, url)]);

  // The second round posts a picture with no words at all. The minimum length of a text does not
  // apply when a picture is attached.
  for (const caption of ['Our end before kick-off', '']) {
    await fixturePage(p).locator('.item-comment-btn').click();
    const composer = p.locator('.comment-popup.modal-in');
    await composer.locator('.composer-text').fill(caption);
    await composer.locator('.composer-file').setInputFiles('public/img/Avatar/default_avatar.png');
    await expect(composer.locator('#uploadPicPreview .preview-name')).toHaveText('default_avatar.png');
    // Accepts sizes such as "900 bytes", "12 KB" or "1.5 KB", so the test does not depend on the
    // exact size of the file.
    await expect(composer.locator('#uploadPicPreview .preview-size')).toHaveText(/\d(\.\d)? (bytes|KB)$/);
    await composer.locator('.composer-send').click();
    // The composer stays open until the upload is done, so it gets more time than a text shout
    // needs.
    await expect(composer).toHaveCount(0, { timeout: 15_000 });
  }
  // This third shout has no picture. The viewer must leave it out of its count, which is why the
  // counters below end in 2 and not 3.
  await postShout(p, 'And a plain text after the pictures');

  const pictured = shoutItem(v, 'Our end before kick-off');
  await expect(pictured.locator('.shout_image')).toHaveAttribute(
    'src',
    /\/media\/images\/thumb\/[a-z0-9_.-]+$/,
  );
  await expect(feed(v).locator('.shout_image')).toHaveCount(2);
  // `naturalWidth` is 0 until the browser has loaded and decoded the image. A broken address would
  // leave it at 0, although the `src` check above would still pass.
  await expect
    .poll(() => pictured.locator('.shout_image').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await v.screenshot({ path: 'test-results/shouts-pictures.png' });

  await pictured.locator('.shout_image').click();
  // The viewer numbers pictures in the order they were posted, the reverse of the feed. The
  // captioned one came first, so it is 1 of 2 although it sits lower in the feed.
  await expect(v.locator('.pswp .pswp__counter')).toHaveText('1 / 2');
  await expect(v.locator('.pswp__caption')).toHaveText('Our end before kick-off');
  // Lets the opening animation finish, so the screenshot shows the viewer at rest.
  await v.waitForTimeout(600);
  await v.screenshot({ path: 'test-results/shouts-viewer.png' });
  // The viewer lies over the fixture page; opening it must not change the address to another page.
  expect(v.url()).toContain('page/fixture.html');
  // The viewer ignores a close during its opening animation, so tap until it has gone.
  await expect(async () => {
    // `dispatchEvent` fires the click without waiting for the button to be visible and still, and
    // `toPass` repeats the whole block until both steps succeed.
    await v.locator('.pswp__button--close').dispatchEvent('click');
    // A short limit makes an ignored tap fail quickly, so the next one follows after about a
    // second.
    await expect(v.locator('.pswp')).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  // The top image in the feed is the newest, the one without a caption, so the viewer opens at 2
  // of 2.
  await feed(v).locator('.shout_image').first().click();
  await expect(v.locator('.pswp .pswp__counter')).toHaveText('2 / 2');
  await expect(async () => {
    await v.locator('.pswp__button--close').dispatchEvent('click');
    await expect(v.locator('.pswp')).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  // The fixture menu's "Pictures" starts at the first picture.
  await fixturePage(v).locator('.fixture-menu').click();
  await v.locator('.fixture-menu-popover .menu-pictures').click();
  await expect(v.locator('.pswp .pswp__counter')).toHaveText('1 / 2');
  await poster.close();
  await viewer.close();
});

test('a large picture is posted scaled to 1600 pixels; one cancelled while uploading is never posted', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const poster = await contextFor(browser, server.url, await registered(server.url, 'panorama'));
  const viewer = await contextFor(browser, server.url, await anonymous(server.url));
  const [p, v] = [await poster.newPage(), await viewer.newPage()];
  await Promise.all([openFixture(p, url), openFixture(v, url)]);
  // A 3200 x 1800 PNG drawn in the page, as a phone's camera might give it.
  const png = Buffer.from(
    await p.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 3200, height: 1800 });
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#0a6';
      draw.fillRect(0, 0, 3200, 1800);
      // `toBlob` answers through a callback, so it is wrapped in a promise that can be awaited.
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      // What `evaluate` returns is serialised on its way to the test. The bytes therefore leave
      // the page as a plain array of numbers and become a `Buffer` outside it.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }),
  );

  // Held uploads: "Cancel" comes while the picture is on its way.
  let release!: () => void;
  // A promise runs its function at once, so `release` is set before the route below can need it.
  // The `!` on its declaration tells TypeScript so.
  const held = new Promise<void>((done) => (release = done));
  // Every upload request waits here until `release` is called and then goes on to the server. The
  // cancelled upload is thus delayed, not blocked.
  await p.route('**/upload/**', async (route) => {
    await held;
    await route.continue();
  });
  await fixturePage(p).locator('.item-comment-btn').click();
  let composer = p.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('Changed my mind about this one');
  await composer
    .locator('.composer-file')
    .setInputFiles({ name: 'Wide.PNG', mimeType: 'image/png', buffer: png });
  await composer.locator('.composer-send').click();
  // Waiting for the status makes sure the upload has begun. A cancel before that would only close
  // the composer and test something else.
  await expect(composer.locator('.upload-status')).toHaveText(/Uploading pictures/);
  await composer.locator('.composer-cancel').click();
  await expect(composer).toHaveCount(0);
  // Released only after the composer has closed, so the upload goes on at a point where the fan
  // has already given up the shout.
  release();
  await expect(p.locator('.kiv-toast').filter({ hasText: 'Abort upload' })).toHaveCount(1);
  // The second picture must go through without being held, so the route is removed first.
  await p.unroute('**/upload/**');

  await fixturePage(p).locator('.item-comment-btn').click();
  composer = p.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('The whole ground from the hill');
  await composer
    .locator('.composer-file')
    .setInputFiles({ name: 'Wide.PNG', mimeType: 'image/png', buffer: png });
  await composer.locator('.composer-send').click();
  await expect(composer).toHaveCount(0, { timeout: 15_000 });

  await expect(shoutItem(v, 'The whole ground')).toHaveCount(1);
  // Looked at once the later shout has arrived, so a shout wrongly made from the cancelled upload
  // would have had its chance to appear.
  await expect(shoutItem(v, 'Changed my mind')).toHaveCount(0);
  await expect(feed(v).locator('.shout-li')).toHaveCount(1);
  // The feed shows thumbnails, so the stored address and dimensions are read from the history over
  // a separate channel. The listener is added before the request is sent, so the answer cannot be
  // missed.
  const stored = await channel(server.url, (await anonymous(server.url)).authToken, url).then(
    (socket) =>
      new Promise<Array<{ msg: string; image?: string; image_width?: number; image_height?: number }>>(
        (done) => {
          socket.once('REQUEST_HISTORY_RESPONSE', (history: { matchComments: never[] }) => {
            socket.close();
            done(history.matchComments);
          });
          socket.emit('REQUEST_HISTORY');
        },
      ),
  );
  // The 3200 x 1800 picture is halved to 1600 x 900, keeping its proportions. The array has one
  // entry, so a stored trace of the cancelled shout would fail the comparison too.
  expect(stored).toEqual([
    expect.objectContaining({
      msg: 'The whole ground from the hill',
      image: expect.stringMatching(/\/media\/images\/uploads\/[a-z0-9_.-]+$/),
      image_width: 1600,
      image_height: 900,
    }),
  ]);
  await poster.close();
  await viewer.close();
});

test("an anonymous fan's down-vote leads to the in-page registration; the menu then shows the name", async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const fan = await contextFor(browser, server.url, await anonymous(server.url));
  const author = await contextFor(browser, server.url, await registered(server.url, 'poster'));
  const [a, w] = [await fan.newPage(), await author.newPage()];
  await Promise.all([openFixture(a, url), openFixture(w, url)]);
  await postShout(w, 'Down-vote me if you dare');

  await (await openShoutMenu(a, 'Down-vote me if you dare')).getByText('Down Vote').click();
  await expect(dialog(a).locator('.dialog-title')).toHaveText('Alert');
  await expect(dialog(a).locator('.dialog-text')).toHaveText('Anonymous users must register to down vote.');
  await dialog(a).getByText('Register Now').click();
  // This is a locator, not a fixed element: it finds the registration dialog that replaces the
  // alert.
  const modal = dialog(a);
  await expect(modal.locator('.dialog-title')).toHaveText('Register');

  // No team ticked: refused, and the modal comes back with what was typed.
  const name = `newfan${Date.now().toString(36)}`;
  // The name carries the current time in base 36, so repeated runs do not ask for a name already
  // taken.
  await modal.locator('input.modal-username').fill(name);
  await modal.locator('input.modal-email').fill(`${name}@example.com`);
  await modal.locator('input.modal-password').fill('secret-pass-1');
  await modal.getByText('OK').click();
  await expect(dialog(a).locator('.dialog-text')).toHaveText('You must select a clan to follow.');
  await dialog(a).locator('.dialog-button').click();
  // The refused form must come back filled in. Only the team box is ticked before the next OK, so
  // the name, email and password typed earlier are what gets registered.
  await expect(dialog(a).locator('input.modal-username')).toHaveValue(name);
  await dialog(a).locator('.modal-team1-check').check();
  await dialog(a).getByText('OK').click();
  // The room hears of the new name (the other fan's toast says so); the new fan still reads the welcome.
  await expect(w.locator('.kiv-toast-message')).toHaveText(`anonymous has changed username to ${name}`);
  await expect(a.locator('.kiv-toast-message')).toHaveText(
    `Successfully registered. Welcome to Kivaro ${name}.`,
  );
  // Registering does not cast the vote that prompted it: the count is still 0 and the fan has to
  // choose Down Vote again.
  await expect(shoutItem(w, 'Down-vote me if you dare').locator('.likes')).toHaveText('0');

  await fixturePage(a).locator('.fixture-menu').click();
  await expect(a.locator('.fixture-menu-popover .menu-user')).toHaveText(`${name}(user)`);
  await closePopover(a);

  // Registered now, the down-vote goes through.
  await (await openShoutMenu(a, 'Down-vote me if you dare')).getByText('Down Vote').click();
  await expect(shoutItem(w, 'Down-vote me if you dare').locator('.likes')).toHaveText('-1');
  await fan.close();
  await author.close();
});

test('the composer shows and clears the position and the chosen picture; a cancelled reply leaves no mark', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const asker = await anonymous(server.url);
  const context = await contextFor(browser, server.url, await registered(server.url, 'composer'));
  // The position button needs geolocation, Copy writes to the clipboard, and the test itself reads
  // the clipboard back at the end.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  // Five decimals are given because the composer shows five; the text below can then be compared
  // digit for digit.
  await context.setGeolocation({ latitude: 53.34981, longitude: -6.26031 });
  const other = await contextFor(browser, server.url, asker);
  const [page, a] = [await context.newPage(), await other.newPage()];
  await Promise.all([openFixture(page, url), openFixture(a, url)]);

  await fixturePage(page).locator('.item-comment-btn').click();
  const composer = page.locator('.comment-popup.modal-in');
  await composer.locator('.get-position').click();
  await expect(composer.locator('#geoInfo')).toBeVisible();
  await expect(composer.locator('#geoInfo .geo-text')).toHaveText('53.34981, -6.26031');
  // Tapping the shown position is how it is removed, and the composer asks for confirmation first.
  await composer.locator('#geoInfo').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('You will clear geo info');
  await dialog(page).getByText('OK').click();
  await expect(composer.locator('#geoInfo')).toBeHidden();

  await composer.locator('.composer-file').setInputFiles('public/img/Avatar/default_avatar.png');
  await expect(composer.locator('#uploadPicPreview')).toBeVisible();
  await composer.locator('.preview-remove').click();
  // The text ends in a full-width question mark. An ordinary one would not match.
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Are you sure clear the selected pictures？');
  await dialog(page).getByText('OK').click();
  await expect(composer.locator('#uploadPicPreview')).toBeHidden();
  // Without the picture an empty text is too short again.
  await composer.locator('.composer-send').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Shout is too short.');
  await dialog(page).locator('.dialog-button').click();
  await composer.locator('.composer-cancel').click();
  await expect(composer).toHaveCount(0);

  // A reply composer cancelled, then a new shout naming the same fan: sent as typed, no quote.
  await postShout(a, 'Anyone got a spare scarf?');
  await (await openShoutMenu(page, 'Anyone got a spare scarf?')).getByText('Reply', { exact: true }).click();
  await page.locator('.comment-popup.modal-in .composer-cancel').click();
  await expect(page.locator('.comment-popup.modal-in')).toHaveCount(0);
  const mention = `@anonymous(${asker.user.id.substring(3, 8)})`;
  // Typed by hand, the mention is the same text the reply composer would have filled in. If
  // cancelling had left the reply target behind, this shout would go out as a reply to the scarf
  // question.
  await postShout(page, `${mention} I have one`);
  await expect(shoutItem(a, 'I have one').locator('.shout-text')).toHaveText(`${mention} I have one`);
  await expect(shoutItem(a, 'I have one').locator('.quote_link')).toHaveCount(0);
  // The question is checked as well as the new shout, since a reply would show up there as a
  // count.
  await expect(shoutItem(a, 'Anyone got a spare scarf?').locator('.open-replies')).toHaveCount(0);

  // Copy puts what readers see on the clipboard.
  await (await openShoutMenu(page, 'I have one')).getByText('Copy').click();
  await expect(page.locator('.kiv-toast-message')).toHaveText('Shout copied.');
  // The copied text includes the mention, exactly as it appears in the feed.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${mention} I have one`);
  await context.close();
  await other.close();
});

test("the manager's test message shows at the top of the manager's feed only", async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const manager = await contextFor(browser, server.url, await signIn(server.url, 'manager@kivaro.test'));
  const fan = await contextFor(browser, server.url, await anonymous(server.url));
  const [m, f] = [await manager.newPage(), await fan.newPage()];
  await Promise.all([openFixture(m, url), openFixture(f, url)]);
  // An ordinary shout comes first, so that being at the top means something: the test message has
  // to go above it.
  await postShout(f, 'A real shout first');
  await expect(shoutItem(m, 'A real shout first')).toHaveCount(1);
  await fixturePage(m).locator('.fixture-menu').click();
  await m.locator('.fixture-menu-popover .menu-test-message').click();
  await expect(feed(m).locator('.shout-li').first()).toContainText('Hello I am a test message');
  await expect(feed(m).locator('.shout-li').first().locator('.shout-name')).toHaveText('testBot');
  // It stays on top when the next live shout arrives, and no other phone sees it.
  await postShout(f, 'Another real shout');
  // The live shout takes the second place, directly under the test message, although it is the
  // newer of the two.
  await expect(feed(m).locator('.shout-li').nth(1)).toContainText('Another real shout');
  await expect(feed(m).locator('.shout-li').first()).toContainText('Hello I am a test message');
  // Asked after a further live shout has passed through the room, so a test message sent to
  // everyone would already have reached the fan.
  await expect(shoutItem(f, 'Hello I am a test message')).toHaveCount(0);
  await manager.close();
  await fan.close();
});

test('a new shout keeps the shouts in view still for a reader scrolled down, and plays in at the top', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  // The shouts are given different lengths: the phrase is repeated 0 to 3 times, so number 3 has
  // it three times and number 4 not at all. Rows of unequal height make keeping the reader's place
  // a harder test.
  const texts = Array.from(
    { length: 30 },
    (_, at) => `Shout number ${at} ${'from the stand '.repeat(at % 4)}`,
  );
  await shoutInTurn(server.url, url, 'chatty', texts);
  // The late shouts come from another account over a bare channel, so the reader's page is never
  // touched by the act of posting.
  const socket = await channel(server.url, (await registered(server.url, 'latecomer')).authToken, url);
  const context = await contextFor(browser, server.url, await anonymous(server.url));
  const page = await context.newPage();
  await openFixture(page, url);
  // Number 29 is the last one sent, so once it is drawn the feed has caught up and can be
  // scrolled.
  await expect(shoutItem(page, 'Shout number 29')).toHaveCount(1);

  const tab = feed(page);
  await tab.evaluate((el) => (el.scrollTop = 900));
  await expect(shoutItem(page, 'Shout number 20 ')).toBeVisible();
  const anchor = shoutItem(page, 'Shout number 20 ');
  // The position on screen is noted before the new shout arrives. If the shout adds 80 pixels
  // above, the scroll offset must go from 900 to 980 for this row to stay where it is.
  const before = (await anchor.boundingBox())!.y;
  const offset = await tab.evaluate((el) => el.scrollTop);
  socket.emit('MY_TEXT', { msg: 'A late arrival at the top' });
  // The growing offset also shows that the shout has been added. Measuring the row before that
  // would pass without proving anything.
  await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBeGreaterThan(offset);
  expect(Math.abs((await anchor.boundingBox())!.y - before)).toBeLessThanOrEqual(1);

  // Back at the top, the next shout appears there with the appear animation.
  await tab.evaluate((el) => (el.scrollTop = 0));
  // Gives the page a moment to take in the scroll to the top before the next shout is sent.
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    // The animation class is there only briefly and polling from outside could miss it, so an
    // observer set up before the shout is sent writes down each text that carries it. A text may
    // be noted more than once, which does no harm because the test only asks whether it occurs.
    const seen: string[] = ((window as unknown as { appeared: string[] }).appeared = []);
    new MutationObserver(() =>
      document.querySelectorAll('.message-appear-from-top').forEach((el) => seen.push(el.textContent ?? '')),
    ).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  socket.emit('MY_TEXT', { msg: 'Straight in at the top' });
  await expect(tab.locator('.shout-li').first()).toContainText('Straight in at the top');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { appeared: string[] }).appeared.join('|')))
    .toContain('Straight in at the top');
  // The class must come off again once the shout has played in.
  await expect(tab.locator('.message-appear-from-top')).toHaveCount(0);
  // At the top the offset is not adjusted as it was further down; staying at 0 is what keeps the
  // new shout in view.
  expect(await tab.evaluate((el) => el.scrollTop)).toBe(0);
  socket.disconnect();
  await context.close();
});

test('after the server comes back, each feed shows exactly the stored shouts, one sent meanwhile included', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  const fan = await contextFor(browser, server.url, await registered(server.url, 'loyal'));
  const manager = await contextFor(browser, server.url, await signIn(server.url, 'manager@kivaro.test'));
  const [f, m] = [await fan.newPage(), await manager.newPage()];
  await Promise.all([openFixture(f, url), openFixture(m, url)]);
  for (const text of ['First half was grim', 'Second half better', 'Not a word about the ref'])
    await postShout(f, text);
  // The manager's page must hold all three before one is deleted, so the deletion acts on a
  // complete feed.
  await expect(feed(m).locator('.shout-li')).toHaveCount(3);
  // One deleted before the outage: it must not come back.
  await (await openShoutMenu(m, 'Not a word')).getByText('Delete Shout').click();
  await dialog(m).getByText('OK').click();
  // The fan's page has to know of the deletion before the server stops. Two shouts are now left,
  // the starting point for the count of three below.
  await expect(feed(f).locator('.shout-li')).toHaveCount(2);

  await server.stop();
  // The fan's page has seen the server go: its next attempt to connect has failed.
  await expect(fixturePage(f).locator('.subnavbar-scoreboard .time')).toContainText('Reconnecting');
  // Written while the server is away: the composer keeps it and says why, and it goes once the channel is back.
  await fixturePage(f).locator('.item-comment-btn').click();
  const composer = f.locator('.comment-popup.modal-in');
  await composer.locator('.composer-text').fill('Sent during the outage');
  await composer.locator('.composer-send').click();
  await expect(composer.locator('.composer-note')).toHaveText(
    'Offline: your shout is kept here until you are back.',
  );
  // The server returns while the composer is still open with the kept text.
  await server.restart();
  await expect(fixturePage(f).locator('.subnavbar-scoreboard .time')).not.toContainText('Reconnecting', {
    timeout: 20_000,
  });
  // The kept text is not sent by itself when the channel returns; the fan taps Send once more.
  await composer.locator('.composer-send').click();
  await expect(composer).toHaveCount(0);

  // Asks the server afresh on each call, over a new channel that closes after the answer. The
  // history comes oldest first, so the ids are reversed to match the feed's order.
  const stored = async () => {
    const socket = await channel(server.url, (await anonymous(server.url)).authToken, url);
    return new Promise<string[]>((done) => {
      socket.once('REQUEST_HISTORY_RESPONSE', (history: { matchComments: Array<{ id: string }> }) => {
        socket.close();
        done(history.matchComments.map((shout) => shout.id).reverse());
      });
      socket.emit('REQUEST_HISTORY');
    });
  };
  // Two shouts left after the deletion and one written during the outage make three.
  await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(3);
  const ids = await stored();
  // Ids are compared as whole ordered lists on both pages, so a shout shown twice, a lost one or
  // the deleted one coming back would each fail.
  for (const page of [f, m]) {
    await expect
      .poll(
        () =>
          feed(page)
            .locator('.shout-li')
            .evaluateAll((els) => els.map((el) => el.dataset.id)),
        {
          timeout: 20_000,
        },
      )
      .toEqual(ids);
  }
  await expect(feed(m).locator('.shout-li').first()).toContainText('Sent during the outage');
  await fan.close();
  await manager.close();
});

test('a fan who signs in on the fixture page is still that account once the server comes back', async ({
  browser,
  server,
}) => {
  const url = await freshFixture(server);
  // The page starts on an anonymous account, and the sign-in happens later without leaving the
  // fixture. That leaves two identities the page could reconnect with.
  const fan = await contextFor(browser, server.url, await anonymous(server.url));
  const f = await fan.newPage();
  const errors = watchErrors(f);
  await openFixture(f, url);
  await fixturePage(f).locator('.fixture-menu').click();
  await f.locator('.fixture-menu-popover .menu-login').click();
  // This choice leads on to a dialog with the email and password fields, which `dialog` then finds
  // as the last one open.
  await dialog(f).locator('.login-modal').click();
  await dialog(f).locator('input.modal-email').fill('coach@kivaro.test');
  await dialog(f).locator('input.modal-password').fill(DEMO_PASSWORD);
  await dialog(f).getByText('OK').click();
  await fixturePage(f).locator('.fixture-menu').click();
  await expect(f.locator('.fixture-menu-popover .menu-user')).toContainText('coach');
  await closePopover(f);

  // Asks the room itself who is online, through a separate anonymous channel, because the page's
  // own menu could show a name the server does not hold.
  const online = async () => {
    const socket = await channel(server.url, (await anonymous(server.url)).authToken, url);
    return new Promise<string[]>((done) => {
      socket.once('REQUEST_HISTORY_RESPONSE', (history: { userOnlineList: Array<{ username: string }> }) => {
        socket.close();
        done(history.userOnlineList.map((user) => user.username));
      });
      socket.emit('REQUEST_HISTORY');
    });
  };
  // Confirms that the room knows the coach before the outage; without this, the same check after
  // the restart would not show that the identity was kept.
  await expect.poll(online).toContain('coach');
  await server.stop();
  // The number after the word may be any, so only its form is checked. Seeing this text proves the
  // page noticed the outage before the server is started again.
  await expect(fixturePage(f).locator('.subnavbar-scoreboard .time')).toHaveText(/^Reconnecting \d+$/, {
    timeout: 15_000,
  });
  await server.restart();
  await expect(fixturePage(f).locator('.subnavbar-scoreboard .time')).not.toHaveText(/^Reconnecting/, {
    timeout: 20_000,
  });
  // Back in the room as the coach, not as the anonymous account the page started with.
  await expect.poll(online, { timeout: 10_000 }).toContain('coach');
  // While the server is down the browser logs each failed WebSocket connection. Those are expected
  // and filtered out; any other error fails the test.
  expect(errors.filter((text) => !/WebSocket connection to .* failed/.test(text))).toEqual([]);
  await fan.close();
});
