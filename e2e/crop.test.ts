/*
 * Takes pictures through the avatar and player photo editor, from choosing a file to the place
 * where the result is shown. The editor goes from an empty page to an adjustable frame to a
 * cropped result, and the tests tell these states apart chiefly by the titles of the navbar
 * controls, waiting for the right set before the next step. Pictures are either a badge asset or
 * drawn in the browser, and results are judged by decoded pixels and sizes as well as by what the
 * page says.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dropExpectedRefusals, readAlert } from './accountHelpers';
import { openAs, openFresh, shown } from './directoryHelpers';
import { expect, test } from './support/fixtures';

// A real picture with transparency from the app's own assets.
const PNG = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: readFileSync('public/img/Badges/gold_trophy.png'),
};

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/crop/${name}.png` });
}

/** A JPEG drawn by the browser itself, 300 by 200 with a red and a blue half. */
async function jpegPicture(page: Page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // Size first, drawing after: setting a canvas's width or height wipes it.
    canvas.width = 300;
    canvas.height = 200;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c00';
    ctx.fillRect(0, 0, 150, 200);
    ctx.fillStyle = '#00c';
    ctx.fillRect(150, 0, 150, 200);
    // The data address reads data:image/jpeg;base64, and then the bytes; base64 has no comma in
    // it, so the part after the split is the whole picture.
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  return { name: 'player.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

const control = (page: Page, action: string) =>
  shown(page, 'imageCrop').locator(`.crop-button-box [data-action="${action}"]`);

/** Titles of the navbar controls on show, in order. */
const controls = (page: Page) =>
  shown(page, 'imageCrop')
    .locator('.crop-button-box [title]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('title')));

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await shown(page, 'imageCrop').locator('input.crop-file').setInputFiles(file);
}

async function frameShown(page: Page) {
  // A visible frame is not enough: the controls must have changed to Cancel and OK too, or a
  // following press on a control could come too early.
  await expect(shown(page, 'imageCrop').locator('.cropper-crop-box')).toBeVisible();
  await expect.poll(() => controls(page)).toEqual(['Cancel (Esc)', 'OK (Enter)']);
}

/** A picture shown in the page as its decoded bytes give it: size, address and the colour at one pixel. */
function readPicture(picture: Locator, x = 0, y = 0) {
  return picture.evaluate(
    async (img: HTMLImageElement, [px, py]) => {
      // Without decode the size could still be 0 and the canvas empty; for a broken picture it
      // rejects. The pixels can be read back just for pictures the page may read, so one from
      // another origin without permission would throw below.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        src: img.src,
        pixel: [...ctx.getImageData(px, py, 1, 1).data],
      };
    },
    [x, y] as const,
  );
}

/** Size and corner pixel of the cropped result shown in the editor. */
async function resultPicture(page: Page) {
  const { width, height, src, pixel } = await readPicture(
    shown(page, 'imageCrop').locator('img.crop-result'),
  );
  // The result must be a data address. In data:image/png;base64 the type starts at 5, after data:,
  // and the first semicolon is at 14, which leaves image/png.
  return { width, height, type: src.slice(5, src.indexOf(';')), corner: pixel };
}

test('a PNG is chosen, cropped, confirmed and becomes the avatar on the profile page', async ({ page }) => {
  await openFresh(page, '/#!/page/profile.html');
  await shown(page, 'profile').locator('.profile-avatar').click();
  const crop = shown(page, 'imageCrop');
  await expect(crop.locator('.navbar .title')).toHaveText('Upload Avatar');
  await expect(crop.getByText('Drop image here or')).toBeVisible();
  expect(await controls(page)).toEqual(['Upload']);
  await snap(page, 'avatar-empty');

  await choose(page, PNG);
  await frameShown(page);
  await expect(crop.locator('.crop-upload')).toBeHidden();
  await expect(crop.locator('.crop-toolbar [title]')).toHaveCount(8);
  await snap(page, 'avatar-frame');

  await control(page, 'crop').click();
  await expect.poll(() => controls(page)).toEqual(['Undo (Ctrl + Z)', 'Delete (Delete)', 'Upload']);
  await expect(control(page, 'upload')).toHaveText('Confirm');
  // The trophy's corner is transparent, and a PNG keeps that.
  expect(await resultPicture(page)).toEqual({
    width: 128,
    height: 128,
    type: 'image/png',
    corner: [0, 0, 0, 0],
  });
  await snap(page, 'avatar-cropped');

  // The upload's name is built from the stored user, so id 7 and name fan give 7_fan.png.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
  const expectedName = `${user.id}_${user.username}.png`;
  await control(page, 'upload').click();
  const profile = shown(page, 'profile');
  const avatar = profile.locator('.kv-profile-avatar');
  await expect(avatar).toHaveAttribute('src', new RegExp(`/avatars/${expectedName}$`));
  // The address alone would also fit a failed upload; a loaded picture 128 wide shows that the
  // cropped file is really served.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(128);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').avatar);
  expect(stored).toBe(expectedName);
  await snap(page, 'avatar-on-profile');
});

/** A PNG of one colour, drawn by the browser. */
async function plainPng(page: Page, colour: string) {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return { name: 'plain.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

test('a second avatar under the same file name shows at once', async ({ page }) => {
  await openFresh(page, '/#!/page/profile.html');
  // 64, 64 is the middle of the 128 by 128 avatar, well inside the plain colour.
  const centre = async () =>
    (await readPicture(shown(page, 'profile').locator('.kv-profile-avatar'), 64, 64)).pixel;
  // Both pictures belong to one user and are PNGs, so they get the same file name. Blue in the
  // second round shows that a cached red picture is not reused. PNG loses nothing, which lets the
  // colours be compared exactly.
  for (const [colour, rgba] of [
    ['#ff0000', [255, 0, 0, 255]],
    ['#0000ff', [0, 0, 255, 255]],
  ] as const) {
    await shown(page, 'profile').locator('.profile-avatar').click();
    await choose(page, await plainPng(page, colour));
    await frameShown(page);
    await control(page, 'crop').click();
    await control(page, 'upload').click();
    await expect.poll(centre).toEqual(rgba);
  }
});

test.describe('the title reads whole beside Undo, Delete and Confirm at 390px', () => {
  for (const [query, title] of [
    ['', 'Upload Avatar'],
    ['?type=players', 'Upload Player Image'],
  ] as const) {
    test(title, async ({ page }) => {
      await openFresh(page, `/#!/page/imageCrop.html${query}`);
      await choose(page, PNG);
      await frameShown(page);
      await control(page, 'crop').click();
      await expect.poll(() => controls(page)).toEqual(['Undo (Ctrl + Z)', 'Delete (Delete)', 'Upload']);
      const navbar = shown(page, 'imageCrop').locator('.navbar');
      await expect(navbar.locator('.title')).toHaveText(title);
      // Three measures of the layout. With a line height of 20, one line gives a box of 20, under
      // the limit of 30, and two lines give 40. A line height of normal would parse to NaN and
      // fail the comparison, so the style has to set a length.
      const fit = await navbar.evaluate((nav) => {
        const t = nav.querySelector<HTMLElement>('.title')!;
        const box = t.getBoundingClientRect();
        const first = nav.querySelector('.crop-button-box [title]')!.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(t).lineHeight);
        return {
          whole: t.scrollWidth <= t.clientWidth,
          oneLine: box.height < lineHeight * 1.5,
          clearOfControls: box.right <= first.left,
        };
      });
      expect(fit).toEqual({ whole: true, oneLine: true, clearOfControls: true });
      await snap(page, `navbar${query ? '-players' : ''}`);
    });
  }
});

test('a JPEG is cut on white, and Undo brings back the picture with the last frame', async ({ page }) => {
  await openFresh(page, '/#!/page/imageCrop.html');
  await choose(page, await jpegPicture(page));
  await frameShown(page);
  const frame = page.locator('#homeView .page-current .cropper-crop-box');
  const before = await frame.boundingBox();
  await page.keyboard.press('Enter');
  const result = await resultPicture(page);
  expect(result).toMatchObject({ width: 128, height: 128, type: 'image/jpeg' });
  // Compared by its opacity alone: JPEG has no transparency, and its compression may shift the
  // colour a little.
  expect(result.corner[3]).toBe(255);

  await control(page, 'restore').click();
  await frameShown(page);
  await expect(shown(page, 'imageCrop').locator('img.crop-result')).toHaveCount(0);
  const after = await frame.boundingBox();
  // Within half a pixel, which is what a precision of 0 digits allows, leaving room for rounding.
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(after![key]).toBeCloseTo(before![key], 0);
});

test('Delete is not offered while a frame is adjusted and its key does nothing; after Cancel it works', async ({
  page,
}) => {
  await openFresh(page, '/#!/page/imageCrop.html');
  await choose(page, PNG);
  await frameShown(page);
  await expect(control(page, 'remove')).toHaveCount(0);
  // The key is pressed at a time when its control is absent; had it worked, the picture would be
  // gone and the later steps would have nothing to cancel.
  await page.keyboard.press('Delete');
  await expect(shown(page, 'imageCrop').locator('.cropper-crop-box')).toBeVisible();
  expect(await controls(page)).toEqual(['Cancel (Esc)', 'OK (Enter)']);

  // Cancel hides the frame but keeps the picture in the editor, so Delete becomes possible; Delete
  // then removes the editor itself, which is why one check asks for hidden and the other for none.
  await control(page, 'clear').click();
  await expect.poll(() => controls(page)).toEqual(['Delete (Delete)']);
  await expect(shown(page, 'imageCrop').locator('.cropper-crop-box')).toBeHidden();
  await snap(page, 'frame-cancelled');
  await page.keyboard.press('Delete');
  await expect(shown(page, 'imageCrop').getByText('Drop image here or')).toBeVisible();
  await expect.poll(() => controls(page)).toEqual(['Upload']);
  await expect(shown(page, 'imageCrop').locator('.crop-editor')).toHaveCount(0);

  // The same file can be chosen again after Delete.
  await choose(page, PNG);
  await frameShown(page);
});

test('a picture dropped on the box is taken', async ({ page }) => {
  await openFresh(page, '/#!/page/imageCrop.html');
  await shown(page, 'imageCrop')
    .locator('.crop-upload')
    .evaluate(
      async (box, bytes) => {
        // The drag is made up in the browser, where DataTransfer and File exist. The bytes come
        // over as a plain list of numbers, as arguments must be serialisable.
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], 'dropped.png', { type: 'image/png' }));
        const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer });
        box.dispatchEvent(over);
        // A page has to cancel dragover for a real drop to reach it. The drop sent below would
        // arrive in any case, so this condition is checked by hand; it depends on the event being
        // cancelable.
        if (!over.defaultPrevented) throw new Error('the browser would handle the drag itself');
        box.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      },
      [...PNG.buffer],
    );
  await frameShown(page);
});

