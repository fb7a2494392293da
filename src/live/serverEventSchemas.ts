// The shape of every payload the server sends on the live channel, checked before its handler runs: a
// payload that does not match is dropped whole, so no handler ever applies half of one. The shapes follow
// protocol.ts (a check below keeps them from asking for more); records keep the members the server sends
// beyond those.
import { MATCH_STAGES, REPORT_REASONS, type ServerEventName, type ServerToClientEvents } from './protocol';
import * as z from './shapes';

const text = z.string;
const count = z.number;
const optionalText = z.optional(z.string);

const teamScore = z.record({ goals: count, points: count, penalties: count });
// Stages the phone does not know yet are shown as the server names them.
const scoreRecord = z.record({
  team1: teamScore,
  team2: teamScore,
  matchStage: z.union(z.oneOf(MATCH_STAGES), text),
});

const player = z.record({
  id: text,
  firstName: text,
  lastName: text,
  number: z.nullish(z.union(count, text)),
  position: z.nullish(z.union(count, text)),
  image: optionalText,
  shortName: z.optional(z.boolean),
});
const playerNotFound = z.record({ playerNotFound: z.literal(true), message: text });
const eventPlayer = z.nullish(z.union(playerNotFound, player));

const matchEvent = z.record({
  id: text,
  type: text,
  team: text,
  home: z.boolean,
  sport: text,
  timeConfirmed: text,
  player1: eventPlayer,
  player2: eventPlayer,
  timeEvent: z.boolean,
  subEvent: z.boolean,
  extraInfo: z.nullish(z.union(count, text)),
  // Older records carry 1/0.
  unconfirmed: z.optional(z.union(z.boolean, count)),
  username: text,
  userAvatar: text,
  userId: optionalText,
  currentScore: z.optional(scoreRecord),
  requestId: optionalText,
  confirms: z.optional(count),
  disputes: z.optional(count),
});
const scoredEvent = z.extend(matchEvent, { currentScore: scoreRecord });

const club = z.record({ id: optionalText, name: text, logo: text });
const players = z.nullable(z.array(player));
const teamEntry = z.record({ id: text, name: text, club, lineUp: players, bench: players });
const fullTeam = z.record({ id: text, name: text, club, players: z.array(player) });
const mutedEntry = z.record({ userId: text, username: text });
const role = z.optional(z.oneOf(['user', 'coach', 'manager']));
const onlineEntry = z.record({ userId: text, username: text, status: text, locations: count, role });

const matchInfo = z.record({
  id: text,
  url: text,
  sport: text,
  dateScheduled: text,
  venue: text,
  league: optionalText,
  leagueOrder: z.optional(z.unknown),
  postponed: z.boolean,
  autotracking: z.boolean,
  team1: teamEntry,
  team2: teamEntry,
  fullTeamData: z.keyed(fullTeam),
  mutedUsers: z.array(mutedEntry),
  registeredOnly: z.optional(z.boolean),
  slowMode: z.optional(count),
  youth: z.optional(z.boolean),
});

const shout = z.record({
  id: text,
  userId: text,
  username: text,
  userAvatar: text,
  date: text,
  msg: text,
  visible: z.boolean,
  image: optionalText,
  thumb: optionalText,
  image_width: z.optional(count),
  image_height: z.optional(count),
  thumbsUp: count,
  thumbsDown: count,
  hasUpVoted: z.boolean,
  type: optionalText,
  messageReplies: z.optional(count),
  withheld: z.optional(z.boolean),
  photoPending: z.optional(z.boolean),
});

const history = z.record({
  matchInfo,
  currentScore: scoreRecord,
  customScore: z.nullable(z.array(scoreRecord)),
  matchEvents: z.array(matchEvent),
  matchEventReports: z.array(matchEvent),
  matchComments: z.array(shout),
  userOnlineList: z.array(onlineEntry),
  anonymousOnline: z.optional(count),
  moreShouts: z.optional(z.boolean),
  presenceVersion: z.optional(count),
});

const idOnly = z.record({ id: text });
const teams = z.record({ team1: teamEntry, team2: teamEntry });
const mute = z.record({ mutedUsers: z.array(mutedEntry), mutedUser: mutedEntry });
const roomUser = z.record({ userId: text, username: text, role });
const nothing = z.optional(z.unknown);
const requestId = optionalText;

