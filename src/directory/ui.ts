// The small pieces of screen plumbing every directory page shares: indicator, alerts, toasts, navigation,
// the navigation panel, per-page tab ids, search fields, swipe between tabs and lazy image fade-in.
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { createToast } from '../app/notices/toast';
import { openPage } from '../app/pageRouter';
import { navPanel } from '../account/navPanel';
import stateBlockHbs from './stateBlock.hbs';
import { renderTpl } from '../platform/templates';
import { UNREACHABLE_MESSAGE } from '../app/unreachable';

export function showIndicator(): void {
  kivaro?.preloader?.show();
}

export function hideIndicator(): void {
  kivaro?.preloader?.hide();
}

/** An alert with the default title; server messages can echo user input, so the text is escaped. */
export function alertMessage(message: string): void {
  if (kivaro?.dialog) kivaro.dialog.alert(Handlebars.escapeExpression(message));
  else console.log(`alert: ${message}`);
}

export function toastText(text: string, icon?: string): void {
  createToast(text, icon).show();
}

export function go(url: string, options: { animate?: boolean } = {}): void {
  openPage(url, options);
}

/** The navigation panel lists what the user follows: rebuild it after every follow or unfollow. */
export function rebuildNav(): void {
  try {
    navPanel.renderNav();
  } catch (err) {
    console.log(`navPanel could not be rebuilt: ${String(err)}`);
  }
}

export type StateKind = 'loading' | 'empty' | 'failure' | 'not-found';

const STATE_TEXT: Record<Exclude<StateKind, 'loading'>, { icon: string; title: string; text: string }> = {
  empty: { icon: 'search', title: 'Nothing here yet', text: '' },
  failure: {
    icon: 'warning',
    title: 'Could not load this page.',
    text: 'Check your connection and try again.',
  },
  'not-found': { icon: 'block', title: 'Not found', text: 'You may have entered the wrong address.' },
};

/** Markup of a loading, empty, failure or not-found block; `retry` adds a "Try again" button. */
export function stateBlock(
  kind: StateKind,
  overrides: { title?: string; text?: string; retry?: boolean } = {},
): string {
  if (kind === 'loading') return renderTpl(stateBlockHbs, { kind, loading: true });
  return renderTpl(stateBlockHbs, { kind, ...STATE_TEXT[kind], ...overrides });
}

/**
 * The block of a record that did not load: "not found" when the server says so or the reply is not the
 * record (it lacks `key`), otherwise a failure with a "Try again" button.
 */
export function unloadedBlock(reply: unknown, notFoundTitle: string, key = 'id'): string {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : undefined;
  const notFound = record?.status === 404 || (!isFailure(reply) && !record?.[key]);
  return notFound
    ? stateBlock('not-found', { title: notFoundTitle })
    : stateBlock('failure', { retry: true });
}

/** A reply is a failure when it is the connection error text or an error record with an HTTP status. */
export function isFailure(reply: unknown): boolean {
  if (typeof reply === 'string') return true;
  if (!reply || typeof reply !== 'object') return true;
  const status = (reply as { status?: unknown }).status;
  return typeof status === 'number' && status >= 400;
}

// Said when a request never reached the server, which has no message of its own to give.
export { UNREACHABLE_MESSAGE };

/** The server's message for a refused request, a plain word when it sent none. */
export function developerMessageOf(reply: unknown): string {
  // The API client hands over a text instead of a reply when the request never got an answer.
  if (typeof reply === 'string') return UNREACHABLE_MESSAGE;
  const message =
    reply && typeof reply === 'object' ? (reply as { developerMessage?: unknown }).developerMessage : '';
  return typeof message === 'string' && message ? message : 'Unknown Error';
}

let tabCounter = 0;

/**
 * Gives a page's tabs ids of their own (two copies of a page can coexist during a transition) ending in
 * `suffix` (the record's id), and points the tab links at them.
 */
export function uniqueTabs(pageEl: HTMLElement, suffix = ''): void {
  tabCounter += 1;
  const links = pageEl.querySelectorAll<HTMLAnchorElement>('.tab-link[href^="#"]');
  links.forEach((link) => {
    const oldId = link.getAttribute('href')!.slice(1);
    const tab = pageEl.querySelector<HTMLElement>(`.tab[id="${oldId}"]`);
    if (!tab) return;
    const newId = `${oldId}-${tabCounter}${suffix ? `-${suffix}` : ''}`;
    tab.id = newId;
    link.setAttribute('href', `#${newId}`);
    link.dataset.tab = `#${newId}`;
  });
}

