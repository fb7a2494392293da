// Leagues list: the leagues of a sport or of a name search, each with a follow star; a row opens the league.
import './directory.css';
import { leagueService } from '../app/services/leagueService';
import { renderTpl } from '../platform/templates';
import { toggleLeagueFollow } from './follow';
import { followControl } from './followState';
import { logoBase } from './media';
import type { LeagueRecord } from './types';
import leagueRowsHbs from './leagueRows.hbs';
import { requestList, switchFollowStar } from './listPage';
import { attachSearch, bindImageFade, go, onClick, setNothingFound } from './ui';

/**
 * Each row is a copy of the league record with the markup or data for its star added as `follow`,
 * so the records passed in stay unchanged and the template can still read their own fields.
 */
export function renderLeagueRows(leagues: LeagueRecord[]): string {
  const rows = leagues.map((league) => ({
    ...league,
    follow: followControl('league', league.id, league.supported, 'dir-star'),
  }));
  return renderTpl(leagueRowsHbs, { leagues: rows, logoBase: logoBase() });
}

export const leaguesModule = {
  // Without a page element this stops before any handler is bound or any request goes out.
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    console.log('leagues init');
    if (!pageEl) return;
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-star', (star) => leaguesModule.leagueSwitch(star));
    onClick(pageEl, '.dir-league-item', (row) =>
      go(`page/league.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    leaguesModule.getLeagues(query, pageEl);
  },

  getLeagues(query: Record<string, string>, pageEl: HTMLElement): void {
    // An empty query asks for nothing, so a page opened without a sport waits for the user to
    // search. The search box is attached in both cases.
    if (Object.keys(query).length > 0) {
      requestList<LeagueRecord[]>(
        pageEl,
        'indicator',
        (done) => leagueService.getLeagues(query, done),
        (rows) => leaguesModule.renderLeagues(rows, pageEl),
        () => leaguesModule.getLeagues(query, pageEl),
      );
    }
    attachSearch(pageEl, (text) => leaguesModule.searchLeagues(text, pageEl));
  },

  searchLeagues(text: string, pageEl: HTMLElement): void {
    // A blank search clears the rows without a request. Passing false for `searched` keeps the
    // nothing-found message hidden, because an empty list is not a failed search here.
    if (text.trim() === '') {
      leaguesModule.renderLeagues([], pageEl, false);
      return;
    }
    requestList<LeagueRecord[]>(
      pageEl,
      'list',
      (done) => leagueService.getLeagues({ q: text }, done),
      (rows) => leaguesModule.renderLeagues(rows, pageEl),
      () => leaguesModule.searchLeagues(text, pageEl),
    );
  },

  renderLeagues(leagues: LeagueRecord[], pageEl: HTMLElement, searched = true): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-league-list ul');
    if (!list) return;
    list.innerHTML = renderLeagueRows(leagues);
    // The message needs both a real search and zero rows. It is also set when rows arrive, which
    // hides a message left by an earlier search.
    setNothingFound(pageEl, searched && leagues.length === 0);
  },

  leagueSwitch(star: HTMLElement): void {
    // The toggle is looked up on leaguesModule when the star is tapped, not when the handlers are
    // bound.
    switchFollowStar(star, 'league', (args, callback) => leaguesModule.toggleLeague(args, callback));
  },

  toggleLeague: toggleLeagueFollow,
};