const reportEntry = z.record({
  shout,
  reasons: z.array(z.record({ reason: z.oneOf(REPORT_REASONS), count })),
  reporters: count,
  reportedAt: text,
});
const decisionEntry = z.record({
  id: text,
  shoutId: text,
  action: text,
  username: text,
  decidedAt: text,
  msg: text,
  reports: count,
});

/** The schema of each server event's payload. */
export const serverEventSchemas = {
  'seconds.update': z.record({ time: text }),
  REQUEST_HISTORY_RESPONSE: history,
  MSG: shout,
  DELETE_COMMENT: idOnly,
  UPDATE_COMMENT: z.record({ id: text, visible: z.boolean }),
  THUMBS: z.record({
    id: text,
    thumbsUp: count,
    thumbsDown: count,
    userId: text,
    type: z.oneOf(['+', '-']),
  }),
  NEW_EVENT: scoredEvent,
  UPDATE_EVENT: scoredEvent,
  DELETE_EVENT: z.record({ id: text, type: text, currentScore: scoreRecord }),
  NEW_UNCONFIRMED_EVENT: matchEvent,
  DELETE_EVENT_REPORT: idOnly,
  EVENT_REPORT_SUBMITTED: z.record({ type: text, requestId }),
  EVENT_REPORT_COOLDOWN: z.record({ type: text, cooldown: count, requestId }),
  EVENT_REPORT_VOTES: z.record({ id: text, confirms: count, disputes: count }),
  EVENT_REPORT_DISPUTED: z.record({ id: text, type: text, team: text }),
  'firstTouch.update': z.record({ home: z.boolean }),
  'firstTouch.stopUpdate': nothing,
  LINEUP: teams,
  BENCH: teams,
  PLAYER_LIST: z.record({
    team: z.record({ id: text, players: z.array(player) }),
    type: z.oneOf(['lineup', 'bench']),
  }),
  AUTH_ERROR: z.record({ type: text, errMsg: optionalText, retryIn: z.optional(count), requestId }),
  MUTED_NOTIFICATION: z.optional(z.record({ requestId })),
  MUTE_USER: mute,
  UNMUTE_USER: mute,
  ANON_NAME_CHANGE: z.record({ oldUserId: text, userId: text, username: text }),
  'user join': roomUser,
  'user left': roomUser,
  SHOUT_REPORTED: idOnly,
  SHOUT_UPDATE: shout,
  REPORT_QUEUE: z.record({ reports: z.array(reportEntry), decisions: z.array(decisionEntry) }),
  USER_BLOCKED: roomUser,
  MATCH_SETTINGS: z.record({ registeredOnly: z.boolean, slowMode: count, username: text }),
  FILTER_WORDS: z.record({
    clubs: z.array(z.record({ clubId: text, name: text, words: z.array(text) })),
  }),
  USERS_ONLINE: z.record({ users: z.array(onlineEntry), anonymous: count, version: z.optional(count) }),
  REQUEST_SHOUTS_RESPONSE: z.record({ before: text, shouts: z.array(shout), more: z.boolean }),
} satisfies Record<ServerEventName, z.Guard<unknown>>;

/** The payload type of a server event, as protocol.ts declares it. */
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

// The checked shape without the open members a loose record allows, to compare with the declared type.
type Declared<T> = T extends readonly (infer U)[]
  ? Declared<U>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Declared<T[K]> }
    : T;

// Every payload the protocol declares passes its schema: a schema may not ask for more than the type.
type Stricter = {
  [E in ServerEventName]: Declared<ServerPayload<E>> extends Declared<z.Infer<(typeof serverEventSchemas)[E]>>
    ? never
    : E;
}[ServerEventName];
const noSchemaIsStricter: [Stricter] extends [never] ? true : Stricter = true;
void noSchemaIsStricter;

/** Whether a payload has the declared shape of its event. */
export function matchesShape<E extends ServerEventName>(
  name: E,
  payload: unknown,
): payload is ServerPayload<E> {
  return serverEventSchemas[name](payload);
}
