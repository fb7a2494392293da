// Player search by name; a result opens the player page.
import './directory.css';
import { playerSearchService } from '../app/services/playerSearchService';
import { renderTpl } from '../platform/templates';
import { logoBase } from './media';
import type { PlayerSummary } from './types';
import playerRowsHbs from './playerRows.hbs';
import { requestList } from './listPage';
import { attachSearch, bindImageFade, go, onClick, setNothingFound } from './ui';

export const searchPlayersModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    console.log('searchPlayersModule init');
    if (!pageEl) return;
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-player-result', (row) =>
      go(`page/player.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    attachSearch(pageEl, (text) => searchPlayersModule.searchPlayers(text, pageEl), true, 'searchPlayers');
  },

  searchPlayers(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      searchPlayersModule.renderPlayers([], pageEl, false);
      return;
    }
    requestList<any>(
      pageEl,
      'list',
      (done) => playerSearchService.getSearch({ q: text }, done),
      (reply) =>
        searchPlayersModule.renderPlayers(
          Array.isArray(reply?.playerResults) ? reply.playerResults : [],
          pageEl,
        ),
      () => searchPlayersModule.searchPlayers(text, pageEl),
      () => true,
    );
  },

  renderPlayers(players: PlayerSummary[], pageEl: HTMLElement, searched = true): void {
    pageEl.querySelector('.dir-search-hint')?.classList.add('hidden');
    const list = pageEl.querySelector<HTMLElement>('.dir-player-results ul');
    if (list) list.innerHTML = renderTpl(playerRowsHbs, { players, logoBase: logoBase() });
    setNothingFound(pageEl, searched && players.length === 0);
  },
};
