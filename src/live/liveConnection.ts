// The connection to one fixture's room: the socket, the room it was opened for, the connect and attempt
// counts and the possession spell, all of which belong to one connection and are reset together by
// `close()`. What the server says is handed on (`ConnectionEvents`); this object only keeps the counts and
// runs the connect steps.
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { LiveSocket } from './connection';
import type { ConnectionQuery, ServerEventName } from './protocol';
import { serverEventSchemas } from './serverEventSchemas';

/** Opens a socket: socket.io-client's `io`, or a test's stand-in. */
export type OpenSocket = (url: string, options: Partial<ManagerOptions & SocketOptions>) => LiveSocket;

/** What the dispatch reads of the connection a server event came on. */
export interface LiveContext {
  /** Successful connects since the room was opened: above 1, a history is a reconnection's. */
  readonly connectCount: number;
  /** The running possession spell's seconds; each call counts one more. */
  nextSpellSecond(): number;
  /** A spell ended: the next one starts at 1. */
  endSpell(): void;
}

export interface ConnectionEvents {
  /** Every server event of the current socket, in arrival order. */
  serverEvent(name: ServerEventName, payload: unknown, live: LiveContext): void;
  /** The server's connection middleware refused the connection, with its reason. */
  refused(text: string): void;
  /** A connection attempt failed; `attempts` counts them since the last success. */
  attemptFailed(attempts: number): void;
  /** A connect succeeded; what waited to be sent goes now, and the history comes after it. */
  connected(): void;
  /** The connection dropped (it tries again by itself). */
  disconnected(): void;
}

export interface LiveConnectionOptions {
  open: OpenSocket;
  url: () => string;
  /** The session token of now: each attempt carries it. */
  token: () => string;
  events: ConnectionEvents;
  /** Makes a socket (or none) the one every sender uses, with its room. */
  publish: (socket: LiveSocket | false, room: string) => void;
  /** Whether requests for the room wait to be sent: they go first on connect, and the history after them. */
  waiting: (room: string) => boolean;
}

export interface LiveConnection extends LiveContext {
  readonly socket: LiveSocket | false;
  readonly room: string;
  readonly failedAttempts: number;
  readonly spellSeconds: number;
  /** Closes any earlier connection, then connects to the room and binds every server event. */
  open(room: string): void;
  /** A new socket for the room, made the current one; runs the connect steps on each of its connects. */
  connect(room: string): void;
  /** Binds every server event of the current socket; the possession spell starts again at 1. */
  bindHandlers(): void;
  /** Nothing of the old room may arrive after this, even while it is still trying to connect. */
  close(): void;
}

interface ConnectError extends Error {
  data?: { refused?: boolean };
}

const SERVER_EVENTS = Object.keys(serverEventSchemas) as ServerEventName[];

/**
 * Changes to the record that arrive after a connect but before its history are held and applied on top
 * of the history, in order: with several server processes, a change committed while the history was
 * read may reach the page ahead of it, and the history would otherwise wipe it out. Each of these is
 * safe to apply to a history that holds it already (an event or shout of the same id is applied once, a
 * batch of who is watching older than the history's presence version not at all). The single joins and
 * leaves are not held: they are steps, not states, and a history counts every seat taken before it was read.
 */
const HELD_UNTIL_HISTORY: ReadonlySet<ServerEventName> = new Set<ServerEventName>([
  'MSG',
  'DELETE_COMMENT',
  'THUMBS',
  'UPDATE_COMMENT',
  'NEW_EVENT',
  'UPDATE_EVENT',
  'DELETE_EVENT',
  'NEW_UNCONFIRMED_EVENT',
  'DELETE_EVENT_REPORT',
  'LINEUP',
  'BENCH',
  'MUTE_USER',
  'UNMUTE_USER',
  'USERS_ONLINE',
]);

