// The shape of every payload the server sends on the live channel, checked before its handler runs: a
// payload that does not match is dropped whole, so no handler ever applies half of one. The shapes follow
// protocol.ts; records keep the members the server sends beyond those (zod's mini build keeps the fixture
// page's bundle small).
import * as z from 'zod/mini';
import { MATCH_STAGES, type ServerEventName, type ServerToClientEvents } from './protocol';

const text = z.string();
const count = z.number();
const optionalText = z.optional(z.string());

const teamScore = z.looseObject({ goals: count, points: count, penalties: count });
// Stages the phone does not know yet are shown as the server names them.
const scoreRecord = z.looseObject({
  team1: teamScore,
  team2: teamScore,
  matchStage: z.union([z.enum(MATCH_STAGES), text]),
});

const player = z.looseObject({
  id: text,
  firstName: text,
  lastName: text,
  number: z.nullish(z.union([count, text])),
  position: z.nullish(z.union([count, text])),
  image: optionalText,
});
const playerNotFound = z.looseObject({ playerNotFound: z.literal(true), message: text });
const eventPlayer = z.nullish(z.union([playerNotFound, player]));

const matchEvent = z.looseObject({
  id: text,
  type: text,
  team: text,
  home: z.boolean(),
  sport: text,
  timeConfirmed: text,
  player1: eventPlayer,
  player2: eventPlayer,
  timeEvent: z.boolean(),
  subEvent: z.boolean(),
  extraInfo: z.nullish(z.union([count, text])),
  // Older records carry 1/0.
  unconfirmed: z.optional(z.union([z.boolean(), count])),
  username: text,
  userAvatar: text,
  currentScore: z.optional(scoreRecord),
});
const scoredEvent = z.extend(matchEvent, { currentScore: scoreRecord });

const club = z.looseObject({ id: optionalText, name: text, logo: text });
const players = z.nullable(z.array(player));
const teamEntry = z.looseObject({ id: text, name: text, club, lineUp: players, bench: players });
const fullTeam = z.looseObject({ id: text, name: text, club, players: z.array(player) });
const mutedEntry = z.looseObject({ userId: text, username: text });
const onlineEntry = z.looseObject({ userId: text, username: text, status: text, locations: count });

const matchInfo = z.looseObject({
  id: text,
  url: text,
  sport: text,
  dateScheduled: text,
  venue: text,
  league: optionalText,
  leagueOrder: z.optional(z.unknown()),
  postponed: z.boolean(),
  autotracking: z.boolean(),
  team1: teamEntry,
  team2: teamEntry,
  fullTeamData: z.record(text, fullTeam),
  mutedUsers: z.array(mutedEntry),
});

const shout = z.looseObject({
  id: text,
  userId: text,
  username: text,
  userAvatar: text,
  date: text,
  msg: text,
  visible: z.boolean(),
  image: optionalText,
  thumb: optionalText,
  image_width: z.optional(count),
  image_height: z.optional(count),
  thumbsUp: count,
  thumbsDown: count,
  hasUpVoted: z.boolean(),
  type: optionalText,
  messageReplies: z.optional(count),
});

const history = z.looseObject({
  matchInfo,
  currentScore: scoreRecord,
  customScore: z.nullable(z.array(scoreRecord)),
  matchEvents: z.array(matchEvent),
  matchEventReports: z.array(matchEvent),
  matchComments: z.array(shout),
  userOnlineList: z.array(onlineEntry),
});

const idOnly = z.looseObject({ id: text });
const teams = z.looseObject({ team1: teamEntry, team2: teamEntry });
const mute = z.looseObject({ mutedUsers: z.array(mutedEntry), mutedUser: mutedEntry });
const roomUser = z.looseObject({ userId: text, username: text });
const nothing = z.optional(z.unknown());

/** The schema of each server event's payload. */
export const serverEventSchemas = {
  'seconds.update': z.looseObject({ time: text }),
  REQUEST_HISTORY_RESPONSE: history,
  MSG: shout,
  DELETE_COMMENT: idOnly,
  UPDATE_COMMENT: z.looseObject({ id: text, visible: z.boolean() }),
  THUMBS: z.looseObject({
    id: text,
    thumbsUp: count,
    thumbsDown: count,
    userId: text,
    type: z.enum(['+', '-']),
  }),
  NEW_EVENT: scoredEvent,
  UPDATE_EVENT: scoredEvent,
  DELETE_EVENT: z.looseObject({ id: text, type: text, currentScore: scoreRecord }),
  NEW_UNCONFIRMED_EVENT: matchEvent,
  DELETE_EVENT_REPORT: idOnly,
  EVENT_REPORT_SUBMITTED: z.looseObject({ type: text }),
  EVENT_REPORT_COOLDOWN: z.looseObject({ type: text, cooldown: count }),
  'firstTouch.update': z.looseObject({ home: z.boolean() }),
  'firstTouch.stopUpdate': nothing,
  LINEUP: teams,
  BENCH: teams,
  PLAYER_LIST: z.looseObject({
    team: z.looseObject({ id: text, players: z.array(player) }),
    type: z.enum(['lineup', 'bench']),
  }),
  AUTH_ERROR: z.looseObject({ type: text, errMsg: optionalText }),
  MUTED_NOTIFICATION: nothing,
  MUTE_USER: mute,
  UNMUTE_USER: mute,
  ANON_NAME_CHANGE: z.looseObject({ oldUserId: text, userId: text, username: text }),
  'user join': roomUser,
  'user left': roomUser,
} satisfies Record<ServerEventName, z.ZodMiniType>;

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
  [E in ServerEventName]: Declared<ServerPayload<E>> extends Declared<
    z.output<(typeof serverEventSchemas)[E]>
  >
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
  return serverEventSchemas[name].safeParse(payload).success;
}
