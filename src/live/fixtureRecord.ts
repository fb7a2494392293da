// The change rules of the open fixture's record: each live event's change as a pure function of the record
// and the event's payload. A rule never touches its arguments; it returns the next record, sharing every
// member it leaves alone, so a changed list is always a new list (the derived records are cached on that).
// The fixture store applies them (fixtureStore.ts) before any screen draws.
import {
  ANONYMOUS,
  type AnonNameChangePayload,
  type BlockedUserPayload,
  type DeleteEventPayload,
  type FixtureDataRecord,
  type IdPayload,
  type MatchEventRecord,
  type MatchSettingsBroadcast,
  type MutedEntry,
  type OnlineEntry,
  type ReportVotesPayload,
  type RoomUserPayload,
  type ScoreRecord,
  type ShoutRecord,
  type TeamsPayload,
  type ThumbsBroadcast,
  type UpdateCommentBroadcast,
  type ShoutPagePayload,
  type UsersOnlinePayload,
} from './protocol';

export type FixtureRecord = FixtureDataRecord;

/** A change rule: the record after one live event. */
export type ChangeRule<P> = (fixture: FixtureRecord, payload: P) => FixtureRecord;

type ScoredEvent = MatchEventRecord & { currentScore?: ScoreRecord };

const byTime = (a: MatchEventRecord, b: MatchEventRecord) =>
  Date.parse(a.timeConfirmed) - Date.parse(b.timeConfirmed);

const holds = (list: readonly { id: string }[], id: string) => list.some((item) => item.id === id);

/**
 * Possession events do not carry a score the phone may take over. An event the record holds already
 * (a history read after it was committed, and then its broadcast) leaves the record as it is.
 */
export function addConfirmedEvent(fixture: FixtureRecord, event: ScoredEvent): FixtureRecord {
  if (holds(fixture.matchEvents, event.id)) return fixture;
  const takesScore = event.type !== 'firstTouch' && event.type !== 'pass' && event.currentScore;
  return {
    ...fixture,
    currentScore: takesScore ? event.currentScore! : fixture.currentScore,
    matchEvents: [...fixture.matchEvents, event],
  };
}

export function updateConfirmedEvent(fixture: FixtureRecord, event: ScoredEvent): FixtureRecord {
  return {
    ...fixture,
    currentScore: event.currentScore ?? fixture.currentScore,
    matchEvents: fixture.matchEvents.map((old) => (old.id === event.id ? event : old)).sort(byTime),
  };
}

export function removeConfirmedEvent(
  fixture: FixtureRecord,
  payload: Pick<DeleteEventPayload, 'id'> & { currentScore?: ScoreRecord },
): FixtureRecord {
  return {
    ...fixture,
    currentScore: payload.currentScore ?? fixture.currentScore,
    matchEvents: fixture.matchEvents.filter((event) => event.id !== payload.id),
  };
}

export function addReport(fixture: FixtureRecord, report: MatchEventRecord): FixtureRecord {
  if (holds(fixture.matchEventReports, report.id)) return fixture;
  return { ...fixture, matchEventReports: [...fixture.matchEventReports, report] };
}

export function removeReport(fixture: FixtureRecord, payload: IdPayload): FixtureRecord {
  return {
    ...fixture,
    matchEventReports: fixture.matchEventReports.filter((report) => report.id !== payload.id),
  };
}

/** A report's new confirm and dispute counts. */
export function setReportVotes(fixture: FixtureRecord, payload: ReportVotesPayload): FixtureRecord {
  const at = fixture.matchEventReports.findIndex((report) => report.id === payload.id);
  if (at < 0) return fixture;
  const matchEventReports = [...fixture.matchEventReports];
  matchEventReports[at] = {
    ...matchEventReports[at],
    confirms: payload.confirms,
    disputes: payload.disputes,
  };
  return { ...fixture, matchEventReports };
}

/** A shout that arrived live is marked "normal"; one the record holds already changes nothing. */
export function addShout(fixture: FixtureRecord, shout: ShoutRecord): FixtureRecord {
  if (holds(fixture.matchComments, shout.id)) return fixture;
  return { ...fixture, matchComments: [...fixture.matchComments, { ...shout, type: 'normal' }] };
}

