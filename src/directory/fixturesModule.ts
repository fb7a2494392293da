// Fixtures home: the fixtures of the followed teams in two virtual lists, Upcoming and Past.
import './directory.css';
import { kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { fixturesService } from '../app/services/fixturesService';
import { sessionStore } from '../app/sessionStore';
import { dateOffsetForUpcoming } from './cutoff';
import { splitFixtures } from './fixtureRules';
import { renderFixtureRow } from './fixtureView';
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

/** Fixed row heights (pixels) keep the virtual lists from measuring rows. */
export const UPCOMING_ROW_HEIGHT = 164;
export const PAST_ROW_HEIGHT = 154;

interface ListLike {
  destroy(): void;
}

let pageEl: HTMLElement | undefined;
const lists = new WeakMap<HTMLElement, ListLike>();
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

function fillTab(
  tabEl: HTMLElement,
  rows: FixtureSummary[],
  kind: 'upcoming' | 'past',
  height: number,
  failed = false,
): void {
  const listEl = tabEl.querySelector<HTMLElement>('.dir-fixture-list')!;
  const stateEl = tabEl.querySelector<HTMLElement>('.dir-tab-state')!;
  lists.get(listEl)?.destroy();
  lists.delete(listEl);
  listEl.innerHTML = '';
  if (rows.length === 0) {
    listEl.classList.add('hidden');
    // A failed request says so; the empty card would tell the user they have no fixtures, which is not known.
    stateEl.innerHTML = failed
      ? stateBlock('failure', { title: 'Your fixtures could not be loaded.', retry: true })
      : emptyCard(kind);
    return;
  }
  stateEl.innerHTML = '';
  listEl.classList.remove('hidden');
  const isManager = sessionStore.isManager();
  const renderItem = (item: FixtureSummary) =>
    renderFixtureRow(item, { dateFormat: 'short_fixtures_page', isManager, rowHeight: height });
  if (kivaro?.virtualList) {
    // No DOM cache: with thousands of rows a cache would keep every row ever shown.
    const list = kivaro.virtualList.create({
      el: listEl,
      items: rows,
      height,
      cache: false,
      renderItem,
    } as never) as unknown as ListLike;
    lists.set(listEl, list);
  } else {
    listEl.innerHTML = `<ul>${rows.map(renderItem).join('')}</ul>`;
  }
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

  getFixtures(): void {
    const el = pageEl;
    if (!el) return;
    const number = ++requestCount;
    showIndicator();
    el.querySelectorAll<HTMLElement>('.dir-tab').forEach((tab) => {
      const list = tab.querySelector('.dir-fixture-list');
      const state = tab.querySelector<HTMLElement>('.dir-tab-state');
      if (state && !list?.children.length) state.innerHTML = stateBlock('loading');
    });
    fixturesService.getFixtures((reply: unknown) => {
      const failed = !Array.isArray(reply) && isFailure(reply);
      fixturesModule.renderFixtures(Array.isArray(reply) ? (reply as FixtureSummary[]) : [], el, failed);
      hideIndicator();
      if (number === requestCount)
        el.querySelector('.dir-refresh .dir-icon')?.classList.remove('ios7-reloading');
    });
  },

  renderFixtures(list: FixtureSummary[], el: HTMLElement | undefined = pageEl, failed = false): void {
    if (!el) return;
    const { upcoming, past } = splitFixtures(list, dateOffsetForUpcoming(3));
    const tabs = el.querySelectorAll<HTMLElement>('.dir-tab');
    fillTab(tabs[0], upcoming, 'upcoming', UPCOMING_ROW_HEIGHT, failed);
    fillTab(tabs[1], past, 'past', PAST_ROW_HEIGHT, failed);
  },

  openItemPage,

  refreshTimelineByClick(button?: HTMLElement): void {
    (button ?? pageEl?.querySelector('.dir-refresh'))
      ?.querySelector('.dir-icon')
      ?.classList.add('ios7-reloading');
    fixturesModule.getFixtures();
  },
};
