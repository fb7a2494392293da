import { ANONYMOUS } from '../../src/live/protocol';
import type {
  FixtureDataRecord,
  FixtureTeamEntry,
  MatchEventRecord,
  Player,
  PlayerNotFound,
  ServerToClientEvents,
  ShoutPagePayload,
  ShoutRecord,
} from '../../src/live/protocol';
import type { LiveMatch } from '../store/live';
import { accountRoom, type LiveSocket, type LiveUser } from './runtime';

// Who gets which form of a live message. Every connection sits in rooms that name its audience, so one
// broadcast can leave some viewers out or give them another form, also across server processes:
//   the fixture's room (everyone), its managers, its anonymous viewers when a side is a youth team, the
//   account's connections to this fixture, and the account's connections anywhere.
// What each viewer may see of a shout: a hidden shout's text and picture, and a photo that waits for
// approval, reach only the fixture's managers and the shout's author. At a youth fixture anonymous
// viewers see players by their first name and the initial of their last name, without a photo.

export const audienceRoom = {
  managers: (matchId: string) => `${matchId}#managers`,
  anonymousAtYouth: (matchId: string) => `${matchId}#anonymous-youth`,
  viewer: (matchId: string, userId: string) => `${matchId}#user:${userId}`,
  account: accountRoom,
};

export interface Viewer {
  user: LiveUser;
  match: LiveMatch;
}

function roomsOf({ user, match }: Viewer): string[] {
  const rooms = [match.id, audienceRoom.viewer(match.id, user.id), audienceRoom.account(user.id)];
  if (user.role === 'manager') rooms.push(audienceRoom.managers(match.id));
  if (match.youth && user.username === ANONYMOUS) rooms.push(audienceRoom.anonymousAtYouth(match.id));
  return rooms;
}

/**
 * Seats a connection in the rooms of its account, leaving those of the account it had before (a viewer
 * who signed in on the fixture page). One join for all of them, so no broadcast finds it half seated.
 */
export function seatAudience(socket: LiveSocket): void {
  const rooms = roomsOf(socket.data);
  for (const room of [...socket.rooms]) {
    if (room !== socket.id && !rooms.includes(room)) void socket.leave(room);
  }
  void socket.join(rooms);
}

/** Whether the viewer sees every shout whole: the fixture's managers, and each shout's author. */
export function seesWhole(shout: Pick<ShoutRecord, 'userId'>, user: LiveUser): boolean {
  return user.role === 'manager' || shout.userId === user.id;
}

function withoutPicture(shout: ShoutRecord): ShoutRecord {
  const copy = { ...shout };
  delete copy.image;
  delete copy.thumb;
  delete copy.image_width;
  delete copy.image_height;
  delete copy.photoPending;
  return copy;
}

/** The shout as anyone but the managers and its author gets it. */
export function publicShout(shout: ShoutRecord): ShoutRecord {
  if (!shout.visible) return { ...withoutPicture(shout), msg: '', withheld: true };
  if (shout.photoPending) return withoutPicture(shout);
  return shout;
}

/** Whether the public form differs from the whole shout. */
export function heldBack(shout: ShoutRecord): boolean {
  return !shout.visible || Boolean(shout.photoPending);
}

export function shoutFor(shout: ShoutRecord, user: LiveUser): ShoutRecord {
  return seesWhole(shout, user) ? shout : publicShout(shout);
}

// ---- players by first name and last initial ----

/** Whether an account counts as signed in (anonymous accounts and requests without one do not). */
export function signedIn(user: { username: string } | null | undefined): boolean {
  return Boolean(user) && user!.username !== ANONYMOUS;
}

const PLAYER_PHOTO_PLACEHOLDER = 'default_player.png';

export function shortPlayer<P extends Pick<Player, 'lastName'>>(player: P): P & { shortName: true } {
  const last = [...(player.lastName ?? '').trim()][0];
  return {
    ...player,
    lastName: last ? `${last.toUpperCase()}.` : '',
    image: PLAYER_PHOTO_PLACEHOLDER,
    shortName: true,
  };
}

