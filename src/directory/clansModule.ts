// Clubs list: one row per team of the clubs of a sport or of a name search, each with a club follow star.
import './directory.css';
import { clanService } from '../app/services/clanService';
import type { FollowType } from '../app/services/path';
import { toggleClan } from './follow';
import { renderTeamRows, setStar } from './teamList';
import type { ClubRecord } from './types';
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
    if (Object.keys(query).length > 0) {
      showIndicator();
      clanService.getClans(query, (reply: unknown) => {
        hideIndicator();
        if (isFailure(reply) || !Array.isArray(reply))
          setListFailure(pageEl, () => clansModule.getClans(query, pageEl));
        else clansModule.renderClans(reply as ClubRecord[], pageEl);
      });
    }
    attachSearch(pageEl, (text) => clansModule.searchClans(text, pageEl));
  },

  searchClans(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      clansModule.renderClans([], pageEl, false);
      return;
    }
    setListLoading(pageEl, true);
    clanService.getClans({ q: text }, (reply: unknown) => {
      setListLoading(pageEl, false);
      if (isFailure(reply) || !Array.isArray(reply))
        setListFailure(pageEl, () => clansModule.searchClans(text, pageEl));
      else clansModule.renderClans(reply as ClubRecord[], pageEl);
    });
  },

  renderClans(clubs: ClubRecord[], pageEl: HTMLElement, searched = true): void {
    const list = pageEl.querySelector<HTMLElement>('.dir-clan-list ul');
    if (!list) return;
    const { html, count } = renderTeamRows(clubs, { itemClass: 'dir-clan-item', star: 'club', alt: 'club' });
    list.innerHTML = html;
    list.parentElement?.classList.remove('dir-fade-in');
    void list.offsetWidth;
    list.parentElement?.classList.add('dir-fade-in');
    setNothingFound(pageEl, searched && count === 0);
  },

  clanSwitch(star: HTMLElement): void {
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    // The star changes at once; a failure leaves it as tapped (the alert says what went wrong).
    setStar(star, type === 'support');
    clansModule.toggleClan({ id: star.dataset.id ?? '', type }, (error, reply) => {
      if (error) {
        console.log(error);
        return;
      }
      toastText(`${type === 'support' ? 'Followed ' : 'Removed '}${reply.name}`, '✔');
    });
  },

  toggleClan,

  openItemPage(row: HTMLElement): void {
    go(`page/team.html?id=${encodeURIComponent(row.dataset.id ?? '')}`);
  },
};
