// Player page: the profile and either the prepared statistics or the counts of the player's events.
import './directory.css';
import { playerService } from '../app/services/playerService';
import { renderTpl } from '../platform/templates';
import { playerImageUrl } from './media';
import playerProfileHbs from './playerProfile.hbs';
import {
  bindImageFade,
  hideIndicator,
  isFailure,
  onClick,
  showIndicator,
  stateBlock,
  unloadedBlock,
} from './ui';

export interface PlayerRecord {
  id?: string;
  image?: string;
  firstName?: string;
  lastName?: string;
  sport?: string;
  dob?: string;
  number?: string | number;
  club?: { name?: string };
  mockStats?: { title: string; stats: Record<string, unknown> }[];
  playerEvents?: { type?: string }[];
}

/**
 * Events are counted for these types and shown in this order. An event of another type, such as a
 * yellow card, adds to no row.
 */
const EVENT_ROWS = [
  { type: 'goal', label: 'Goals', icon: 'img/Soccer/Soccer_goal.png' },
  { type: 'corner', label: 'Corners', icon: 'img/Soccer/Soccer_corner.png' },
  { type: 'substitution', label: 'Substitutions', icon: 'img/Soccer/Soccer_substitution.png' },
];

/**
 * Builds what the template reads. `mockStats` stays undefined when the player has none, while
 * `eventRows` is always filled, with a count of 0 where no event matches: two goals and a yellow
 * card give 2, 0 and 0.
 */
export function playerModel(player: PlayerRecord) {
  const events = player.playerEvents ?? [];
  return {
    ...player,
    image: playerImageUrl(player.image),
    clubName: player.club?.name ?? '',
    mockStats: player.mockStats?.map((group) => ({
      title: group.title,
      rows: Object.entries(group.stats ?? {}).map(([key, value]) => ({ key, value })),
    })),
    eventRows: EVENT_ROWS.map((row) => ({ ...row, count: events.filter((e) => e.type === row.type).length })),
  };
}

export const playerModule = {
  id: '',

  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    playerModule.id = query.id ?? '';
    console.log(`Now on player page ${playerModule.id}`);
    if (!pageEl) return;
    bindImageFade(pageEl);
    // The id is held for this page, because `playerModule.id` is shared and changes when another
    // player page opens. The retry button therefore asks for the player this page was opened for.
    const id = playerModule.id;
    onClick(pageEl, '.dir-retry', () => playerModule.getPlayer(id, pageEl));
    playerModule.getPlayer(id, pageEl);
  },

  getPlayer(id: string, pageEl: HTMLElement): void {
    const content = pageEl.querySelector<HTMLElement>('.dir-player-content')!;
    content.innerHTML = stateBlock('loading');
    showIndicator();
    playerService.getPlayer(id, (reply: unknown) => {
      hideIndicator();
      // A reply that is no failure but has no `firstName` is treated as not loaded too, so the
      // profile is never drawn from an empty record.
      if (isFailure(reply) || !(reply as Partial<PlayerRecord>).firstName) {
        content.innerHTML = unloadedBlock(reply, 'Player not found!', 'firstName');
        return;
      }
      playerModule.renderPlayer(reply as PlayerRecord, pageEl);
    });
  },

  renderPlayer(player: PlayerRecord, pageEl: HTMLElement): void {
    console.log(`rendering ${player.lastName}`);
    pageEl.querySelector('.dir-player-content')!.innerHTML = renderTpl(playerProfileHbs, playerModel(player));
  },
};
