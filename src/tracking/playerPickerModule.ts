// The lineup and bench picker popup: tick players of the squad and send the choice; the server's LINEUP
// or BENCH answer is what changes the screen.
import { t } from '../app/strings';
import { playerImageUrl } from '../directory/media';
import type { ChosenPlayer, Player, SquadListType } from '../live/protocol';
import { kivaro, destroyAfterClose } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { sendRequest } from './entryState';
import playerPickerTpl from './playerPicker.hbs';

export interface PickerData {
  team: { id: string; players: Player[] };
  lineupIds: string[];
  benchIds: string[];
  type: SquadListType;
  players: { player: Player; inLineup: boolean; onBench: boolean; ticked: boolean }[];
}

let team: PickerData['team'] | undefined;
let popup: { el: HTMLElement; close(): void } | undefined;

/** The ticked players in list order, each with its tick box's 1-based place among all the picker's boxes. */
export function chosenPlayers(root: ParentNode): ChosenPlayer[] {
  const chosen: ChosenPlayer[] = [];
  root.querySelectorAll<HTMLInputElement>('input.picker-player-check').forEach((box, index) => {
    if (!box.checked) return;
    chosen.push({
      id: box.dataset.id ?? '',
      firstName: box.dataset.firstName ?? '',
      lastName: box.dataset.lastName ?? '',
      number: box.dataset.number ?? '',
      position: index + 1,
    });
  });
  return chosen;
}

/** A squad bigger than this gets a search field above its rows. */
export const SEARCH_FROM_PLAYERS = 16;

/** What a search matches a player by: the full name and the shirt number, in lower case. */
export function searchText(player: Player): string {
  return `${player.firstName ?? ''} ${player.lastName ?? ''} ${player.number ?? ''}`.trim().toLowerCase();
}

/** Whether a player's row stays shown for the search typed: every word must match. */
export function matchesSearch(text: string, typed: string): boolean {
  return typed
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => text.includes(word));
}

/** Rows of the picker: a player on the other list is shown without a tick box. */
export function pickerRows(data: PickerData) {
  return data.players.map((row) => ({
    player: row.player,
    image: playerImageUrl(row.player.image),
    selectable: data.type === 'bench' ? !row.inLineup : !row.onBench,
    ticked: row.ticked,
    search: searchText(row.player),
  }));
}

/** Hides the rows the search does not match; hidden rows keep their ticks and their places. */
function bindSearch(root: HTMLElement): void {
  const input = root.querySelector<HTMLInputElement>('.picker-search-input');
  if (!input) return;
  input.addEventListener('input', () => {
    let shown = 0;
    root.querySelectorAll<HTMLElement>('.picker-player-row').forEach((row) => {
      const match = matchesSearch(row.dataset.search ?? '', input.value);
      row.hidden = !match;
      if (match) shown += 1;
    });
    const none = root.querySelector<HTMLElement>('.picker-search-none');
    if (none) none.hidden = shown > 0;
  });
}

function confirm(kind: SquadListType): void {
  if (!popup || !team) return;
  const list = chosenPlayers(popup.el);
  if (kind === 'bench') sendRequest('UPDATE_BENCH', { teamId: team.id, newBench: list });
  else sendRequest('UPDATE_LINEUP', { teamId: team.id, newLineup: list });
  popup.close();
}

export const playerPickerModule = {
  pickerPopup(data: PickerData): void {
    team = data.team;
    const bench = data.type === 'bench';
    const html = renderTpl(playerPickerTpl, {
      type: bench ? 'bench' : 'lineup',
      title: bench ? 'Bench' : 'Lineup',
      cancel: t('global.cancel') || 'Cancel',
      rows: pickerRows(data),
      searchable: data.players.length >= SEARCH_FROM_PLAYERS,
    });
    const created = kivaro.popup.create({
      content: html,
      on: { closed: (p: { destroy(): void }) => destroyAfterClose(p) },
    } as never);
    popup = created as unknown as typeof popup;
    created.open();
    bindSearch(created.el as HTMLElement);
    created.el.querySelector('.picker-confirm')?.addEventListener('click', (event: Event) => {
      event.preventDefault();
      if (bench) playerPickerModule.confirmBench();
      else playerPickerModule.confirmLineup();
    });
  },

  confirmLineup(): void {
    confirm('lineup');
  },

  confirmBench(): void {
    confirm('bench');
  },
};
