// A stack of match-event cards at the top of the screen, newest first. Each card closes on its own
// (hold), by its close control, or by a tap when asked; closing collapses it so the others move up.
// Card parts (title, subtitle, message, media, custom) are markup built by the callers, who escape any
// user-written text in them.
import { usePlugin } from '../../platform/plugins';
import { ensureNoticeStyles } from './noticeStyles';

/**
 * When custom is given it replaces the whole inside of the card, so title, subtitle, message,
 * media and closeIcon are ignored; colour, hold and the callbacks still apply. A missing, zero or
 * negative hold leaves the card up until something closes it.
 */
export interface EventNotificationParams {
  title?: string;
  subtitle?: string;
  message?: string;
  media?: string;
  closeIcon?: boolean;
  hold?: number;
  closeOnClick?: boolean;
  colour?: string;
  custom?: string;
  onClick?: (event: Event, card: HTMLElement) => void;
  onClose?: (card: HTMLElement) => void;
  additionalClass?: string;
}

/**
 * Matches the .3s transitions of .eventNotification-item in the style sheet. The card is removed
 * by a timer of this length, so change the two together or the collapse is cut short or leaves a
 * pause.
 */
export const CLOSE_ANIMATION_MS = 300;

interface CardState {
  closing: boolean;
  onClose?: (card: HTMLElement) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Keyed weakly by element, so a card's state can go when the card does. An element that was not
 * made by addEventNotification has no entry, and closing it does nothing.
 */
const cards = new WeakMap<HTMLElement, CardState>();

/**
 * Looked up in the page on each call instead of being remembered, so a new list is made if the old
 * one has been removed.
 */
function container(): HTMLElement {
  let list = document.querySelector<HTMLElement>('ul.eventNotifications');
  if (!list) {
    list = document.createElement('ul');
    list.className = 'eventNotifications';
    document.body.appendChild(list);
  }
  return list;
}

/**
 * Splits on whitespace and drops empty parts, so 'green  wide' gives two classes and undefined
 * gives none.
 */
function classes(...names: Array<string | undefined>): string {
  return names
    .flatMap((name) => (name ?? '').split(/\s+/))
    .filter(Boolean)
    .join(' ');
}

export function closeEventNotification(card: HTMLElement | null | undefined): void {
  if (!card || !card.isConnected) return;
  const state = cards.get(card);
  if (!state || state.closing) return;
  // Set before onClose runs, so a second tap, or an onClose that closes the card again, returns at
  // the check above.
  state.closing = true;
  if (state.timer) clearTimeout(state.timer);
  // CSS cannot animate from an automatic height, so the current one is fixed in pixels first and
  // set to zero in the next frame: 64px, then 0px.
  card.style.height = `${card.offsetHeight}px`;
  requestAnimationFrame(() => {
    card.style.height = '0px';
    card.style.marginTop = '0px';
  });
  card.classList.add('eventNotification-item-removing');
  // onClose is called as the collapse begins, with the card still in the page. An error in it is
  // logged, so the removal below is still scheduled.
  try {
    state.onClose?.(card);
  } catch (err) {
    console.error('eventNotification: onClose failed', err);
  }
  setTimeout(() => {
    // The parent is read first because a removed card no longer has one. An empty list is hidden,
    // and the next card shows it again.
    const list = card.parentElement;
    card.remove();
    if (list && list.children.length === 0) list.style.display = 'none';
  }, CLOSE_ANIMATION_MS);
}

export function addEventNotification(params?: EventNotificationParams): HTMLElement | undefined {
  if (!params) return undefined;
  ensureNoticeStyles();
  // The defaults hold for keys that are left out; a key passed explicitly as undefined overrides
  // its default.
  const p = { closeIcon: true, closeOnClick: false, colour: '', ...params };
  const card = document.createElement('li');
  if (p.custom !== undefined) {
    card.className = classes('eventNotification-item', 'eventNotification-hidden', p.colour);
    card.innerHTML = p.custom;
  } else {
    card.className = classes('eventNotification-item', 'eventNotification-hidden', p.colour);
    card.innerHTML =
      '<div class="eventNotification-content">' +
      (p.media ? `<div class="eventNotification-media">${p.media}</div>` : '') +
      '<div class="eventNotification-text">' +
      '<div class="eventNotification-title-row">' +
      `<div class="eventNotification-title">${p.title ?? ''}</div>` +
      (p.closeIcon
        ? '<span class="close-eventNotification" role="button" aria-label="Close">&times;</span>'
        : '') +
      '</div>' +
      (p.subtitle ? `<div class="eventNotification-subtitle">${p.subtitle}</div>` : '') +
      (p.message ? `<div class="eventNotification-message">${p.message}</div>` : '') +
      '</div></div>';
  }
  const state: CardState = { closing: false, onClose: p.onClose };
  cards.set(card, state);
  // One listener serves the whole card. A tap on the close control returns before onClick; closest
  // also finds that class inside custom markup.
  card.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('.close-eventNotification')) {
      closeEventNotification(card);
      return;
    }
    p.onClick?.(event, card);
    if (p.closeOnClick) closeEventNotification(card);
  });
  // classList.add takes one class per argument, hence the split.
  if (p.additionalClass) card.classList.add(...classes(p.additionalClass).split(' '));
  if (typeof p.hold === 'number' && p.hold > 0) {
    state.timer = setTimeout(() => closeEventNotification(card), p.hold);
  }
  const list = container();
  list.insertBefore(card, list.firstChild);
  // The list must be visible before the card is measured below, since a hidden one would give a
  // height of 0.
  list.style.display = '';
  // Start above its place, then slide down and push the older cards with it.
  card.style.marginTop = `-${card.offsetHeight}px`;
  // Waiting a frame lets the browser take the raised position as the starting point. Clearing the
  // inline margin then hands over to the style sheet: a card 60px high slides from -60px to its
  // normal 6px.
  requestAnimationFrame(() => {
    card.style.marginTop = '';
    card.classList.remove('eventNotification-hidden');
  });
  return card;
}

export const eventNotificationPlugin = {
  name: 'eventNotification',
  instance: {
    addEventNotification(params?: EventNotificationParams) {
      return addEventNotification(params);
    },
    closeEventNotification(card: HTMLElement) {
      closeEventNotification(card);
    },
  },
};

usePlugin(eventNotificationPlugin);
