// The shout feed on screen: the virtual list in the fixture page's shout tab, its refresh with the scroll
// rules, single-shout updates and the author filters. The rules themselves live in shoutFeed.ts.
import type { VirtualList } from 'framework7/types';
import { openFixture } from '../live/fixtureStore';
import type { ShoutPagePayload, ShoutRecord } from '../live/protocol';
import { $, kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { inPage } from '../fixture/fixtureView';
import { buildReplyIndex, feedSequence, itemHeight, replyCount, type ReplyIndex } from './shoutFeed';
import { renderNotices } from './shoutSettings';
import { askOlderShouts, hasOlderShouts, isFetchingOlder, pageArrived } from './olderShouts';
import shoutEmptyTpl from './shoutEmpty.hbs';
import shoutItemTpl from './shoutItem.hbs';
import './shouts.css';

type List = VirtualList.VirtualList & {
  items: ShoutRecord[];
  filteredItems?: ShoutRecord[];
  domCache: Record<number, HTMLElement>;
  itemsWrapEl: HTMLElement;
  currentFromIndex?: number;
  currentToIndex?: number;
};

export const APPEAR_CLASS = 'message-appear-from-top';
export const APPEAR_MS = 400;
/** Rendered items kept for reuse while scrolling; beyond this the ones far from view are dropped. */
export const CACHE_LIMIT = 160;
/** How near its end (in pixels) the reader comes before the feed asks for older shouts. */
export const NEAR_END_PX = 800;

interface FeedState {
  list?: List;
  /** The tab the list lives in: a list of an earlier fixture page does not count. */
  tab?: HTMLElement;
  sequence: ShoutRecord[];
  index: ReplyIndex;
  /** Reply counts of ids the index cannot answer (the test message's), worked out per refresh. */
  odd: Map<string, number>;
  width: number;
  /** Shouts put on top by prependShout (the test message); kept until the feed is drawn anew. */
  pinned: ShoutRecord[];
  /** Whether an author filter (the muted one, or Toggle Shouts' one) is in force. */
  filtered: boolean;
}

const state: FeedState = {
  sequence: [],
  index: new Map(),
  odd: new Map(),
  width: 0,
  pinned: [],
  filtered: false,
};

export function shoutTab(): HTMLElement | null {
  return inPage<HTMLElement>('.shout-tab');
}

/** The feed list, when it belongs to the fixture page shown now. */
export function feedList(): List | undefined {
  const tab = shoutTab();
  return state.list && tab && state.tab === tab && tab.contains(state.list.el as HTMLElement)
    ? state.list
    : undefined;
}

export function currentSequence(): ShoutRecord[] {
  return state.sequence;
}

/** The sequence of a refresh: pinned shouts on top, then the fixture's shouts newest first. */
function takeSequence(): ShoutRecord[] {
  const pinned = state.pinned;
  const sequence = feedSequence(openFixture()?.matchComments);
  return pinned.length ? [...pinned, ...sequence] : sequence;
}

/**
 * Quote counts for a whole sequence in one pass. Heights need nothing more: each record keeps its own
 * text height, and the list's height function adds the quoted part from this index.
 */
function index(sequence: ShoutRecord[]): void {
  state.sequence = sequence;
  state.index = buildReplyIndex(sequence);
  state.width = window.innerWidth;
  state.odd = new Map();
  for (const shout of state.pinned) state.odd.set(shout.id, replyCount(state.index, sequence, shout.id));
}

export function countReplies(id: string): number {
  return state.odd.get(id) ?? replyCount(state.index, state.sequence, id);
}

/** The item markup; stores the shout's reply count on its record as the reply views read it. */
export function renderItem(shout: ShoutRecord): string {
  shout.messageReplies = countReplies(shout.id);
  return renderTpl(shoutItemTpl, shout);
}

function heightOf(shout: ShoutRecord): number {
  return itemHeight(shout, state.width, countReplies(shout.id) > 0);
}

/** Drops cached item elements far from the rendered range, so scrolling a long feed stays small. */
function pruneCache(list: List): void {
  const keys = Object.keys(list.domCache);
  if (keys.length <= CACHE_LIMIT) return;
  const from = (list.currentFromIndex ?? 0) - CACHE_LIMIT / 4;
  const to = (list.currentToIndex ?? 0) + CACHE_LIMIT / 4;
  for (const key of keys) {
    const at = Number(key);
    if (at < from || at > to) delete list.domCache[at];
  }
}

function destroyList(): void {
  const list = state.list;
  state.list = undefined;
  state.tab = undefined;
  if (!list) return;
  try {
    list.destroy();
  } catch {
    // a list whose page is gone has nothing left to detach
  }
}

export function renderEmpty(tab: HTMLElement): void {
  destroyList();
  tab.innerHTML = renderTpl(shoutEmptyTpl);
  renderNotices();
}

/** The line under the feed while older shouts are on their way. */
function showFetching(tab: HTMLElement | null): void {
  tab?.querySelector('.shout-more')?.toggleAttribute('hidden', !isFetchingOlder());
}

/** At the end of the feed, with older shouts to have: ask for them. */
function checkEnd(tab: HTMLElement): void {
  if (!feedList() || !hasOlderShouts()) return;
  if (tab.scrollTop + tab.clientHeight < tab.scrollHeight - NEAR_END_PX) return;
  askOlderShouts();
  showFetching(tab);
}

const watched = new WeakSet<HTMLElement>();

function watchEnd(tab: HTMLElement): void {
  if (watched.has(tab)) return;
  watched.add(tab);
  tab.addEventListener('scroll', () => checkEnd(tab), { passive: true });
}

export function initVirtualList(items: ShoutRecord[]): void {
  const tab = shoutTab();
  if (!tab) return;
  destroyList();
  tab.innerHTML =
    '<div class="list media-list shout-list no-hairlines"></div>' +
    '<div class="shout-more" hidden><span class="preloader"></span> Loading older shouts...</div>';
  renderNotices();
  watchEnd(tab);
  index(items);
  const list = kivaro.virtualList.create({
    el: tab.querySelector('.shout-list') as HTMLElement,
    items,
    renderItem: (item: ShoutRecord) => renderItem(item),
    height: (item: ShoutRecord) => heightOf(item),
    cache: true,
    // Shown when every shout is filtered out (all by muted users): a blank feed would look broken.
    emptyTemplate: `<li class="shout-empty-item">${renderTpl(shoutEmptyTpl)}</li>`,
    on: {
      itemsAfterInsert: (vl: unknown) => pruneCache(vl as List),
    },
  } as never) as List;
  state.list = list;
  state.tab = tab;
  listFilter();
}

/** Feed drawn anew: the empty state, or the list of every shout. */
export function renderShouts(): void {
  const tab = shoutTab();
  if (!tab) return;
  state.pinned = [];
  const sequence = takeSequence();
  if (sequence.length === 0) {
    state.sequence = [];
    renderEmpty(tab);
    return;
  }
  initVirtualList(sequence);
}

function mutedIds(): Set<string> {
  return new Set((openFixture()?.matchInfo.mutedUsers ?? []).map((entry) => entry.userId));
}

function filterBy(list: List, keep: (shout: ShoutRecord) => boolean): void {
  const indexes: number[] = [];
  list.items.forEach((shout, at) => keep(shout) && indexes.push(at));
  list.filterItems(indexes);
}

/** Hides the muted users' shouts. With nobody muted the list shows everything as it is. */
export function listFilter(): void {
  const list = feedList();
  if (!list) return;
  state.filtered = true;
  const muted = mutedIds();
  if (muted.size === 0) {
    if (list.filteredItems) list.resetFilter();
    return;
  }
  filterBy(list, (shout) => !muted.has(shout.userId));
}

/** Toggle Shouts: lifts the filter in force, or shows only this author's shouts. */
export function toggleAuthorFilter(userId: string): void {
  const list = feedList();
  if (!list) return;
  if (state.filtered) {
    state.filtered = false;
    list.resetFilter();
    return;
  }
  state.filtered = true;
  filterBy(list, (shout) => shout.userId === userId);
}

export function scrollMessages(duration = 400, target?: number): void {
  const tab = shoutTab();
  if (!tab) return;
  const to = target ?? 0;
  if (tab.scrollTop === to) return;
  if (duration <= 0) tab.scrollTop = to;
  else $(tab).scrollTop(to, duration);
}

function appear(list: List): void {
  const items = Array.from(list.itemsWrapEl.children) as HTMLElement[];
  for (const el of items) el.classList.add(APPEAR_CLASS);
  setTimeout(() => {
    for (const el of items) el.classList.remove(APPEAR_CLASS);
  }, APPEAR_MS);
}

/** Keeps the reader's place: at the top the new shouts play in; further down nothing in view moves. */
function settleScroll(list: List, tab: HTMLElement, h0: number, t0: number): void {
  if (t0 === 0) {
    scrollMessages(0, 0);
    appear(list);
    return;
  }
  tab.scrollTop = t0 + tab.scrollHeight - h0;
}

export function refreshShouts(): void {
  const tab = shoutTab();
  if (!tab) return;
  const sequence = takeSequence();
  const list = feedList();
  if (!list) {
    // A feed still showing its empty state (or the loading spinner) gets its list with the first shout.
    if (sequence.length === 0) {
      state.sequence = [];
      renderEmpty(tab);
    } else initVirtualList(sequence);
    return;
  }
  const h0 = tab.scrollHeight;
  const t0 = tab.scrollTop;
  index(sequence);
  replaceFiltered(list, sequence);
  settleScroll(list, tab, h0, t0);
}

/**
 * The list's replaceAllItems followed by the muted filter, as one update: the two calls would each lay
 * the whole list out. The offset the filter would reset is restored by the caller anyway.
 */
function replaceFiltered(list: List, sequence: ShoutRecord[]): void {
  list.items = sequence;
  list.domCache = {};
  state.filtered = true;
  const muted = mutedIds();
  if (muted.size > 0) list.filteredItems = sequence.filter((shout) => !muted.has(shout.userId));
  else Reflect.deleteProperty(list, 'filteredItems');
  list.update();
}

/**
 * A page of older shouts arrived (`used`: it went into the record). They go below the ones shown, so the
 * reader's place stays as it is.
 */
export function olderShoutsArrived(page: ShoutPagePayload, used: boolean): void {
  const tab = shoutTab();
  const list = feedList();
  if (used && tab && list) {
    const t0 = tab.scrollTop;
    const sequence = takeSequence();
    index(sequence);
    replaceFiltered(list, sequence);
    tab.scrollTop = t0;
  }
  pageArrived(page, used);
  showFetching(tab);
  // A page too short to move the reader away from the end: the next one.
  if (tab && used) checkEnd(tab);
}

export function prependShout(shout: ShoutRecord): void {
  state.pinned = [shout, ...state.pinned];
  const list = feedList();
  const tab = shoutTab();
  if (list && tab) {
    if (list.filteredItems) list.resetFilter();
    const h0 = tab.scrollHeight;
    const t0 = tab.scrollTop;
    index([shout, ...list.items]);
    list.prependItem(shout);
    listFilter();
    settleScroll(list, tab, h0, t0);
  } else {
    initVirtualList([shout]);
  }
  refreshShouts();
}

/**
 * A like, visibility or moderation change, redrawn in place. The record's change rule has already made
 * the fixture's shout new; the list's item takes its members, so the filters' copies of the item see them
 * too.
 */
export function updateShout(payload: { id: string }): void {
  const list = feedList();
  const stored = openFixture()?.matchComments.find((shout) => shout.id === payload.id);
  if (!list || !stored) return;
  const at = list.items.findIndex((item) => item.id === payload.id);
  if (at < 0) return;
  const item = list.items[at] as unknown as Record<string, unknown>;
  // A shout the server sends anew may have lost members (its held-back mark, its waiting photo).
  for (const key of Object.keys(item)) if (!(key in stored) && key !== 'messageReplies') delete item[key];
  Object.assign(item, stored);
  redrawItem(list, at);
}

function redrawItem(list: List, at: number): void {
  delete list.domCache[at];
  const shown = Array.from(list.itemsWrapEl.children).find(
    (el) => (el as HTMLElement & { f7VirtualListIndex?: number }).f7VirtualListIndex === at,
  ) as (HTMLElement & { f7VirtualListIndex?: number }) | undefined;
  if (!shown) return;
  const holder = document.createElement('ul');
  holder.innerHTML = renderItem(list.items[at]).trim();
  const fresh = holder.firstElementChild as HTMLElement & { f7VirtualListIndex?: number };
  fresh.style.top = shown.style.top;
  fresh.f7VirtualListIndex = at;
  shown.replaceWith(fresh);
  list.domCache[at] = fresh;
}

/** Tests and the benchmark: what the feed holds. */
export function feedState(): Readonly<FeedState> {
  return state;
}
