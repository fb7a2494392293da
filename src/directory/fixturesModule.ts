// Fixtures home: the fixtures of the followed teams in two virtual lists, Upcoming and Past.
import './directory.css';
import { kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { fixturesService } from '../app/services/fixturesService';
import { sessionStore } from '../app/sessionStore';
import { dateOffsetForUpcoming } from './cutoff';
import { fixtureCount, homeEntries, type ListEntry } from './fixtureDays';
import { DAY_HEADING_HEIGHT, renderDayHeading, renderFixtureRow } from './fixtureView';
import { refreshLiveMinutes, startLiveClock } from './liveClock';
import type { FixtureSummary } from './types';
import emptyFixturesHbs from './emptyFixtures.hbs';
import {
  bindImageFade,
  bindTabSwipe,
  go,
  hideIndicator,
  isFailure,
  onClick,
  showIndicator,
  stateBlock,
  uniqueTabs,
} from './ui';

/** Fixed heights (pixels) keep the virtual lists from measuring rows: seven rows and their days fit a phone. */
export const ROW_HEIGHT = 68;
export { DAY_HEADING_HEIGHT };
/** While a match is under way the list is fetched again this often, so its score and stage follow. */
const LIVE_REFRESH_MS = 60_000;

interface HomeList {
  replaceAllItems(items: ListEntry[]): void;
  destroy(): void;
}

let pageEl: HTMLElement | undefined;
const lists = new WeakMap<HTMLElement, HomeList>();
/** Replies are numbered: each one renders when it arrives, and the mark is cleared by the latest only. */
let requestCount = 0;

/** Opens a fixture from a list row (shared by the club, team and league pages). */
export function openItemPage(this: unknown, el: HTMLElement): void {
  const id = el.dataset.id;
  if (id) go(`page/fixture.html?id=${encodeURIComponent(id)}`);
}

function emptyCard(kind: 'upcoming' | 'past'): string {
  return renderTpl(emptyFixturesHbs, {
    kind,
    count: sessionStore.hasTeams(),
    anonymous: sessionStore.isAnon(),
  });
}

export function entryHeight(entry: ListEntry): number {
  return entry.kind === 'day' ? DAY_HEADING_HEIGHT : ROW_HEIGHT;
}

function fillTab(tabEl: HTMLElement, entries: ListEntry[], kind: 'upcoming' | 'past', failed = false): void {
  const listEl = tabEl.querySelector<HTMLElement>('.dir-fixture-list')!;
  const stateEl = tabEl.querySelector<HTMLElement>('.dir-tab-state')!;
  const existing = lists.get(listEl);
  if (fixtureCount(entries) === 0) {
    existing?.destroy();
    lists.delete(listEl);
    listEl.innerHTML = '';
    listEl.classList.add('hidden');
    // A failed request says so; the empty card would tell the user they have no fixtures, which is not known.
    stateEl.innerHTML = failed
      ? stateBlock('failure', { title: 'Your fixtures could not be loaded.', retry: true })
      : emptyCard(kind);
    return;
  }
  stateEl.innerHTML = '';
  listEl.classList.remove('hidden');
  // A list already drawn takes the new entries where it is scrolled to.
  if (existing) {
    existing.replaceAllItems(entries);
    return;
  }
  const isManager = sessionStore.isManager();
  const renderItem = (entry: ListEntry) =>
    entry.kind === 'day'
      ? renderDayHeading(entry.label, DAY_HEADING_HEIGHT)
      : renderFixtureRow(entry.fixture, { isManager, rowHeight: ROW_HEIGHT });
  if (kivaro?.virtualList) {
    // No DOM cache: with thousands of rows a cache would keep every row ever shown.
    const list = kivaro.virtualList.create({
      el: listEl,
      items: entries,
      height: entryHeight,
      cache: false,
      renderItem,
    } as never) as unknown as HomeList;
    lists.set(listEl, list);
  } else {
    listEl.innerHTML = `<ul>${entries.map(renderItem).join('')}</ul>`;
  }
}

/** Fetches the list again now and then while one of its matches is under way and the home is in view. */
function startLiveRefresh(el: HTMLElement): void {
  const timer = setInterval(() => {
    if (!el.isConnected) {
      clearInterval(timer);
      return;
    }
    if (document.hidden || !el.classList.contains('page-current')) return;
    if (refreshLiveMinutes(el) > 0) fixturesModule.getFixtures({ quiet: true });
  }, LIVE_REFRESH_MS);
}

export const fixturesModule = {
  init(_query?: unknown, el?: HTMLElement): void {
    console.log('init fixtures');
    if (el) {
      pageEl = el;
      uniqueTabs(el);
      bindTabSwipe(el);
      bindImageFade(el);
      onClick(el, '.dir-refresh', (button) => fixturesModule.refreshTimelineByClick(button));
      onClick(el, '.fixture-item', (row) => openItemPage(row));
      onClick(el, '.dir-login-button', () => go('page/login.html'));
      onClick(el, '.dir-follow-button', () => go('page/search.html'));
      onClick(el, '.dir-retry', () => fixturesModule.getFixtures());
      startLiveClock(el);
      startLiveRefresh(el);
      // Coming back to the home (after following a club elsewhere, say) fetches the list again; the first
      // showing follows this init, which fetches already.
      let shows = 0;
      el.addEventListener('page:beforein', () => {
        shows += 1;
        if (shows > 1) {
          pageEl = el;
          fixturesModule.getFixtures();
        }
      });
    }
    fixturesModule.getFixtures();
  },

  /** `quiet`: a refresh the user did not ask for, drawn without the loading indicator. */
  getFixtures({ quiet = false }: { quiet?: boolean } = {}): void {
    const el = pageEl;
    if (!el) return;
    const number = ++requestCount;
    if (!quiet) showIndicator();
    el.querySelectorAll<HTMLElement>('.dir-tab').forEach((tab) => {
      const list = tab.querySelector('.dir-fixture-list');
      const state = tab.querySelector<HTMLElement>('.dir-tab-state');
      if (state && !list?.children.length) state.innerHTML = stateBlock('loading');
    });
    fixturesService.getFixtures((reply: unknown) => {
      const failed = !Array.isArray(reply) && isFailure(reply);
      // A quiet refresh that fails leaves the list as it was.
      if (quiet && failed) return;
      fixturesModule.renderFixtures(Array.isArray(reply) ? (reply as FixtureSummary[]) : [], el, failed);
      if (!quiet) hideIndicator();
      if (number === requestCount)
        el.querySelector('.dir-refresh .dir-icon')?.classList.remove('ios7-reloading');
    });
  },

  renderFixtures(list: FixtureSummary[], el: HTMLElement | undefined = pageEl, failed = false): void {
    if (!el) return;
    const { upcoming, past } = homeEntries(list, dateOffsetForUpcoming(3), Date.now());
    const tabs = el.querySelectorAll<HTMLElement>('.dir-tab');
    fillTab(tabs[0], upcoming, 'upcoming', failed);
    fillTab(tabs[1], past, 'past', failed);
  },

  openItemPage,

  refreshTimelineByClick(button?: HTMLElement): void {
    (button ?? pageEl?.querySelector('.dir-refresh'))
      ?.querySelector('.dir-icon')
      ?.classList.add('ios7-reloading');
    fixturesModule.getFixtures();
  },
};
