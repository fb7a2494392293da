/*
 * Walks through the badges page: its three sets that open and close, the card an unlocked badge
 * opens, and the way Back treats that card. Two of the tests arrive from the profile page, so that
 * Back has somewhere to go; the first press has to close the card and the second to leave the
 * page. Two selectors are kept apart: with modal-in they find an open card, without it they also
 * find one left in the document.
 */
import type { Page } from '@playwright/test';
import { openFresh, shown } from './directoryHelpers';
import { expect, test } from './support/fixtures';

/**
 * The pictures are for people to look at; nothing compares them, so a changed look does not fail a
 * test here.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/badges/${name}.png` });
}

const card = (page: Page) => page.locator('.popover.badges-popover.modal-in');

/** Whether the card shows its back: the inner face is turned half way round. */
const turned = (page: Page) =>
  card(page)
    .locator('.badges-flip-inner')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m11 < 0);

test('the badges page shows the three sets and an unlocked badge turns over and back', async ({ page }) => {
  await openFresh(page, '/#!/page/profile.html');
  await shown(page, 'profile').locator('.profile-badges').click();
  const badges = shown(page, 'badges');
  await expect(badges.locator('.navbar .title')).toHaveText('Badges');
  await expect(badges.locator('.badges-set-title')).toHaveText([
    'Kivaro Ambassador',
    'Rising Amatuer',
    'Die Hard Supporter',
  ]);
  // Every picture of the page loads.
  await expect
    .poll(() =>
      badges
        .locator('img')
        .evaluateAll(
          (imgs) =>
            (imgs as HTMLImageElement[]).filter(
              (img) => img.checkVisibility() && !(img.complete && img.naturalWidth),
            ).length,
        ),
    )
    .toBe(0);
  await snap(page, 'badges-first-set');

  await badges.locator('img[alt="Beta Tester Badge"]').click();
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator('.badges-back')).toHaveAttribute(
    'src',
    './img/Badges/beta_tester_badge_back.png',
  );
  await expect
    .poll(() =>
      card(page)
        .locator('.badges-back')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // Unturned, the face's m11 is 1, the cosine of 0 degrees; at 180 degrees it is -1. Both later
  // checks poll, because the sign changes half way through the turn, at 90 degrees.
  expect(await turned(page)).toBe(false);
  await snap(page, 'badge-card-front');

  await card(page).locator('.badges-flip').click();
  await expect.poll(() => turned(page)).toBe(true);
  await snap(page, 'badge-card-back');
  await card(page).locator('.badges-flip').click();
  await expect.poll(() => turned(page)).toBe(false);

  // Back closes the card alone; leaving the page then takes no card with it.
  await page.goBack();
  await expect(page.locator('.popover.badges-popover')).toHaveCount(0);
  await expect(badges).toBeVisible();
  await page.goBack();
  await expect(shown(page, 'profile')).toBeVisible();
});

test('locked badges and trophies open nothing; the other sets open on their header', async ({ page }) => {
  await openFresh(page, '/#!/page/badges.html');
  const badges = shown(page, 'badges');
  const second = badges.locator('.badges-set').nth(1);
  const bodyHeight = () =>
    second.locator('.accordion-item-content').evaluate((el) => el.getBoundingClientRect().height);
  // A closed set keeps its body in the document at height 0, so the height tells the state.
  // Opening is given time to grow past 300 pixels before the picture inside is checked.
  expect(await bodyHeight()).toBe(0);
  await second.locator('.badges-set-header').click();
  await expect(second).toHaveClass(/accordion-item-opened/);
  await expect.poll(bodyHeight).toBeGreaterThan(300);
  await expect(second.locator('img[alt="Raise Your Voice Badge"]')).toBeVisible();

  await expect(second.locator('.badges-row.badges-locked')).toHaveCount(4);
  await snap(page, 'badges-second-set');
  await second.locator('img[alt="Raise Your Voice Badge"]').click();
  await badges.locator('.badges-trophy').first().click();
  // Taps are handled in order: once the unlocked badge of this set shows its card, the two taps before it
  // have had their turn, and the only card is this one.
  await second.locator('img[alt="Check In Badge"]').click();
  await expect(card(page).locator('.badges-back')).toHaveAttribute(
    'src',
    './img/Badges/check_in_badge_back.png',
  );
  // Counted without modal-in, so a card that a locked badge had left behind, open or closed, would
  // make it two.
  await expect(page.locator('.popover.badges-popover')).toHaveCount(1);
});

test('a second visit draws the page again and Back still closes its card before leaving', async ({
  page,
}) => {
  await openFresh(page, '/#!/page/profile.html');
  // Both rounds run in one session without a reload, so handlers or a card left over from the
  // first visit would show up in the second, as two cards or as a Back that does not return to the
  // profile.
  for (let visit = 0; visit < 2; visit += 1) {
    await shown(page, 'profile').locator('.profile-badges').click();
    const badges = shown(page, 'badges');
    await expect(badges.locator('.badges-set')).toHaveCount(3);
    await badges.locator('img[alt="Early Adopter Badge"]').click();
    await expect(page.locator('.popover.badges-popover.modal-in')).toHaveCount(1);
    // Back closes the card first, then leaves the page; no card is left behind on either visit.
    await page.goBack();
    await expect(page.locator('.popover.badges-popover')).toHaveCount(0);
    await expect(badges).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'profile')).toBeVisible();
  }
});