/** Swiping left or right on the tabs changes to the next or previous tab. */
export function bindTabSwipe(pageEl: HTMLElement): void {
  const tabsEl = pageEl.querySelector<HTMLElement>('.dir-swipe-tabs');
  if (!tabsEl) return;
  let startX = 0;
  let startY = 0;
  tabsEl.addEventListener(
    'touchstart',
    (event) => {
      startX = event.touches[0].clientX;
      startY = event.touches[0].clientY;
    },
    { passive: true },
  );
  tabsEl.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      const dx = touch.clientX - startX;
      const dy = touch.clientY - startY;
      if (Math.abs(dx) < 70 || Math.abs(dx) < Math.abs(dy) * 2) return;
      const tabs = [...tabsEl.querySelectorAll<HTMLElement>(':scope > .tab')];
      const current = tabs.findIndex((tab) => tab.classList.contains('tab-active'));
      const next = tabs[current + (dx < 0 ? 1 : -1)];
      if (next) showTab(next);
    },
    { passive: true },
  );
}

export function showTab(tab: HTMLElement): void {
  if (kivaro?.tab) kivaro.tab.show(tab);
}

/** Club logos and pictures fade in once loaded (they load lazily with loading="lazy"). */
export function bindImageFade(pageEl: HTMLElement): void {
  pageEl.addEventListener(
    'load',
    (event) => {
      const target = event.target as HTMLElement;
      if (target.tagName === 'IMG') target.classList.add('dir-loaded');
    },
    true,
  );
  pageEl.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLImageElement;
      if (target.tagName === 'IMG') target.classList.add('dir-loaded', 'dir-broken');
    },
    true,
  );
}

/** The last text searched on each search page that keeps its search (by page name). */
const keptSearches = new Map<string, string>();

/** True when the framework shows this page by going back to it (previous pages are not kept in the DOM). */
export function openedByBack(pageEl: HTMLElement): boolean {
  return (pageEl as HTMLElement & { f7Page?: { direction?: string } }).f7Page?.direction === 'backward';
}

/**
 * Wires the page's search field with custom search: every change of the text calls `onSearch` with it.
 * The framework's search bar is used when present; the field works on its own without it. With `keepAs`,
 * the page remembers its last search and, when the user comes back to it from a result, shows that search
 * again instead of an empty page.
 */
export function attachSearch(
  pageEl: HTMLElement,
  onSearch: (text: string) => void,
  focus = false,
  keepAs?: string,
): void {
  const form = pageEl.querySelector<HTMLElement>('.searchbar');
  const input = form?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!form || !input) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  let last: string | undefined;
  const fire = () => {
    if (input.value === last) return;
    last = input.value;
    if (keepAs) keptSearches.set(keepAs, input.value);
    onSearch(input.value);
  };
  const kept = keepAs ? keptSearches.get(keepAs) : undefined;
  if (kept && openedByBack(pageEl)) {
    input.value = kept;
    fire();
    focus = false;
  }
  if (kivaro?.searchbar) {
    kivaro.searchbar.create({
      el: form,
      customSearch: true,
      disableButton: false,
      backdrop: false,
      on: { search: () => fire(), clear: () => fire() },
    } as never);
  }
  input.addEventListener('input', fire);
  // Text typed while the page was still loading its module has had no search yet.
  if (input.value) fire();
  if (focus) setTimeout(() => input.focus(), 0);
}

/** Shows or hides the page's "Nothing found" block. */
export function setNothingFound(pageEl: HTMLElement, shown: boolean): void {
  pageEl.querySelector('.dir-not-found')?.classList.toggle('hidden', !shown);
}

/** The page's own small preloader (searches), shown in its list state slot. */
export function setListLoading(pageEl: HTMLElement, loading: boolean): void {
  const slot = pageEl.querySelector<HTMLElement>('.dir-list-state');
  if (slot) slot.innerHTML = loading ? stateBlock('loading') : '';
}

export function setListFailure(pageEl: HTMLElement, retry?: () => void): void {
  const slot = pageEl.querySelector<HTMLElement>('.dir-list-state');
  if (!slot) return;
  slot.innerHTML = stateBlock('failure', { title: 'The search did not go through.', retry: !!retry });
  if (retry)
    slot.querySelector('.dir-retry')?.addEventListener('click', (e) => (e.preventDefault(), retry()));
}

/** Delegated click handling on the page: bound once per page element, so re-renders never re-bind. */
export function onClick(
  pageEl: HTMLElement,
  selector: string,
  handler: (el: HTMLElement, event: Event) => void,
): void {
  pageEl.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>(selector);
    if (!target || !pageEl.contains(target)) return;
    // A star inside a row acts on its own; the row does not open as well.
    const star = (event.target as HTMLElement).closest('.dir-star');
    if (star && star !== target && target.contains(star)) return;
    event.preventDefault();
    handler(target, event);
  });
  // A row that is not a link or a button of its own (a fixture, a club) opens from the keyboard too: Enter
  // or Space while the row itself has the focus.
  pageEl.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement;
    if (!target.matches?.(selector) || !pageEl.contains(target) || target.closest('a, button') === target)
      return;
    event.preventDefault();
    handler(target, event);
  });
}
