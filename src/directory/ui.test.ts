/*
 * Checks the shared page helpers on small pages built in document.body, with the framework, the
 * router and the navigation panel mocked. The tests dispatch DOM events and then read the ids,
 * field values or mock calls that result. Two pieces of state in ui.ts outlive a test, the tab
 * counter and the kept searches, so the tests that keep a search use keys of their own.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Created in vi.hoisted so that it exists before the hoisted vi.mock factory that puts it into the
 * framework mock.
 */
const show = vi.hoisted(() => vi.fn());
vi.mock('../platform/framework', () => ({ kivaro: { tab: { show } } }));
vi.mock('../app/pageRouter', () => ({ openPage: vi.fn() }));
vi.mock('../account/navPanel', () => ({ navPanel: { renderNav: vi.fn() } }));

const { attachSearch, bindTabSwipe, developerMessageOf, uniqueTabs, UNREACHABLE_MESSAGE } =
  await import('./ui');

function tabsPage(): HTMLElement {
  document.body.innerHTML = `<div class="page">
    <a class="tab-link" href="#league-fixtures"></a><a class="tab-link" href="#league-table"></a>
    <div class="tabs dir-swipe-tabs"><div id="league-fixtures" class="tab tab-active"></div><div id="league-table" class="tab"></div></div>
  </div>`;
  return document.querySelector<HTMLElement>('.page')!;
}

/**
 * Fills in only the touch fields the handler reads; the y position goes from 100 to 100 + dy.
 */
function swipe(el: HTMLElement, fromX: number, toX: number, dy = 0): void {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(fromX, 100)] }));
  el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(toX, 100 + dy)] }));
}

describe('page tabs', () => {
  it('gives each copy of a page tab ids of its own, ending in the record id', () => {
    const first = tabsPage();
    uniqueTabs(first, 'abc123');
    const ids = [...first.querySelectorAll('.tab')].map((tab) => tab.id);
    expect(ids.every((id) => id.endsWith('-abc123'))).toBe(true);
    expect([...first.querySelectorAll('.tab-link')].map((a) => a.getAttribute('href'))).toEqual(
      ids.map((id) => `#${id}`),
    );
    // The same record opened twice has the same suffix, so only the counter inside the id keeps
    // the two copies apart.
    const second = tabsPage();
    uniqueTabs(second, 'abc123');
    expect(second.querySelector('.tab')!.id).not.toBe(ids[0]);
  });

  // The last column is the index of the tab to show, -1 for none. A move of 40 is under the
  // minimum of 70; 120 across with 200 down fails because the horizontal part must be at least
  // twice the vertical; a right swipe from tab 0 looks up index -1 and finds no tab.
  it.each([
    ['a swipe to the left shows the next tab', 300, 100, 0, 1],
    ['a short move changes nothing', 300, 260, 0, -1],
    ['a mostly vertical move changes nothing', 300, 180, 200, -1],
    ['a swipe to the right from the first tab changes nothing', 100, 300, 0, -1],
  ])('%s', (_name, from, to, dy, shownIndex) => {
    show.mockClear();
    const page = tabsPage();
    bindTabSwipe(page);
    swipe(page.querySelector<HTMLElement>('.dir-swipe-tabs')!, from, to, dy);
    const tabs = page.querySelectorAll('.tab');
    if (shownIndex < 0) expect(show).not.toHaveBeenCalled();
    else expect(show).toHaveBeenCalledWith(tabs[shownIndex]);
  });
});

describe('search fields', () => {
  function searchPage(direction: string): HTMLElement {
    document.body.innerHTML = `<div class="page"><form class="searchbar"><input type="search" /></form></div>`;
    const el = document.querySelector<HTMLElement>('.page')!;
    Object.assign(el, { f7Page: { direction } });
    return el;
  }
  const type = (el: HTMLElement, text: string) => {
    const input = el.querySelector('input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };

  it.each([
    ['going back shows the last search again', 'backward', 'rovers', ['rovers']],
    ['opening the page afresh starts empty', 'forward', '', []],
  ])('%s', (_name, direction, shownText, searched) => {
    const first = searchPage('forward');
    attachSearch(first, vi.fn(), false, 'kept-search');
    // Typing stores "rovers" under the key, so the second page differs between the rows only in
    // its direction.
    type(first, 'rovers');

    const again = searchPage(direction);
    const onSearch = vi.fn();
    attachSearch(again, onSearch, false, 'kept-search');
    expect(again.querySelector('input')!.value).toBe(shownText);
    expect(onSearch.mock.calls.map(([text]) => text)).toEqual(searched);
  });

  it('searches for what was typed before the page was ready, once', () => {
    const el = searchPage('forward');
    el.querySelector('input')!.value = 'ardm';
    const onSearch = vi.fn();
    attachSearch(el, onSearch);
    expect(onSearch.mock.calls).toEqual([['ardm']]);
    // The input event brings the text already searched at attach time, and the comparison with the
    // last search stops it.
    type(el, 'ardm');
    expect(onSearch.mock.calls).toEqual([['ardm']]);
  });

  it('a cleared search is not brought back', () => {
    const first = searchPage('forward');
    attachSearch(first, vi.fn(), false, 'cleared-search');
    type(first, 'rovers');
    // Clearing stores an empty text under the key, which counts as nothing kept even when the page
    // is reached by going back.
    type(first, '');
    const again = searchPage('backward');
    const onSearch = vi.fn();
    attachSearch(again, onSearch, false, 'cleared-search');
    expect(onSearch).not.toHaveBeenCalled();
  });
});

describe('developerMessageOf', () => {
  it.each([
    ["the server's own message", { status: 409, developerMessage: 'Taken.' }, 'Taken.'],
    ['a refusal without one', { status: 500 }, 'Unknown Error'],
    ['no answer at all', 'Connection Error', UNREACHABLE_MESSAGE],
    ['an empty reply', null, 'Unknown Error'],
  ])('%s', (_name, reply, message) => expect(developerMessageOf(reply)).toBe(message));
});
