// The keyboard's focus and the framework's modals (dialogs, popups, popovers, sheets and pickers, action
// sheets, side panels): an open modal takes the focus and keeps it inside while it is open, Tab and
// Shift+Tab going round its controls, and gives it back to where it was when it closes. Each modal is
// also marked as a dialog for screen readers.
import { usePlugin } from './plugins';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Held {
  el: HTMLElement;
  /** Where the focus was before the modal opened. */
  back: Element | null;
}

const held: Held[] = [];

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (item) => !item.hidden && item.getClientRects().length > 0,
  );
}

function top(): Held | undefined {
  while (held.length && !held[held.length - 1].el.isConnected) held.pop();
  return held[held.length - 1];
}

/** A modal opened: it is marked as a dialog and takes the focus. */
export function modalOpened(el: HTMLElement | undefined, label?: string): void {
  if (!el || held.some((h) => h.el === el)) return;
  held.push({ el, back: document.activeElement });
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  const title =
    label ?? el.querySelector('.dialog-title, .title, .list-group-title, .actions-label')?.textContent;
  if (title && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', title.trim());
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  // A text field is where the user will type; otherwise the modal itself, so nothing is pressed by mistake.
  const field = el.querySelector<HTMLElement>(
    'textarea:not([disabled]), input[type="text"], input[type="email"]',
  );
  (field ?? el).focus({ preventScroll: true });
}

/** A modal closes: the focus goes back to where it was, when that is still on the page. */
export function modalClosed(el: HTMLElement | undefined): void {
  const at = held.findIndex((h) => h.el === el);
  if (at < 0) return;
  const [entry] = held.splice(at, 1);
  const back = entry.back as HTMLElement | null;
  if (
    back?.isConnected &&
    typeof back.focus === 'function' &&
    el?.contains(document.activeElement) !== false
  ) {
    back.focus({ preventScroll: true });
  }
}

/** Tab at either end of the open modal goes round to its other end; focus outside it comes back in. */
function keepInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const open = top();
  if (!open) return;
  const items = focusables(open.el);
  if (!items.length) {
    event.preventDefault();
    open.el.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === open.el || !open.el.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !open.el.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function bringBack(event: FocusEvent): void {
  const open = top();
  const target = event.target as Node | null;
  if (!open || !target || open.el.contains(target)) return;
  // A modal opened on top of this one (a toast is not one) holds its own focus.
  if ((target as Element).closest?.('.kiv-toast, .entry-notices, #kv-live-region')) return;
  open.el.focus({ preventScroll: true });
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', keepInside);
  document.addEventListener('focusin', bringBack);
}

type Modal = { el?: HTMLElement | HTMLElement[] | { [index: number]: HTMLElement } };

function elementOf(modal: Modal | undefined): HTMLElement | undefined {
  const el = modal?.el as unknown;
  if (el instanceof HTMLElement) return el;
  const first = (el as { [index: number]: unknown } | undefined)?.[0];
  return first instanceof HTMLElement ? first : undefined;
}

const opened = (modal: Modal) => modalOpened(elementOf(modal));
const closing = (modal: Modal) => modalClosed(elementOf(modal));

usePlugin({
  name: 'kvModalFocus',
  on: {
    dialogOpened: opened,
    dialogClose: closing,
    popupOpened: opened,
    popupClose: closing,
    popoverOpened: opened,
    popoverClose: closing,
    sheetOpened: opened,
    sheetClose: closing,
    actionsOpened: opened,
    actionsClose: closing,
    panelOpened: opened,
    panelClose: closing,
  },
});