/**
 * A page of older shouts goes in front of the ones the record holds, when it was asked for the oldest of
 * them (a page asked for before a new history or a deletion belongs to a list that is gone).
 */
export function addOlderShouts(fixture: FixtureRecord, page: ShoutPagePayload): FixtureRecord {
  if (fixture.matchComments[0]?.id !== page.before) return fixture;
  const held = new Set(fixture.matchComments.map((shout) => shout.id));
  const older = page.shouts.filter((shout) => !held.has(shout.id));
  return { ...fixture, matchComments: [...older, ...fixture.matchComments], moreShouts: page.more };
}

export function removeShout(fixture: FixtureRecord, payload: IdPayload): FixtureRecord {
  return { ...fixture, matchComments: fixture.matchComments.filter((shout) => shout.id !== payload.id) };
}

function changeShout(
  fixture: FixtureRecord,
  id: string,
  change: (shout: ShoutRecord) => ShoutRecord,
): FixtureRecord {
  const at = fixture.matchComments.findIndex((shout) => shout.id === id);
  if (at < 0) return fixture;
  const matchComments = [...fixture.matchComments];
  matchComments[at] = change(matchComments[at]);
  return { ...fixture, matchComments };
}

/**
 * A vote's new counts. The voter (`userId`) and the vote (`type`) name no member of the shout; when the
 * voter is this viewer, an up-vote turns the viewer's own mark over.
 */
export function applyVote(
  fixture: FixtureRecord,
  { vote, viewerId }: { vote: ThumbsBroadcast; viewerId: string | undefined },
): FixtureRecord {
  return changeShout(fixture, vote.id, (shout) => ({
    ...shout,
    thumbsUp: Number(vote.thumbsUp) || 0,
    thumbsDown: Number(vote.thumbsDown) || 0,
    hasUpVoted: vote.userId === viewerId && vote.type !== '-' ? !shout.hasUpVoted : shout.hasUpVoted,
  }));
}

export function setShoutVisibility(fixture: FixtureRecord, payload: UpdateCommentBroadcast): FixtureRecord {
  return changeShout(fixture, payload.id, (shout) => ({ ...shout, visible: Boolean(payload.visible) }));
}

/**
 * A shout in the form the server now sends this viewer (hidden and held back, shown again, its photo
 * decided). Members it no longer carries are gone; the viewer's own like mark and the live mark stay.
 */
export function replaceShout(fixture: FixtureRecord, shout: ShoutRecord): FixtureRecord {
  return changeShout(fixture, shout.id, (old) => {
    const next: ShoutRecord = { ...shout, hasUpVoted: old.hasUpVoted };
    if (old.type !== undefined) next.type = old.type;
    return next;
  });
}

/** A blocked account's shouts leave the viewer's record. */
export function dropAuthor(
  fixture: FixtureRecord,
  payload: Pick<BlockedUserPayload, 'userId'>,
): FixtureRecord {
  if (!fixture.matchComments.some((shout) => shout.userId === payload.userId)) return fixture;
  return {
    ...fixture,
    matchComments: fixture.matchComments.filter((shout) => shout.userId !== payload.userId),
  };
}

export function setShoutSettings(fixture: FixtureRecord, payload: MatchSettingsBroadcast): FixtureRecord {
  return {
    ...fixture,
    matchInfo: { ...fixture.matchInfo, registeredOnly: payload.registeredOnly, slowMode: payload.slowMode },
  };
}

/** LINEUP and BENCH carry both team entries whole: a bench is kept only if the payload carries it. */
export function replaceTeams(fixture: FixtureRecord, payload: TeamsPayload): FixtureRecord {
  return { ...fixture, matchInfo: { ...fixture.matchInfo, team1: payload.team1, team2: payload.team2 } };
}

export function replaceMutedUsers(
  fixture: FixtureRecord,
  payload: { mutedUsers: MutedEntry[] },
): FixtureRecord {
  return { ...fixture, matchInfo: { ...fixture.matchInfo, mutedUsers: payload.mutedUsers } };
}

