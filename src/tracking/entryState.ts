// The module-wide state of event entry and editing (the tracked team, the type whose picker is open, the
// event whose menu was opened last) and the one way tracking screens send requests on the live channel.
import { sendChange } from '../live/changeRequests';
import { getSocket } from '../live/connection';
import type { KeptRequest } from '../live/outbox';
import { ACKNOWLEDGED_REQUESTS } from '../live/protocol';
import type {
  ClientToServerEvents,
  FixtureDataRecord,
  FixtureTeamEntry,
  FullTeamRecord,
  MatchEventRecord,
  PayloadEventName,
  PayloadOf,
} from '../live/protocol';

export interface TrackedTeam {
  fullTeam: FullTeamRecord | undefined;
  matchDataTeam: FixtureTeamEntry;
}

export const entryState: {
  trackedTeam: TrackedTeam | undefined;
  otherTeam: TrackedTeam | undefined;
  pendingEventType: string | undefined;
  editedEvent: MatchEventRecord | undefined;
} = {
  trackedTeam: undefined,
  otherTeam: undefined,
  pendingEventType: undefined,
  editedEvent: undefined,
};

function teamOf(fixture: FixtureDataRecord, entry: FixtureTeamEntry): TrackedTeam {
  return { fullTeam: fixture.matchInfo.fullTeamData?.[entry.id], matchDataTeam: entry };
}

/** Team 1 tracked, team 2 the other: the state after every drawing of the Track tab. */
export function resetTrackedTeams(fixture: FixtureDataRecord | undefined): void {
  if (!fixture) return;
  entryState.trackedTeam = teamOf(fixture, fixture.matchInfo.team1);
  entryState.otherTeam = teamOf(fixture, fixture.matchInfo.team2);
}

/** A tap on a button with a team id makes that team the tracked one. */
export function trackTeam(teamId: string | undefined, fixture: FixtureDataRecord | undefined): void {
  if (!fixture || !teamId) return;
  const { team1, team2 } = fixture.matchInfo;
  const first = team1.id === teamId;
  entryState.trackedTeam = {
    fullTeam: fixture.matchInfo.fullTeamData?.[teamId],
    matchDataTeam: first ? team1 : team2,
  };
  entryState.otherTeam = teamOf(fixture, first ? team2 : team1);
}

export function trackedTeam(fixture: FixtureDataRecord | undefined): TrackedTeam | undefined {
  if (!entryState.trackedTeam) resetTrackedTeams(fixture);
  return entryState.trackedTeam;
}

const KEPT: ReadonlySet<string> = new Set(ACKNOWLEDGED_REQUESTS);

/**
 * Sends a request on the open fixture's channel. One that changes the match goes through the outbox, which
 * keeps it until the server has acknowledged it (true: it is on its way or waiting); any other needs the
 * connection of now (false when there is none).
 */
export function sendRequest<E extends PayloadEventName>(name: E, payload: PayloadOf<E>): boolean {
  if (KEPT.has(name) && name !== 'MY_TEXT') {
    sendChange(name as KeptRequest, payload as PayloadOf<KeptRequest>);
    return true;
  }
  const socket = getSocket();
  if (!socket) return false;
  (socket.emit as (event: keyof ClientToServerEvents, payload: unknown) => void)(name, payload);
  return true;
}
