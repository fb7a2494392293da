// The pickers of event entry and editing by mode, and what each confirmation sends.
import { formatCamel } from '../app/templateHelpers';
import type { FixtureTeamEntry } from '../live/protocol';
import { entryState, sendRequest, trackedTeam } from './entryState';
import { openCricketScorePicker, openWheelPicker, type OpenPicker, type Wheel } from './pickers';
import { benchWheel, lineupWheel, playerKey, typeWheel } from './trackingRules';
import { openFixture } from '../live/fixtureStore';
import { sendEntry } from './entrySend';

/** From this many players a squad's wheels get a search field. */
export const BIG_SQUAD = 16;

/**
 * The first two modes enter a new event through `setEvent`. The three edit modes each change one
 * field of the event in `entryState.editedEvent`.
 */
export type ScrollerMode = 'teamSelect' | 'subSelect' | 'editPlayer' | 'editType' | 'editTeam';

/** Confirmation of an entry picker: MY_EVENT for the tracked team with the chosen players. */
export function setEvent(keys: string[]): void {
  // Fixture, team and type are read when the picker is confirmed, not when it was opened. If one
  // of them is lacking, nothing is sent.
  const fixture = openFixture();
  const team = trackedTeam(fixture);
  const type = entryState.pendingEventType;
  if (!fixture || !team || !type) return;
  const payload: Parameters<typeof sendEvent>[0] = {
    team: team.matchDataTeam.id,
    player1: playerKey(keys[0]),
    sport: fixture.matchInfo.sport,
    type,
  };
  // This relies on the keys coming in wheel order. The substitution picker lists Off before On, so
  // `player1` leaves and `player2` comes on; a picker with one wheel leaves `player2` out.
  if (keys.length > 1) payload.player2 = playerKey(keys[1]);
  sendEvent(payload);
}

export function sendEvent(payload: {
  team: string;
  player1: string | number;
  player2?: string | number;
  sport: string;
  type: string;
  extraInfo?: number | null;
}): void {
  sendEntry(payload);
}

function edit(change: { player1?: string | number; type?: string; team?: string }): void {
  const event = entryState.editedEvent;
  // Only the id and the changed field are sent. The event is looked up at confirmation, so it is
  // the one whose menu was opened last by then.
  if (event) sendRequest('UPDATE_MY_EVENT', { id: event.id, ...change });
}

/** Builds and opens the picker of a mode for a fixture team entry. */
export function loadScroller(mode: ScrollerMode, team?: FixtureTeamEntry): OpenPicker | undefined {
  const fixture = openFixture();
  if (!fixture) return undefined;
  const events = fixture.matchEvents;
  // A passed team decides the header and the player wheels only. `setEvent` sends for the tracked
  // team, so for a new entry the two must be the same.
  const entry = team ?? trackedTeam(fixture)?.matchDataTeam;
  const club = entry?.club?.name ?? '';
  const lineup = (label?: string): Wheel => ({ label, entries: entry ? lineupWheel(entry, events) : [] });
  const type = entryState.pendingEventType ?? '';
  // A squad too big to scroll through gets a search field on its player wheel.
  const bigSquad = (fixture.matchInfo.fullTeamData?.[entry?.id ?? '']?.players.length ?? 0) >= BIG_SQUAD;
  // The whole squad is counted, not the lineup, and a missing squad counts as 0. With 15 players
  // this gives undefined and no search field; with 16 it gives the wheel's index.
  const searchWheel = (index: number) => (bigSquad ? index : undefined);
  switch (mode) {
    case 'teamSelect':
      return openWheelPicker({
        header: `${club} ${formatCamel(type)}`,
        setText: 'Save',
        wheels: [lineup('Current Lineup')],
        searchWheel: searchWheel(0),
        cssClass: 'team-select-picker',
        onSet: setEvent,
      });
    // The search field belongs to wheel 1, the bench, where a big squad makes the long list.
    case 'subSelect': {
      const squad = entry ? fixture.matchInfo.fullTeamData?.[entry.id]?.players : [];
      return openWheelPicker({
        header: `${club} ${type}`,
        setText: 'Save',
        wheels: [lineup('Off'), { label: 'On', entries: entry ? benchWheel(squad, entry, events) : [] }],
        showLabels: true,
        searchWheel: searchWheel(1),
        cssClass: 'sub-select-picker',
        onSet: setEvent,
      });
    }
    case 'editPlayer':
      return openWheelPicker({
        header: 'Edit Player',
        setText: 'Save',
        wheels: [lineup('Current Lineup')],
        searchWheel: searchWheel(0),
        cssClass: 'edit-player-picker',
        onSet: ([key]) => edit({ player1: playerKey(key) }),
      });
    case 'editType':
      // The event's present type is preselected; without an edited event the picker opens with no
      // value given.
      return openWheelPicker({
        header: 'Select New Type',
        setText: 'Update',
        wheels: [{ label: 'Event Types', entries: typeWheel(fixture.matchInfo.sport) }],
        value: entryState.editedEvent ? [entryState.editedEvent.type] : undefined,
        cssClass: 'edit-type-picker',
        onSet: ([key]) => edit({ type: key }),
      });
    case 'editTeam': {
      // Both teams are offered whatever `team` was passed. The keys are team ids, so the chosen
      // key can be sent as it is.
      const { team1, team2 } = fixture.matchInfo;
      return openWheelPicker({
        header: 'Select New Team',
        setText: 'Update',
        wheels: [
          {
            label: 'Teams',
            entries: [
              { key: team1.id, text: team1.club?.name ?? '' },
              { key: team2.id, text: team2.club?.name ?? '' },
            ],
          },
        ],
        value: entryState.editedEvent ? [entryState.editedEvent.team] : undefined,
        cssClass: 'edit-team-picker',
        onSet: ([key]) => edit({ team: key }),
      });
    }
  }
}

/** The cricket score picker; its confirmation sends the runs as goals, points 0. */
export function loadScrollerScore(): OpenPicker {
  // Unlike `loadScroller`, this opens without asking for an open fixture. Runs of 182 and 176 go
  // out as goals 182 for team 1 and 176 for team 2.
  return openCricketScorePicker((runs1, runs2) =>
    sendRequest('MY_CUSTOM_SCORE', {
      team1: { goals: runs1, points: 0 },
      team2: { goals: runs2, points: 0 },
    }),
  );
}
