// Badges page: the fan badges in three sets, each with its trophy and progress. An unlocked badge opens
// a card that turns over to show its back.
import './badges/badges.css';
import { destroyAfterClose, kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { BADGE_FOLDER, BADGE_SETS, backImageOf } from './badges/badgeSets';
import flipCard from './badges/flipCard.hbs';
import badgesView from './badges/badgesView.hbs';

let removalHandlerRegistered = false;

/** The view's record: the sets with the bar's shift (a bar filled to 20% is moved 80% to the left). */
export function badgesRecord() {
  return {
    folder: BADGE_FOLDER,
    sets: BADGE_SETS.map((set) => ({ ...set, shift: set.progress - 100 })),
  };
}

/** A popover or sheet left open would stay over the next page, so each closes with its page. */
function closeOverlays(): void {
  // Alerts and toasts are left alone: they carry a message that may outlive the page.
  kivaro.popover.close();
  kivaro.popup.close();
  kivaro.sheet.close();
  kivaro.actions.close();
}

function openFlipCard(image: HTMLImageElement): void {
  const alt = image.getAttribute('alt') ?? '';
  const markup = renderTpl(flipCard, { front: image.getAttribute('src') ?? '', back: backImageOf(alt), alt });
  const popover = kivaro.popover.create({
    content: markup,
    targetEl: image,
    backdrop: true,
    closeByBackdropClick: true,
    // The card is made for one showing: it leaves the document when closed.
    on: { closed: () => destroyAfterClose(popover) },
  });
  popover.el?.querySelector('.badges-flip')?.addEventListener('click', (event) => {
    (event.currentTarget as HTMLElement).classList.toggle('turned');
  });
  popover.open();
}

export const badgesModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    badgesModule.renderBadges(pageEl);
    if (!removalHandlerRegistered) {
      removalHandlerRegistered = true;
      kivaro.on('pageBeforeRemove', closeOverlays);
    }
  },

  renderBadges(pageEl?: HTMLElement): void {
    const content = pageEl?.querySelector<HTMLElement>('.badges-content');
    if (!content) return;
    content.innerHTML = renderTpl(badgesView, badgesRecord());
    if (content.dataset.bound) return;
    content.dataset.bound = 'true';
    // Only unlocked badges react; locked ones and trophies carry no such class.
    content.addEventListener('click', (event) => {
      const image = (event.target as HTMLElement | null)?.closest<HTMLImageElement>('img.badges-unlocked');
      if (!image) return;
      event.preventDefault();
      event.stopPropagation();
      openFlipCard(image);
    });
  },
};
