// Search: teams (by club name) and leagues in two lists, each result with a follow star.
import './directory.css';
import { leagueService } from '../app/services/leagueService';
import { searchService } from '../app/services/searchService';
import type { FollowType } from '../app/services/path';
import { mailLink } from './media';
import { renderLeagueRows } from './leaguesModule';
import { renderTeamRows } from './teamList';
import { announceFollow, followChangeOf, type FollowKind } from './followState';
import type { ClubRecord, LeagueRecord } from './types';
import { refreshUser } from './follow';
import { requestList } from './listPage';
import { attachSearch, bindImageFade, go, onClick, rebuildNav, setNothingFound } from './ui';

/**
 * Takes the place of the team rows when a search matched none, so the list itself carries the
 * message as one tappable mail link.
 */
function teamNotFoundRow(): string {
  return `<li class="dir-team-not-found"><a class="item-link item-content external" href="${mailLink('Kivaro Webapp Feedback')}">
    <div class="item-inner"><div class="item-title">Team not found!</div></div></a></li>`;
}

/**
 * Both lists are optional and the reply itself may be null, so the code that draws it falls back
 * to empty lists.
 */
interface SearchReply {
  clubResults?: ClubRecord[];
  leagueResults?: LeagueRecord[];
}

/** A reply with `supported` redraws every control of what it followed (and of the club a team belongs to). */
function followReply(kind: FollowKind, id: string, reply: unknown): void {
  // Only an undefined `supported` stops here. A reply of { supported: false }, as after an
  // unfollow, is a real state and must still be announced.
  if (!reply || typeof reply !== 'object' || (reply as { supported?: unknown }).supported === undefined)
    return;
  // The spread comes last, so an id in the reply wins and the tapped id only fills in when the
  // reply has none.
  announceFollow(followChangeOf(kind, { id, ...reply }));
  rebuildNav();
  // The fixtures home counts the followed teams from the user record.
  refreshUser();
}

/**
 * Relies on the order in the markup: the first title belongs to the teams, the second to the
 * leagues.
 */
function showTitles(pageEl: HTMLElement, teams: boolean, leagues: boolean): void {
  const [teamsTitle, leaguesTitle] = pageEl.querySelectorAll('.dir-results-title');
  teamsTitle?.classList.toggle('hidden', !teams);
  leaguesTitle?.classList.toggle('hidden', !leagues);
}

export const searchModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('searchModule init');
    if (!pageEl) return;
    bindImageFade(pageEl);
    // Both lists use the same star class, so the list around the star decides whether its id goes
    // to the team or the league service.
    onClick(pageEl, '.dir-search-teams .dir-star', (star) => searchModule.teamSwitch(star));
    onClick(pageEl, '.dir-search-leagues .dir-star', (star) => searchModule.leagueSwitch(star));
    onClick(pageEl, '.team-item', (row) =>
      go(`page/team.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    onClick(pageEl, '.dir-league-item', (row) =>
      go(`page/league.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    // Player search takes what was typed here along.
    onClick(pageEl, '.dir-players-link', () => {
      const text = pageEl.querySelector<HTMLInputElement>('input[type="search"]')?.value.trim() ?? '';
      go(`page/searchPlayers.html${text ? `?q=${encodeURIComponent(text)}` : ''}`);
    });
    attachSearch(pageEl, (text) => searchModule.searchTeams(text, pageEl), true, 'search');
  },

  // Blank text empties both lists without a request. Otherwise the text is sent as typed, since
  // trimming is used only for the blank test.
  searchTeams(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      // The false says that no search ran, which keeps the "Team not found!" row out of the
      // emptied list.
      searchModule.renderTeams([], pageEl, false);
      searchModule.renderLeagues([], pageEl);
      showTitles(pageEl, false, false);
      setNothingFound(pageEl, false);
      return;
    }
    requestList<SearchReply | null>(
      pageEl,
      'list',
      (done) => searchService.getSearch({ q: text }, done),
      (reply) => {
        searchModule.renderTeams(reply?.clubResults ?? [], pageEl);
        // Checked here as well as in renderLeagues, because the length decides below whether the
        // leagues title shows.
        const leagues = Array.isArray(reply?.leagueResults) ? reply.leagueResults : [];
        searchModule.renderLeagues(leagues, pageEl);
        // The teams title stays even with no match, as the not-found row sits under it. The
        // leagues have no such row, so their title goes when the list is empty.
        showTitles(pageEl, true, leagues.length > 0);
      },
      () => searchModule.searchTeams(text, pageEl),
      () => true,
    );
  },

  renderTeams(clubs: ClubRecord[], pageEl: HTMLElement, searched = true): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-search-teams ul');
    if (!list) return;
    const { html, count } = renderTeamRows(Array.isArray(clubs) ? clubs : [], {
      itemClass: 'team-item',
      star: 'team',
      alt: 'team',
    });
    // The count is of teams, not clubs: a reply with one club that has no teams gives 0 and so
    // draws the not-found row.
    list.innerHTML = count > 0 || !searched ? html : teamNotFoundRow();
  },

  renderLeagues(leagues: LeagueRecord[], pageEl: HTMLElement): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-search-leagues ul');
    if (list) list.innerHTML = renderLeagueRows(Array.isArray(leagues) ? leagues : []);
  },

  // The class still shows the state before the tap, so a checked star asks for "unfollow". Nothing
  // is redrawn here; that waits for the reply in followReply.
  teamSwitch(star: HTMLElement): void {
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    const id = star.dataset.id ?? '';
    searchService.toggleTeam(id, type, (reply: unknown) => followReply('team', id, reply));
  },

  // Works as teamSwitch does, but through the league service and with the kind "league", so that
  // league controls are the ones redrawn.
  leagueSwitch(star: HTMLElement): void {
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    const id = star.dataset.id ?? '';
    leagueService.toggleLeague(id, type, (reply: unknown) => followReply('league', id, reply));
  },
};
