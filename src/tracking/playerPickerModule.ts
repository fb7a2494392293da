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

/** Rows of the picker: a player on the other list is shown without a tick box. */
export function pickerRows(data: PickerData) {
  return data.players.map((row) => ({
    player: row.player,
    image: playerImageUrl(row.player.image),
    selectable: data.type === 'bench' ? !row.inLineup : !row.onBench,
    ticked: row.ticked,
  }));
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
    });
    const created = kivaro.popup.create({
      content: html,
      on: { closed: (p: { destroy(): void }) => destroyAfterClose(p) },
    } as never);
    popup = created as unknown as typeof popup;
    created.open();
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
