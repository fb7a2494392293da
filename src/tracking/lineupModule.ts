// The Lineups tab: a pane per team with its starting players, bench and substitutions, and the request for
// a team's squad behind the floating lineup buttons.
import { appUtils } from '../app/appUtils';
import { getEventTime } from '../app/matchTime';
import { openPage } from '../app/pageRouter';
import { playerImageUrl } from '../directory/media';
import { drawWhenShown, inPage, tabShown } from '../fixture/fixtureView';
import type { FixtureDataRecord, PlayerListPayload } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { Handlebars, renderTpl } from '../platform/templates';
import { sendRequest } from './entryState';
import { eventPlayerName } from './trackingRules';
import lineupPlayersTpl from './lineupPlayers.hbs';
import lineupsTpl from './lineups.hbs';
import { playerPickerModule, type PickerData } from './playerPickerModule';
import type { GlobalTimeEvents, MatchEvent } from './derivedRecords';
import { followLineup, type LineupRow } from './lineupFollow';
import { derivedRecords, openFixture } from '../live/fixtureStore';

Handlebars.registerPartial('lineupPlayers', lineupPlayersTpl);

/** One row of a lineup card: the player, when they came on or went off, and their goals and cards. */
function viewRow(row: LineupRow, sport: string | undefined, off = false) {
  const { player } = row;
  return {
    ...player,
    image: playerImageUrl(player.image),
    onMinute: row.onMinute,
    offMinute: row.offMinute,
    off,
    marks: row.marks.map((mark) => ({
      ...mark,
      icon: appUtils.getEventIcon(sport, mark.type),
      many: mark.count > 1,
    })),
  };
}

/**
 * What the tab shows: the lineup screen once a lineup is stored (an empty one too) or a substitution was
 * made, else the empty screen. Each pane follows the match: those on the pitch, then those taken off.
 */
export function lineupView(fixture: FixtureDataRecord, times: GlobalTimeEvents) {
  const { team1, team2, sport } = fixture.matchInfo;
  const subs = fixture.matchEvents.filter((event) => event.subEvent);
  const minuteOf = (event: MatchEvent) => getEventTime(event.timeConfirmed, times, { sport });
  const pane = (team: typeof team1, first: boolean) => {
    const squad = fixture.matchInfo.fullTeamData?.[team.id]?.players;
    const followed = followLineup(team, fixture.matchEvents, minuteOf, squad);
    return {
      club: team.club?.name ?? '',
      lineUp: [
        ...followed.pitch.map((row) => viewRow(row, sport)),
        ...followed.off.map((row) => viewRow(row, sport, true)),
      ],
      bench: followed.bench.map((row) => viewRow(row, sport)),
      subs: subs
        .filter((event) => (event.team === team1.id) === first)
        .reverse()
        .map((event) => ({
          offName: eventPlayerName(event.player1),
          onName: eventPlayerName(event.player2),
          minute: minuteOf(event),
        })),
    };
  };
  return {
    show: Array.isArray(team1.lineUp) || Array.isArray(team2.lineUp) || subs.length > 0,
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

  /** Draws the tab, when it is next shown while it is hidden, from the record as it is then. */
  renderLineup(fixture?: FixtureDataRecord): void {
    // Drawn now, the record given; drawn later, the record as it is by then.
    const now = tabShown(3);
    drawWhenShown(3, () => {
      const data = (now ? fixture : undefined) ?? openFixture() ?? fixture;
      const el = inPage('.lineups-container');
      if (!el || !data) return;
      el.innerHTML = renderTpl(lineupsTpl, lineupView(data, derivedRecords().globalTimeEvents));
      lineupModule.bindEvent();
    });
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