function shortRef<T extends Player | PlayerNotFound | null | undefined>(ref: T): T {
  if (!ref || 'playerNotFound' in ref) return ref;
  return shortPlayer(ref as Player) as T;
}

const shortList = (list: Player[] | null) => (list ? list.map(shortPlayer) : list);

function shortEvent<E extends MatchEventRecord>(event: E): E {
  return { ...event, player1: shortRef(event.player1), player2: shortRef(event.player2) };
}

function shortTeam(team: FixtureTeamEntry): FixtureTeamEntry {
  return { ...team, lineUp: shortList(team.lineUp), bench: shortList(team.bench) };
}

function shortHistory(history: FixtureDataRecord): FixtureDataRecord {
  const info = history.matchInfo;
  const fullTeamData = Object.fromEntries(
    Object.entries(info.fullTeamData).map(([id, team]) => [
      id,
      { ...team, players: team.players.map(shortPlayer) },
    ]),
  );
  return {
    ...history,
    matchInfo: { ...info, team1: shortTeam(info.team1), team2: shortTeam(info.team2), fullTeamData },
    matchEvents: history.matchEvents.map(shortEvent),
    matchEventReports: history.matchEventReports.map(shortEvent),
  };
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];
type Shortener = { [E in keyof ServerToClientEvents]?: (payload: Payload<E>) => Payload<E> };

/** The events that name players, each with its form for anonymous viewers of a youth fixture. */
export const SHORTENERS: Shortener = {
  REQUEST_HISTORY_RESPONSE: shortHistory,
  NEW_EVENT: shortEvent,
  UPDATE_EVENT: shortEvent,
  NEW_UNCONFIRMED_EVENT: shortEvent,
  LINEUP: (p) => ({ team1: shortTeam(p.team1), team2: shortTeam(p.team2) }),
  BENCH: (p) => ({ team1: shortTeam(p.team1), team2: shortTeam(p.team2) }),
  PLAYER_LIST: (p) => ({ ...p, team: { ...p.team, players: p.team.players.map(shortPlayer) } }),
};

export function namesPlayers(event: keyof ServerToClientEvents): boolean {
  return event in SHORTENERS;
}

export function shortened<E extends keyof ServerToClientEvents>(event: E, payload: Payload<E>): Payload<E> {
  const shorten = SHORTENERS[event] as ((p: Payload<E>) => Payload<E>) | undefined;
  return shorten && payload ? shorten(payload) : payload;
}

/** An event's payload in the form this viewer may get it. */
export function viewFor<E extends keyof ServerToClientEvents>(
  event: E,
  payload: Payload<E>,
  viewer: Viewer,
): Payload<E> {
  let out = payload;
  if (event === 'REQUEST_HISTORY_RESPONSE' && out) {
    const history = out as FixtureDataRecord;
    out = {
      ...history,
      matchComments: history.matchComments.map((s) => shoutFor(s, viewer.user)),
    } as Payload<E>;
  } else if (event === 'REQUEST_SHOUTS_RESPONSE' && out) {
    const page = out as ShoutPagePayload;
    out = { ...page, shouts: page.shouts.map((s) => shoutFor(s, viewer.user)) } as Payload<E>;
  } else if ((event === 'MSG' || event === 'SHOUT_UPDATE') && out) {
    out = shoutFor(out as ShoutRecord, viewer.user) as Payload<E>;
  }
  if (viewer.match.youth && viewer.user.username === ANONYMOUS) out = shortened(event, out);
  return out;
}

/** Sends one connection an event in the form its viewer may get it. */
export function emitAsSeen<E extends keyof ServerToClientEvents>(
  socket: LiveSocket,
  event: E,
  ...args: Parameters<ServerToClientEvents[E]>
): void {
  if (args.length === 0) socket.emit(event, ...args);
  else socket.emit(event, ...([viewFor(event, args[0], socket.data)] as typeof args));
}