/** The room list counts connections: a second join of one user raises `locations`. */
export function userJoined(fixture: FixtureRecord, payload: RoomUserPayload): FixtureRecord {
  const list = fixture.userOnlineList;
  const at = list.findIndex((item) => item.userId === payload.userId);
  if (at < 0) {
    const entry: OnlineEntry = {
      userId: payload.userId,
      username: payload.username,
      status: 'Online',
      locations: 1,
    };
    if (payload.role) entry.role = payload.role;
    return { ...fixture, userOnlineList: [...list, entry] };
  }
  const userOnlineList = [...list];
  userOnlineList[at] = { ...list[at], locations: list[at].locations + 1 };
  return { ...fixture, userOnlineList };
}

/** One connection fewer; an entry with 1 location or fewer leaves the list. */
export function userLeft(fixture: FixtureRecord, payload: Pick<RoomUserPayload, 'userId'>): FixtureRecord {
  const list = fixture.userOnlineList;
  const at = list.findIndex((item) => item.userId === payload.userId);
  if (at < 0) return fixture;
  const entry = list[at];
  const userOnlineList =
    entry.locations <= 1
      ? list.filter((_, index) => index !== at)
      : list.map((item, index) => (index === at ? { ...entry, locations: entry.locations - 1 } : item));
  return { ...fixture, userOnlineList };
}

/**
 * The first entry of the old id takes the new id and name. Anonymous viewers are only counted, so when
 * none is listed under the old id, one of the counted ones becomes a listed entry; with none counted
 * either, nothing changes.
 */
export function renameAnonymous(fixture: FixtureRecord, payload: AnonNameChangePayload): FixtureRecord {
  const list = fixture.userOnlineList;
  const at = list.findIndex((item) => item.userId === payload.oldUserId);
  if (at >= 0) {
    const userOnlineList = [...list];
    userOnlineList[at] = { ...list[at], userId: payload.userId, username: payload.username };
    return { ...fixture, userOnlineList };
  }
  const counted = fixture.anonymousOnline ?? 0;
  if (counted <= 0 || list.some((item) => item.userId === payload.userId)) return fixture;
  const entry = { userId: payload.userId, username: payload.username, status: 'Online', locations: 1 };
  return { ...fixture, userOnlineList: [...list, entry], anonymousOnline: counted - 1 };
}

/** The name the users-online list shows for the viewer of that id: its entry's, or a counted anonymous one. */
export function onlineName(fixture: FixtureRecord, userId: string): string | undefined {
  const entry = fixture.userOnlineList.find((item) => item.userId === userId);
  if (entry) return entry.username;
  return (fixture.anonymousOnline ?? 0) > 0 ? ANONYMOUS : undefined;
}

/**
 * A batch of joins and leaves: each account's entry takes its count now (a new one goes last, one with no
 * connections left goes), and the anonymous count is replaced. Values are states, not steps, so applying
 * a batch twice, or one that a history already holds, changes nothing.
 */
export function applyPresence<
  F extends Pick<FixtureRecord, 'userOnlineList' | 'anonymousOnline' | 'presenceVersion'>,
>(fixture: F, payload: UsersOnlinePayload): F {
  // Read before what the record holds (another server process's batch, late): already covered.
  const held = fixture.presenceVersion;
  if (held !== undefined && payload.version !== undefined && payload.version < held) return fixture;
  const changes = new Map(payload.users.map((change) => [change.userId, change]));
  const userOnlineList: OnlineEntry[] = [];
  for (const entry of fixture.userOnlineList) {
    const change = changes.get(entry.userId);
    if (!change) {
      userOnlineList.push(entry);
      continue;
    }
    changes.delete(entry.userId);
    if (change.locations > 0) userOnlineList.push({ ...entry, ...change });
  }
  for (const change of changes.values()) if (change.locations > 0) userOnlineList.push(change);
  return {
    ...fixture,
    userOnlineList,
    anonymousOnline: payload.anonymous,
    presenceVersion: payload.version ?? held,
  };
}

/** Everyone watching: the listed entries and the counted anonymous viewers. */
export function onlineCount(fixture: Pick<FixtureRecord, 'userOnlineList' | 'anonymousOnline'>): number {
  return fixture.userOnlineList.length + (fixture.anonymousOnline ?? 0);
}
