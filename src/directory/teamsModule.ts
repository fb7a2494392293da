// Team picker (the "teams" page and the welcome page enterClan): find a team by its club's name and follow
// its club with one tap.
import './directory.css';
import { clanService } from '../app/services/clanService';
import { sessionStore } from '../app/sessionStore';
import { toggleClan } from './follow';
import { renderTeamRows } from './teamList';
import type { ClubRecord } from './types';
import {
  attachSearch,
  bindImageFade,
  go,
  isFailure,
  onClick,
  setListFailure,
  setListLoading,
  toastText,
} from './ui';

function listOf(pageEl: HTMLElement): HTMLElement | null {
  return pageEl.querySelector<HTMLElement>('.teams-search-results ul');
}

/**
 * Serves both pages: one block is switched by class, the other by inline style, and whichever is
 * absent is skipped.
 */
function setNotFound(pageEl: HTMLElement, shown: boolean): void {
  pageEl.querySelector('.dir-not-found')?.classList.toggle('hidden', !shown);
  const welcomeBlock = pageEl.querySelector<HTMLElement>('.enter-clan-not-found');
  if (welcomeBlock) welcomeBlock.style.display = shown ? 'block' : 'none';
}

/** The welcome page has no slot of its own for the list's state; one is added above the results. */
function ensureStateSlot(pageEl: HTMLElement): void {
  // Keeps a page that has its own slot, or a second init, from getting another one.
  if (pageEl.querySelector('.dir-list-state')) return;
  const list = pageEl.querySelector('.teams-search-results');
  const slot = document.createElement('div');
  slot.className = 'dir-list-state';
  list?.parentElement?.insertBefore(slot, list);
}

export const teamsModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('teams init');
    if (!pageEl) return;
    // Done before the search is attached, so the slot is there when the first search reports its
    // state.
    ensureStateSlot(pageEl);
    setNotFound(pageEl, false);
    bindImageFade(pageEl);
    onClick(pageEl, '.team-item', (row) => teamsModule.pickTeam(row));
    attachSearch(pageEl, (text) => teamsModule.searchTeams(text, pageEl));
  },

  searchTeams(text: string, pageEl: HTMLElement): void {
    const list = listOf(pageEl);
    // A blank field clears the rows and the notice without asking the service.
    if (text.trim() === '') {
      if (list) list.innerHTML = '';
      setNotFound(pageEl, false);
      return;
    }
    setListLoading(pageEl, true);
    clanService.getClans({ q: text }, (reply: unknown) => {
      // Ends the loading state before the reply is looked at, so failure and success both leave
      // it.
      setListLoading(pageEl, false);
      // A reply that isn't a list counts as a failure, not as an empty result; the retry repeats
      // the same text.
      if (isFailure(reply) || !Array.isArray(reply)) {
        setListFailure(pageEl, () => teamsModule.searchTeams(text, pageEl));
        return;
      }
      teamsModule.renderTeams(reply as ClubRecord[], pageEl);
    });
  },

  renderTeams(clubs: ClubRecord[], pageEl: HTMLElement): void {
    const list = listOf(pageEl);
    if (!list) return;
    // Keeps the class "team-item" because the tap handler in init selects by it. No star option is
    // passed, as a tap on the row itself does the following.
    const { html, count } = renderTeamRows(clubs, { itemClass: 'team-item dir-pick-item', alt: 'club' });
    list.innerHTML = html;
    // Counts teams, so clubs that have no teams still lead to the notice.
    setNotFound(pageEl, count === 0);
  },

  pickTeam(row: HTMLElement): void {
    const teamId = row.dataset.id ?? '';
    // HTML treats attribute names without regard to case, so both reads aim at the same club id.
    const clubId = row.getAttribute('data-clanId') ?? row.dataset.clanid ?? '';
    // Asks for "support" whatever the present state, so picking a club that is already followed
    // doesn't unfollow it.
    toggleClan({ id: clubId, type: 'support' }, (error, reply) => {
      // On failure the user stays on the list and can tap again; no toast, onboarding or page
      // change happens.
      if (error || !reply) {
        console.log(error);
        return;
      }
      toastText(`You followed ${reply.name}`, '✔');
      sessionStore.triggerOnboard();
      // The next page gets the team's id, although it was the club that was followed.
      go(`page/enterNote.html?id=${encodeURIComponent(teamId)}`);
    });
  },
};
