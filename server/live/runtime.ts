import type { Server, Socket } from 'socket.io';
import type { EndedSessions, ServerContext } from '../context';
import type { Role } from '../store/users';
import type { LiveMatch } from '../store/live';
import type {
  ClientToServerEvents,
  DecisionAction,
  FixtureDataRecord,
  ServerToClientEvents,
  ShoutRecord,
} from '../../src/live/protocol';
import type { MatchQueue } from './matchQueue';
import type { RequestName, RequestPayload } from './requests';
import type { ConnectionOwner, LiveState } from './state';
import type { Presence } from './presence';

/** The account behind a connection. Always taken from the token, never from a payload. */
export interface LiveUser {
  id: string;
  username: string;
  role: Role;
  avatar: string;
}

/** What the connection middleware attaches to every connection. */
export interface ConnectionData {
  user: LiveUser;
  match: LiveMatch;
  /** The SHA-256 of the session token the connection is on now. */
  tokenHash: string;
  /** Who the connection is counted against for the connection caps. */
  owner: ConnectionOwner;
  /**
   * Set when the connection's session has ended (a sign-in elsewhere on the phone, a log-out): every
   * request but a move to a valid token is dropped, and the connection closes after a short grace.
   */
  sessionEnded?: boolean;
  /** Set once the connection is being closed for flooding: nothing more it sent is read. */
  flooding?: boolean;
  /** Refusals sent to the connection so far; a request's acknowledgement says whether it was refused. */
  refusals: number;
}

/** What one server process asks of the others (with a Redis adapter; alone, nobody hears it). */
export interface InterServerEvents {
  /** Send the fixture's viewers on your process a fresh history. */
  resendHistory(matchId: string): void;
  /** Send the account's fixture pages on your process a fresh history (it unblocked someone). */
  resendHistoryToAccount(userId: string): void;
  /** Sessions ended: refuse the requests of your connections on them, and close those that stay on them. */
  sessionsEnded(which: EndedSessions): void;
}

export type LiveServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  ConnectionData
>;
export type LiveSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  ConnectionData
>;

/** The room of every connection of one account, on every process: how it is signed out everywhere. */
export function accountRoom(userId: string): string {
  return `account:${userId}`;
}

export type ServerEmitArgs<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>;

/** One connection (or the built-in tracker) that made a request. */
export interface Reply {
  /** The request's id, when it carried one: answers and the broadcast of what it made name it. */
  readonly requestId?: string;
  emit<E extends keyof ServerToClientEvents>(event: E, ...args: ServerEmitArgs<E>): void;
}

/** What a request handler receives. `payload` has passed the event's schema. */
export interface RequestContext<P> {
  socket: LiveSocket;
  user: LiveUser;
  matchId: string;
  match: LiveMatch;
  payload: P;
  /**
   * The sender's acknowledgement function, when it sent one. Requests that change a match are
   * acknowledged by the channel itself with their outcome; their handlers leave it alone.
   */
  ack?: (...args: unknown[]) => void;
  /** Answers to the sender: sent once the change is committed, and kept as the request's outcome. */
  reply: Reply;
}

/** A handler; one that makes a record (an event, a shout) gives back its id for the acknowledgement. */
export type RequestHandler<P> = (request: RequestContext<P>) => void | string | Promise<void | string>;

/**
 * A handler that a muted sender does not reach: their shouts and actions in the fixture are suppressed,
 * whatever their role, and the sender is told so.
 */
export function unlessMuted<P>(rt: LiveRuntime, handler: RequestHandler<P>): RequestHandler<P> {
  return async (request) => {
    if (await rt.isMuted(request.matchId, request.user.id)) {
      request.reply.emit('MUTED_NOTIFICATION', {});
      return;
    }
    return handler(request);
  };
}

/**
 * The channel as its handler modules see it: they add request handlers to the one dispatch table and
 * use these operations to answer. The tracking handlers get this same object.
 */
export interface LiveRuntime {
  ctx: ServerContext;
  io: LiveServer;
  /** Who is watching, cooldowns, spells and the tracking timings: everything kept outside the store. */
  state: LiveState;
  /** The fixtures' one queue of work; see `MatchQueue`. */
  queue: MatchQueue;
  /** Tells rooms who joined and left, in batches. */
  presence: Presence;
  /** Adds the handler of a request; its payload is parsed with the request's declared schema first. */
  on<E extends RequestName>(event: E, handler: RequestHandler<RequestPayload<E>>): void;
  /** Sends an event to every viewer of the fixture, the sender included. */
  broadcast<E extends keyof ServerToClientEvents>(
    matchId: string,
    event: E,
    ...args: ServerEmitArgs<E>
  ): void;
  /** Sends an event to every connection of these accounts in the fixture's room. */
  tellUsers<E extends keyof ServerToClientEvents>(
    matchId: string,
    userIds: readonly string[],
    event: E,
    ...args: ServerEmitArgs<E>
  ): void;
  /** Sends an event to one connection. */
  emitTo<E extends keyof ServerToClientEvents>(
    socket: LiveSocket,
    event: E,
    ...args: ServerEmitArgs<E>
  ): void;
  /** The refusal of a request: AUTH_ERROR with the request's name and, for other names, our wording. */
  authError(socket: LiveSocket, type: string, errMsg?: string): void;
  isMuted(matchId: string, userId: string): Promise<boolean>;
  isManager(user: LiveUser): boolean;
  /** The whole fixture record as one viewer sees it (the viewer's own likes marked). */
  buildHistory(matchId: string, viewerId: string): Promise<FixtureDataRecord | null>;
  /** Answers a viewer's REQUEST_HISTORY, in the fixture's order (histories read at once are shared). */
  sendHistory(matchId: string, socket: LiveSocket): void;
  /** Sends every viewer of the fixture a fresh history (after a reset, for example), in match order. */
  resendHistory(matchId: string): Promise<void>;
  /** Reports, blocks, the word filter, shout settings and youth fixtures (moderation.ts). */
  moderation: Moderation;
}

export type ShoutAdmission =
  /** `blockedBy`: the accounts that blocked the author, read alongside, for sending the shout. */
  { ok: true; msg: string; photoPending: boolean; blockedBy: string[] } | { ok: false; errMsg: string };

/** What the shout handlers ask of moderation (moderation.ts) about each shout. */
export interface Moderation {
  /**
   * The checks a shout passes before it is stored ("Registered fans only", slow mode) and its text as
   * stored, filtered words masked. Call it after the shout's own checks: it starts the slow-mode wait.
   */
  admitShout(user: LiveUser, matchId: string, msg: string, hasPicture: boolean): Promise<ShoutAdmission>;
  /** A new shout to the room: none to the accounts that blocked its author, the public form to others. */
  sendShout(matchId: string, shout: ShoutRecord, blockedBy?: string[]): Promise<void>;
  /** A shout's changed form (hidden, shown, photo decided) to the viewers whose form changed. */
  sendShoutChange(matchId: string, shoutId: string, everyone?: boolean): Promise<void>;
  /** Stores a manager's decision on a shout and tells the managers of the fixture. */
  decide(matchId: string, shoutId: string, action: DecisionAction, by: LiveUser): Promise<void>;
}
