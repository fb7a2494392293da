// Leagues list: the leagues of a sport or of a name search, each with a follow star; a row opens the league.
import './directory.css';
import { leagueService } from '../app/services/leagueService';
import type { FollowType } from '../app/services/path';
import { renderTpl } from '../platform/templates';
import { toggleLeagueFollow } from './follow';
import { logoBase } from './media';
import { setStar } from './teamList';
import type { LeagueRecord } from './types';
import leagueRowsHbs from './leagueRows.hbs';
import {
  attachSearch,
  bindImageFade,
  go,
  hideIndicator,
  isFailure,
  onClick,
  setListFailure,
  setListLoading,
  setNothingFound,
  showIndicator,
  toastText,
} from './ui';

export function renderLeagueRows(leagues: LeagueRecord[]): string {
  return renderTpl(leagueRowsHbs, { leagues, logoBase: logoBase() });
}

export const leaguesModule = {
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
    if (Object.keys(query).length > 0) {
      showIndicator();
      leagueService.getLeagues(query, (reply: unknown) => {
        hideIndicator();
        if (isFailure(reply) || !Array.isArray(reply))
          setListFailure(pageEl, () => leaguesModule.getLeagues(query, pageEl));
        else leaguesModule.renderLeagues(reply as LeagueRecord[], pageEl);
      });
    }
    attachSearch(pageEl, (text) => leaguesModule.searchLeagues(text, pageEl));
  },

  searchLeagues(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      leaguesModule.renderLeagues([], pageEl, false);
      return;
    }
    setListLoading(pageEl, true);
    leagueService.getLeagues({ q: text }, (reply: unknown) => {
      setListLoading(pageEl, false);
      if (isFailure(reply) || !Array.isArray(reply))
        setListFailure(pageEl, () => leaguesModule.searchLeagues(text, pageEl));
      else leaguesModule.renderLeagues(reply as LeagueRecord[], pageEl);
    });
  },

  renderLeagues(leagues: LeagueRecord[], pageEl: HTMLElement, searched = true): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-league-list ul');
    if (!list) return;
    list.innerHTML = renderLeagueRows(leagues);
    setNothingFound(pageEl, searched && leagues.length === 0);
  },

  leagueSwitch(star: HTMLElement): void {
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    setStar(star, type === 'support');
    leaguesModule.toggleLeague({ id: star.dataset.id ?? '', type }, (error, reply) => {
      if (error) {
        console.log(error);
        return;
      }
      toastText(`${type === 'support' ? 'Followed ' : 'Removed '}${reply.name}`, '✔');
    });
  },

  toggleLeague: toggleLeagueFollow,
};