export function createLiveConnection(options: LiveConnectionOptions): LiveConnection {
  let socket: LiveSocket | false = false;
  let room = '';
  let connectCount = 0;
  let failedAttempts = 0;
  let spellSeconds = 1;
  // Set from a connect until its history arrives: what is held meanwhile.
  let held: [ServerEventName, unknown][] | undefined;
  // Stops the current socket's watch of the phone's network.
  let unwatch: (() => void) | undefined;

  const connection: LiveConnection = {
    get socket() {
      return socket;
    },
    get room() {
      return room;
    },
    get connectCount() {
      return connectCount;
    },
    get failedAttempts() {
      return failedAttempts;
    },
    get spellSeconds() {
      return spellSeconds;
    },

    nextSpellSecond() {
      const seconds = spellSeconds;
      spellSeconds += 1;
      return seconds;
    },

    endSpell() {
      spellSeconds = 1;
    },

    open(roomKey) {
      connection.close();
      room = roomKey;
      connection.connect(roomKey);
      connection.bindHandlers();
    },

    connect(roomKey) {
      failedAttempts = 0;
      // The history comes with every connect (the first and each reconnect) without being asked for, a
      // round trip sooner on a slow link; unless entries wait to be sent, which must reach the server
      // first so that the history holds them: then it is asked for once they are on their way.
      const query: ConnectionQuery = { token: options.token(), room: roomKey };
      const askInHandshake = () => {
        if (options.waiting(roomKey)) delete query.history;
        else query.history = '1';
      };
      askInHandshake();
      const next = options.open(options.url(), {
        transports: ['websocket'],
        forceNew: true,
        timeout: 3000,
        query,
      });
      // The token can change while the page stays (a sign-in on the fixture page, a refreshed session), and
      // reconnecting reuses the handshake query: each attempt has to carry the token of now, or the server
      // would take the viewer back to the account they left.
      const currentToken = () => {
        query.token = options.token();
        askInHandshake();
        next.io.opts.query = query;
      };
      next.io.on('reconnect_attempt', currentToken);
      // The server closes the connections of an account it has signed out; the client does not reconnect
      // after that by itself. Connecting again has the token refused, which takes a new session.
      next.on('disconnect', (reason) => {
        if (reason !== 'io server disconnect') return;
        currentToken();
        next.connect();
      });
      // The network is back: try at once rather than at the end of a back-off that grew while it was gone.
      unwatch?.();
      const online = () => {
        if (next.connected || !next.active) return;
        next.disconnect();
        currentToken();
        next.connect();
      };
      if (typeof window !== 'undefined') {
        window.addEventListener('online', online);
        unwatch = () => window.removeEventListener('online', online);
      }
      next.on('connect', () => {
        next.emit('latency', Date.now(), (echoed: number) =>
          console.log(`latency: ${Date.now() - echoed} ms`),
        );
        failedAttempts = 0;
        options.events.connected();
        console.log(
          connectCount > 0 ? 'Connection again: ' + connectCount : 'Connecting for the first time.',
        );
        held = [];
        if (!query.history) next.emit('REQUEST_HISTORY');
        connectCount += 1;
      });
      socket = next;
      options.publish(next, roomKey);
    },

    bindHandlers() {
      spellSeconds = 1;
      const current = socket;
      if (!current) return;
      // The socket's typed `on` wants one handler type per event; every event goes the same way here.
      const on = current.on.bind(current) as (name: string, handler: (payload?: unknown) => void) => void;
      const hand = (name: ServerEventName, payload: unknown) =>
        options.events.serverEvent(name, payload, connection);
      for (const name of SERVER_EVENTS) {
        on(name, (payload) => {
          if (held && HELD_UNTIL_HISTORY.has(name)) {
            held.push([name, payload]);
            return;
          }
          // A refused history (the fixture is gone) ends the wait as its answer would.
          const answer =
            name === 'REQUEST_HISTORY_RESPONSE' ||
            (name === 'AUTH_ERROR' &&
              (payload as { type?: unknown } | undefined)?.type === 'REQUEST_HISTORY');
          const waiting = answer ? held : undefined;
          if (answer) held = undefined;
          hand(name, payload);
          for (const [heldName, heldPayload] of waiting ?? []) hand(heldName, heldPayload);
        });
      }
      current.on('disconnect', () => {
        // The next connect's history covers whatever was held.
        held = undefined;
        console.log('Disconnected.');
        options.events.disconnected();
      });
      current.on('connect_error', (err: ConnectError) => {
        // The server marks its own refusals; anything else is a transport failure or a time-out.
        if (err?.data?.refused) {
          options.events.refused(err.message);
          return;
        }
        failedAttempts += 1;
        options.events.attemptFailed(failedAttempts);
        console.log('Error connecting to server');
      });
    },

    close() {
      const current = socket;
      socket = false;
      room = '';
      connectCount = 0;
      failedAttempts = 0;
      spellSeconds = 1;
      held = undefined;
      options.publish(false, '');
      unwatch?.();
      unwatch = undefined;
      if (current) {
        current.removeAllListeners();
        current.disconnect();
      }
    },
  };
  return connection;
}
