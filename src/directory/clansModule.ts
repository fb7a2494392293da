// Clubs list: one row per team of the clubs of a sport or of a name search, each with a club follow star.
import './directory.css';
import { clanService } from '../app/services/clanService';
import { toggleClan } from './follow';
import { renderTeamRows } from './teamList';
import type { ClubRecord } from './types';
import { requestList, switchFollowStar } from './listPage';
import { attachSearch, bindImageFade, go, onClick, setNothingFound } from './ui';

/**
 * Fills a clubs list from two sources, the opening query and the search box, and both end in
 * renderClans, which replaces the list's markup. init has to run first with a page element, as it
 * binds the star and row clicks before the first request goes out. Requests pass through
 * requestList, whose last argument repeats the same call with the same query or text. Methods are
 * called through clansModule rather than `this`, so they also work when handed over as plain
 * callbacks.
 */
export const clansModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    console.log('clans init');
    if (!pageEl) return;
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-star', (star) => clansModule.clanSwitch(star));
    onClick(pageEl, '.dir-clan-item', (row) => clansModule.openItemPage(row));
    clansModule.getClans(query, pageEl);
  },

  getClans(query: Record<string, string>, pageEl: HTMLElement): void {
    // An empty query sends no request, yet the search box below is attached either way.
    if (Object.keys(query).length > 0) {
      requestList<ClubRecord[]>(
        pageEl,
        'indicator',
        (done) => clanService.getClans(query, done),
        (rows) => clansModule.renderClans(rows, pageEl),
        () => clansModule.getClans(query, pageEl),
      );
    }
    attachSearch(pageEl, (text) => clansModule.searchClans(text, pageEl));
  },

  searchClans(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      // With `searched` false the empty list does not count as a search without results, so the
      // nothing-found notice stays off.
      clansModule.renderClans([], pageEl, false);
      return;
    }
    requestList<ClubRecord[]>(
      pageEl,
      'list',
      (done) => clanService.getClans({ q: text }, done),
      (rows) => clansModule.renderClans(rows, pageEl),
      () => clansModule.searchClans(text, pageEl),
    );
  },

  renderClans(clubs: ClubRecord[], pageEl: HTMLElement, searched = true): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-clan-list ul');
    if (!list) return;
    const { html, count } = renderTeamRows(clubs, { itemClass: 'dir-clan-item', star: 'club', alt: 'club' });
    list.innerHTML = html;
    list.parentElement?.classList.remove('dir-fade-in');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and the fade would not start again.
    void list.offsetWidth;
    list.parentElement?.classList.add('dir-fade-in');
    setNothingFound(pageEl, searched && count === 0);
  },

  clanSwitch(star: HTMLElement): void {
    switchFollowStar(star, 'club', (args, callback) => clansModule.toggleClan(args, callback));
  },

  toggleClan,

  openItemPage(row: HTMLElement): void {
    // Encoding keeps characters such as "&" in an id from splitting the query string; a row
    // without an id gives an empty one.
    go(`page/team.html?id=${encodeURIComponent(row.dataset.id ?? '')}`);
  },
};
