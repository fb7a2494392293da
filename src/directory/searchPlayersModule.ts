// Player search: players by name with their photo, shirt number and team; a result opens the player page.
import './directory.css';
import { playerSearchService } from '../app/services/playerSearchService';
import { renderTpl } from '../platform/templates';
import { teamTitle } from './fixtureRules';
import { playerImageUrl } from './media';
import playerRowsHbs from './playerRows.hbs';
import { requestList } from './listPage';
import { attachSearch, bindImageFade, go, onClick, setNothingFound } from './ui';

/** One player of the search reply. */
export interface PlayerResult {
  id: string;
  firstName?: string;
  lastName?: string;
  /**
   * May come as a number, a string or null; playerRow turns each into a string for the template.
   */
  number?: number | string | null;
  position?: string;
  image?: string;
  team?: { id: string; name: string } | null;
  club?: { id: string; name: string; logo?: string } | null;
}

/**
 * Typed as unknown so that the reply has to pass an array check before its entries are treated as
 * players.
 */
interface PlayerSearchReply {
  playerResults?: unknown;
}

/**
 * Flattens a player into what the row template prints, with no gaps left undefined for number,
 * team or position. For example, a player with only a first name, number 7 and no club gets that
 * name without a trailing space, "7" and an empty team.
 */
export function playerRow(player: PlayerResult) {
  // Tests for null and undefined rather than falsiness, so shirt number 0 is kept as "0".
  const number = player.number === null || player.number === undefined ? '' : String(player.number);
  return {
    id: player.id,
    name: [player.firstName, player.lastName].filter(Boolean).join(' '),
    number,
    team: player.club ? teamTitle(player.club.name, player.team?.name) : '',
    position: player.position ?? '',
    photo: playerImageUrl(player.image),
  };
}

export const searchPlayersModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    console.log('searchPlayersModule init');
    if (!pageEl) return;
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-player-result', (row) =>
      go(`page/player.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    // The search page passes on what was typed there.
    const input = pageEl.querySelector<HTMLInputElement>('input[type="search"]');
    // Text already in the field wins over the passed query. This runs before attachSearch, so the
    // field is filled by the time the search is attached to it.
    if (input && query.q && !input.value) input.value = query.q;
    attachSearch(pageEl, (text) => searchPlayersModule.searchPlayers(text, pageEl), true, 'searchPlayers');
  },

  searchPlayers(text: string, pageEl: HTMLElement): void {
    if (text.trim() === '') {
      // Drawing with searched set to false clears the rows without claiming that nothing was
      // found.
      searchPlayersModule.renderPlayers([], pageEl, false);
      return;
    }
    requestList<PlayerSearchReply | null>(
      pageEl,
      'list',
      (done) => playerSearchService.getSearch({ q: text }, done),
      (reply) =>
        searchPlayersModule.renderPlayers(
          Array.isArray(reply?.playerResults) ? (reply.playerResults as PlayerResult[]) : [],
          pageEl,
        ),
      () => searchPlayersModule.searchPlayers(text, pageEl),
      () => true,
    );
  },

  // Every outcome that changes the rows goes through here: a blank field, an empty reply and real
  // results.
  renderPlayers(players: PlayerResult[], pageEl: HTMLElement, searched = true): void {
    // The hint is hidden on any draw, the one for a blank field included.
    pageEl.querySelector('.dir-search-hint')?.classList.add('hidden');
    const list = pageEl.querySelector<HTMLElement>('.dir-player-results ul');
    if (list) list.innerHTML = renderTpl(playerRowsHbs, { players: players.map(playerRow) });
    // Needs both a search that ran and an empty result, so clearing the field also takes an
    // earlier notice away.
    setNothingFound(pageEl, searched && players.length === 0);
  },
};