test.describe('a text file is refused and the upload box stays', () => {
  const TEXT = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') };
  for (const [way, opener] of [
    ['the upload icon', '.crop-button-box label[title="Upload"]'],
    ['the browse link', '.crop-browse'],
  ] as const) {
    test(`chosen through ${way}`, async ({ page }) => {
      await openFresh(page, '/#!/page/imageCrop.html');
      // Here the real ways in are tried, so the dialog must open from the click itself; the wait
      // starts first in order not to miss it.
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'imageCrop').locator(opener).click();
      await (await chooser).setFiles(TEXT);
      expect(await readAlert(page)).toBe('Please choose an image file.');
      await expect(shown(page, 'imageCrop').getByText('Drop image here or')).toBeVisible();
      expect(await controls(page)).toEqual(['Upload']);
    });
  }
});

test('a file that claims to be a PNG but is no picture is refused, back to the empty page', async ({
  page,
}) => {
  await openFresh(page, '/#!/page/imageCrop.html');
  // Name and type both say PNG, so just the content gives it away and the refusal has to come from
  // the attempt to read the picture.
  await choose(page, {
    name: 'broken.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  expect(await readAlert(page)).toBe('Please choose an image file.');
  await expect(shown(page, 'imageCrop').getByText('Drop image here or')).toBeVisible();
  expect(await controls(page)).toEqual(['Upload']);
  await expect(shown(page, 'imageCrop').locator('.crop-editor')).toHaveCount(0);
  // A real picture still goes in afterwards.
  await choose(page, PNG);
  await frameShown(page);
});

test("a coach's player photo lands in the creation form", async ({ page, request }) => {
  await openAs(page, request, 'coach@kivaro.test', '/#!/page/search.html');
  // A team no other test counts the squad of.
  await shown(page, 'search').locator('input[type="search"]').fill('Dunmore');
  const row = shown(page, 'search').locator('.team-item', { hasText: 'Dunmore United U16' });
  // The id read from the row serves twice: to open the creation form for this team and to ask the
  // server for its squad at the end.
  const teamId = await row.getAttribute('data-id');
  // Opened afresh, so the form is the page the crop page goes back to.
  await page.goto('about:blank');
  await page.goto(`/#!/page/playerCreate.html?teamId=${teamId}`);
  const form = shown(page, 'playerCreate');
  await form.locator('input[name="name"]').fill('Aoife Kelly');
  await form.locator('.dir-choose-image').click();

  const crop = shown(page, 'imageCrop');
  await expect(crop.locator('.navbar .title')).toHaveText('Upload Player Image');
  await expect(crop.locator('.navbar .left .back')).toBeVisible();
  await choose(page, await jpegPicture(page));
  await frameShown(page);
  await crop.locator('.cropper-crop-box .cropper-face').dblclick();
  await expect(control(page, 'upload')).toBeVisible();
  await snap(page, 'player-cropped');
  await control(page, 'upload').click();

  const back = shown(page, 'playerCreate');
  const picture = back.locator('.dir-player-image');
  // Unlike an avatar, the photo gets a generated name, 13 digits, a dash and eight hex digits, and
  // player.jpg comes back with the ending jpeg.
  await expect(picture).toHaveAttribute('src', /\/\d{13}-[0-9a-f]{8}\.jpeg$/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(128);
  // What was typed before choosing the picture is still there.
  await expect(back.locator('input[name="name"]')).toHaveValue('Aoife Kelly');
  await snap(page, 'player-form-with-photo');
  const fileName = (await picture.getAttribute('src'))!.split('/').pop();

  await back.locator('.dir-confirm').click();
  await expect(back.getByText('Aoife Kelly was added to the squad.')).toBeVisible();
  // A youth squad's photos show to signed-in viewers only: the coach reads the squad.
  const token = await page.evaluate(() => localStorage.getItem('authToken') ?? '');
  const team = await (await request.get(`/v1/teams/${teamId}`, { headers: { 'auth-token': token } })).json();
  // The form took one full name while the squad is searched by firstName. If the list or the
  // player is missing, the lookup gives undefined and the comparison below fails.
  const player = (team.players ?? []).find((p: { firstName?: string }) => p.firstName === 'Aoife');
  expect(player?.image).toBe(fileName);
});

test('a refused signing says so and leaves the crop result for another try', async ({
  page,
  consoleErrors,
}) => {
  // A fan may not store player photos: the server refuses to sign.
  await openFresh(page, '/#!/page/imageCrop.html?type=players');
  await choose(page, PNG);
  await frameShown(page);
  await control(page, 'crop').click();
  await control(page, 'upload').click();
  expect(await readAlert(page)).toBe('Could not get signed URL.');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(await controls(page)).toEqual(['Undo (Ctrl + Z)', 'Delete (Delete)', 'Upload']);
  // The control must be usable again after the refusal; the second press proves it by bringing the
  // same alert.
  await expect(control(page, 'upload')).not.toHaveClass(/disabled/);
  await control(page, 'upload').click();
  expect(await readAlert(page)).toBe('Could not get signed URL.');
  // Both tries were refused, and all console lines with 403 are taken out at once.
  dropExpectedRefusals(consoleErrors, [403]);
});
