// The Lineups tab: a pane per team with its starting players, bench and substitutions, and the request for
// a team's squad behind the floating lineup buttons.
import { appUtils } from '../app/appUtils';
import { getEventTime } from '../app/matchTime';
import { openPage } from '../app/pageRouter';
import { playerImageUrl } from '../directory/media';
import { inPage } from '../fixture/fixtureView';
import type { FixtureDataRecord, Player, PlayerListPayload, PlayerNotFound } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { Handlebars, renderTpl } from '../platform/templates';
import { sendRequest } from './entryState';
import lineupPlayersTpl from './lineupPlayers.hbs';
import lineupsTpl from './lineups.hbs';
import { playerPickerModule, type PickerData } from './playerPickerModule';
import type { GlobalTimeEvents } from './derivedRecords';
import { derivedRecords, openFixture } from '../live/fixtureStore';

Handlebars.registerPartial('lineupPlayers', lineupPlayersTpl);

type AnyPlayer = Partial<Player & PlayerNotFound> | null | undefined;

function lastName(player: unknown): string {
  const p = player as AnyPlayer;
  if (!p) return '';
  return p.playerNotFound ? (p.message ?? '') : (p.lastName ?? '');
}

function rows(players: Player[] | null | undefined) {
  return (players ?? []).map((player) => ({ ...player, image: playerImageUrl(player.image) }));
}

/** What the tab shows: the lineup screen when a lineup or a substitution exists, else the empty screen. */
export function lineupView(fixture: FixtureDataRecord, times: GlobalTimeEvents) {
  const { team1, team2, sport } = fixture.matchInfo;
  const subs = fixture.matchEvents.filter((event) => event.subEvent);
  const pane = (team: typeof team1, first: boolean) => ({
    club: team.club?.name ?? '',
    lineUp: rows(team.lineUp),
    bench: rows(team.bench),
    subs: subs
      .filter((event) => (event.team === team1.id) === first)
      .reverse()
      .map((event) => ({
        offName: lastName(event.player1),
        onName: lastName(event.player2),
        minute: getEventTime(event.timeConfirmed, times, { sport }),
      })),
  });
  return {
    show: Boolean(team1.lineUp?.length || team2.lineUp?.length) || subs.length > 0,
    teams: [pane(team1, true), pane(team2, false)],
  };
}

/** The squad answer: an empty squad is told; otherwise the picker opens with the team's stored lists. */
export function onPlayerList(payload: PlayerListPayload): void {
  const players = payload?.team?.players ?? [];
  if (players.length === 0) {
    kivaro.dialog
      .create({
        title: 'Alert',
        text: 'This team has no players in the database.',
        buttons: [{ text: 'Close' }],
      })
      .open();
    return;
  }
  const fixture = openFixture();
  if (!fixture) return;
  const { team1, team2 } = fixture.matchInfo;
  const entry = payload.team.id === team1.id ? team1 : team2;
  const lineupIds = (entry.lineUp ?? []).map((player) => player.id);
  const benchIds = (entry.bench ?? []).map((player) => player.id);
  const data: PickerData = {
    team: payload.team,
    lineupIds,
    benchIds,
    type: payload.type,
    players: players.map((player) => {
      const inLineup = lineupIds.includes(player.id);
      const onBench = benchIds.includes(player.id);
      return { player, inLineup, onBench, ticked: payload.type === 'bench' ? onBench : inLineup };
    }),
  };
  lineupModule.pickerPopup(data);
}

export const lineupModule = {
  init(history?: FixtureDataRecord): void {
    lineupModule.renderLineup(history);
    lineupModule.bindEvent();
  },

  renderLineup(fixture?: FixtureDataRecord): void {
    const data = fixture ?? openFixture();
    const el = inPage('.lineups-container');
    if (!el || !data) return;
    el.innerHTML = renderTpl(lineupsTpl, lineupView(data, derivedRecords().globalTimeEvents));
    lineupModule.bindEvent();
  },

  openPlayerPage(this: HTMLElement): void {
    openPage(`page/player.html?id=${encodeURIComponent(this.dataset.id ?? '')}`);
  },

  openPlayerPicker(el: HTMLElement): void {
    const teamId = el.dataset.team;
    const type = el.dataset.type === 'bench' ? 'bench' : 'lineup';
    if (teamId) sendRequest('REQUEST_PLAYER_LIST', { teamId, type });
  },

  pickerPopup(data: PickerData): void {
    playerPickerModule.pickerPopup(data);
  },

  bindEvent(): void {
    const el = inPage('.lineups-container');
    if (!el) return;
    appUtils.bindEvents([
      {
        element: el,
        selector: '.player-item',
        event: 'click',
        handler(this: HTMLElement, event: Event) {
          event.preventDefault();
          lineupModule.openPlayerPage.call(this);
        },
      },
      {
        element: el,
        selector: '.lineup-team-btn',
        event: 'click',
        handler(this: HTMLElement, event: Event) {
          event.preventDefault();
          const pane = this.dataset.pane;
          el.querySelectorAll<HTMLElement>('.lineup-team-btn').forEach((button) =>
            button.classList.toggle('button-active', button.dataset.pane === pane),
          );
          el.querySelectorAll<HTMLElement>('.lineup-pane').forEach((item) =>
            item.classList.toggle('lineup-pane-hidden', item.dataset.pane !== pane),
          );
        },
      },
    ]);
  },
};
