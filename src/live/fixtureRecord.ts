// The change rules of the open fixture's record: each live event changes the record in place. Handlers in
// socketModule.ts call these first and only then the screens, so a screen always draws a consistent record.
import type {
  FixtureDataRecord,
  FixtureTeamEntry,
  MatchEventRecord,
  MutedEntry,
  ScoreRecord,
  ShoutRecord,
} from './protocol';

export type FixtureRecord = FixtureDataRecord;
type MatchEvent = MatchEventRecord;
type FixtureTeam = FixtureTeamEntry;

/** The record before the first history of a connection: nothing is known yet. */
export type MaybeFixture = Partial<FixtureRecord>;

export function hasHistory(fixture: MaybeFixture): fixture is FixtureRecord {
  return Boolean(fixture.matchInfo && Array.isArray(fixture.matchEvents));
}

const byTime = (a: MatchEvent, b: MatchEvent) => Date.parse(a.timeConfirmed) - Date.parse(b.timeConfirmed);

/** Possession events do not carry a score the phone may take over. */
export function addConfirmedEvent(
  fixture: FixtureRecord,
  event: MatchEvent & { currentScore?: ScoreRecord },
): void {
  if (event.type !== 'firstTouch' && event.type !== 'pass' && event.currentScore) {
    fixture.currentScore = event.currentScore;
  }
  fixture.matchEvents.push(event);
}

export function updateConfirmedEvent(
  fixture: FixtureRecord,
  event: MatchEvent & { currentScore?: ScoreRecord },
): void {
  if (event.currentScore) fixture.currentScore = event.currentScore;
  fixture.matchEvents = fixture.matchEvents.map((old) => (old.id === event.id ? event : old));
  fixture.matchEvents.sort(byTime);
}

export function removeConfirmedEvent(
  fixture: FixtureRecord,
  payload: { id: string; currentScore?: ScoreRecord },
): void {
  if (payload.currentScore) fixture.currentScore = payload.currentScore;
  fixture.matchEvents = fixture.matchEvents.filter((event) => event.id !== payload.id);
}

export function addReport(fixture: FixtureRecord, report: MatchEvent): void {
  fixture.matchEventReports.push(report);
}

export function removeReport(fixture: FixtureRecord, id: string): void {
  fixture.matchEventReports = fixture.matchEventReports.filter((report) => report.id !== id);
}

export function addShout(fixture: FixtureRecord, shout: ShoutRecord): void {
  shout.type = 'normal';
  fixture.matchComments.push(shout);
}

export function removeShout(fixture: FixtureRecord, id: string): void {
  fixture.matchComments = fixture.matchComments.filter((shout) => shout.id !== id);
}

/** Votes and visibility change the shout in place (the feed's items are the records themselves). */
export function patchShout(
  fixture: FixtureRecord,
  payload: { id: string; [key: string]: unknown },
): ShoutRecord | undefined {
  const shout = fixture.matchComments.find((item) => item.id === payload.id);
  if (shout) {
    for (const [key, value] of Object.entries(payload)) {
      // `userId` and `type` of a vote name the voter and the vote, not the shout.
      if (key !== 'id' && key !== 'userId' && key !== 'type')
        (shout as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return shout;
}

/** LINEUP and BENCH carry both team entries whole: a bench is kept only if the payload carries it. */
export function replaceTeams(
  fixture: FixtureRecord,
  payload: { team1: FixtureTeam; team2: FixtureTeam },
): void {
  fixture.matchInfo.team1 = payload.team1;
  fixture.matchInfo.team2 = payload.team2;
}

export function replaceMutedUsers(fixture: FixtureRecord, mutedUsers: MutedEntry[]): void {
  fixture.matchInfo.mutedUsers = mutedUsers;
}

/** The room list counts connections: a second join of one user raises `locations`. */
export function userJoined(fixture: FixtureRecord, payload: { userId: string; username: string }): void {
  const entry = fixture.userOnlineList.find((item) => item.userId === payload.userId);
  if (entry) entry.locations += 1;
  else
    fixture.userOnlineList.push({
      userId: payload.userId,
      username: payload.username,
      status: 'Online',
      locations: 1,
    });
}

export function userLeft(fixture: FixtureRecord, payload: { userId: string }): void {
  const index = fixture.userOnlineList.findIndex((item) => item.userId === payload.userId);
  if (index < 0) return;
  const entry = fixture.userOnlineList[index];
  if (entry.locations <= 1) fixture.userOnlineList.splice(index, 1);
  else entry.locations -= 1;
}

/** Returns the renamed entry's old name, or undefined when the viewer is not listed. */
export function renameAnonymous(
  fixture: FixtureRecord,
  payload: { oldUserId: string; userId: string; username: string },
): string | undefined {
  const entry = fixture.userOnlineList.find((item) => item.userId === payload.oldUserId);
  if (!entry) return undefined;
  const oldName = entry.username;
  entry.userId = payload.userId;
  entry.username = payload.username;
  return oldName;
}
