import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions } from 'socket.io';
import type { EndedSessions, ServerContext } from '../context';
import { hashToken } from '../accounts/tokens';
import { clientAddress } from '../http/clientAddress';
import { BAD_TOKEN_MESSAGE, type RefusalData } from '../../src/live/protocol';
import { DispatchTable, type LiveLog } from './dispatch';
import { createMatchQueue } from './matchQueue';
import { channelRequests } from './requests';
import { accountRoom, type LiveRuntime, type LiveServer, type LiveSocket } from './runtime';
import { createMemoryState, type LiveState } from './state';
import { buildHistory, createHistorySender } from './history';
import { registerViewerHandlers, toLiveUser } from './viewers';
import { createPresence, PRESENCE_PERIOD_MS } from './presence';
import { inShares, startClock } from './clock';
import { registerShoutHandlers, type ShoutService } from './shouts';
import { createModeration, registerModerationHandlers } from './moderation';
import {
  audienceRoom,
  emitAsSeen,
  namesPlayers,
  seatAudience,
  shortened,
  viewFor,
} from './moderationAudience';
import { registerTrackingHandlers, type TrackingService } from './tracking';
import { LiveWebSocketServer } from './compression';
import { GAELIC } from './tracking/roles';
import { RECENT_ENTRY_MS, trackerIds } from '../../src/fixture/trackers';
import { closedKey, createGate } from './gate';
import {
  DEFAULT_LIVE_LIMITS,
  TOO_MANY_FOR_ACCOUNT,
  TOO_MANY_FOR_ADDRESS,
  rejoinRefusal,
  type LiveLimits,
} from './limits';

export interface LiveChannel {
  io: LiveServer;
  runtime: LiveRuntime;
  /** The tracking rules of this channel, for the built-in demo tracker. */
  tracking: TrackingService;
  /** Posting and voting, for the demo's fans. */
  shouts: ShoutService;
  close(): Promise<void>;
}

export interface LiveOptions {
  /** Where the channel writes its diagnostics; never given payloads or tokens. */
  log?: LiveLog;
  /** Milliseconds between clock ticks. */
  tickMs?: number;
  /** Milliseconds between two announcements of who is watching one fixture. */
  presencePeriodMs?: number;
  /** Where the channel keeps what it does not store (a fresh in-memory state unless given). */
  state?: LiveState;
  /** How broadcasts reach the other server processes (the Redis adapter); alone without one. */
  adapter?: ServerOptions['adapter'];
  /** Request rates and connection caps (the defaults of limits.ts unless given). */
  limits?: LiveLimits;
  /** How long a connection whose session ended may take to move to its new token (10 s unless given). */
  endedSessionGraceMs?: number;
}

/** Requests that only read: they leave the histories read before them good. */
const READ_REQUESTS: ReadonlySet<string> = new Set([
  'latency',
  'REQUEST_HISTORY',
  'REQUEST_SHOUTS',
  'REQUEST_PLAYER_LIST',
]);

/** Reads of which one connection has at most one waiting: a second one would only repeat the answer. */
const ONE_AT_A_TIME: ReadonlySet<string> = new Set(['REQUEST_HISTORY', 'REQUEST_SHOUTS']);

/** Requests one connection may have waiting before further ones are dropped. */
export const MAX_PENDING_REQUESTS = 100;

/** How long the outcome of a request with an id is kept for a repeat. */
export const REQUEST_OUTCOME_MS = 24 * 3600_000;

/** How long a connection whose session ended may take to move to its new token before it is closed. */
export const ENDED_SESSION_GRACE_MS = 10_000;

/** Events that tell the sender its request was not carried out. */
const REFUSALS = new Set<string>(['AUTH_ERROR', 'MUTED_NOTIFICATION', 'EVENT_REPORT_COOLDOWN']);

export const UNKNOWN_FIXTURE_MESSAGE = 'This fixture does not exist.';
export const ORIGIN_REFUSED_MESSAGE = 'This site may not open the live channel.';

/** A refusal the client can tell apart from a transport failure. */
function refusal(message: string): Error {
  const err = new Error(message) as Error & { data: RefusalData };
  err.data = { refused: true };
  return err;
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Attaches the Socket.IO channel to the HTTP server. */
export function attachLiveChannel(
  server: HttpServer,
  ctx: ServerContext,
  origins: string[],
  options: LiveOptions = {},
): LiveChannel {
  const log = options.log ?? ((line: string) => console.warn(line));
  const io: LiveServer = new Server(server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    wsEngine: LiveWebSocketServer,
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  const state = options.state ?? createMemoryState();
  const queue = createMatchQueue();
  const table = new DispatchTable(log, channelRequests, {
    requests: ctx.store.requests,
    afterCommit: (fn) => ctx.store.afterCommit(fn),
  });
  const limits = options.limits ?? DEFAULT_LIVE_LIMITS;
  const gate = createGate(state.limits, log, limits);
  // Without an adapter, this process serves its fixtures alone and hears of every change to them.
  const servedAlone = () => !options.adapter;
  const presence = createPresence({
    rooms: state.rooms,
    queue,
    send(matchId, batch) {
      // Served by this process alone: its viewers of the room, a share a turn (as the clock). With an
      // adapter between several processes, through it to the viewers of every one.
      if (!servedAlone()) io.to(matchId).emit('USERS_ONLINE', batch);
      else {
        const ids = [...(io.of('/').adapter.rooms.get(matchId) ?? [])];
        inShares(ids, (share) => io.local.to(share).emit('USERS_ONLINE', batch));
      }
    },
    log,
    periodMs: options.presencePeriodMs ?? PRESENCE_PERIOD_MS,
  });
  const histories = createHistorySender({ ctx, io, queue, rooms: state.rooms, log, keepReads: servedAlone });

  const base: Omit<LiveRuntime, 'moderation'> = {
    ctx,
    io,
    state,
    queue,
    presence,
    on(event, handler) {
      table.add(event, handler);
    },
    broadcast(matchId, event, ...args) {
      histories.changed(matchId);
      if (!namesPlayers(event)) {
        io.to(matchId).emit(event, ...args);
        return;
      }
      // Anonymous viewers of a youth fixture get players' names shortened (nobody, elsewhere).
      const anonymous = audienceRoom.anonymousAtYouth(matchId);
      io.to(matchId)
        .except(anonymous)
        .emit(event, ...args);
      io.to(anonymous).emit(event, ...([shortened(event, args[0])] as typeof args));
    },
    tellUsers(matchId, userIds, event, ...args) {
      // An empty list of rooms would mean everyone.
      if (!userIds.length) return;
      io.to(userIds.map((id) => audienceRoom.viewer(matchId, id))).emit(event, ...args);
    },
    emitTo(socket, event, ...args) {
      if (REFUSALS.has(event)) socket.data.refusals += 1;
      emitAsSeen(socket, event, ...args);
    },
    authError(socket, type, errMsg) {
      base.emitTo(socket, 'AUTH_ERROR', errMsg === undefined ? { type } : { type, errMsg });
    },
    isMuted: (matchId, userId) => ctx.store.live.isMuted(matchId, userId),
    isManager: (user) => user.role === 'manager',
    buildHistory: (matchId, viewerId) => buildHistory(ctx, state.rooms, matchId, viewerId),
    sendHistory: (matchId, socket) => histories.request(matchId, socket),
    resendHistory: async (matchId) => {
      // Each process sends its own viewers theirs, read after the change that asked for it.
      if (options.adapter) io.serverSideEmit('resendHistory', matchId);
      await queue.inMatchOrder(matchId, () => resendHistory(matchId));
    },
  };
  const runtime: LiveRuntime = Object.assign(base, { moderation: createModeration(base) });
  io.on('resendHistoryToAccount', (userId) => {
    resendHistoryToAccount(userId).catch(() => log('live: resending a history failed'));
  });

  /** Each fixture page this process has open for the account gets a fresh history, in match order. */
  async function resendHistoryToAccount(userId: string): Promise<void> {
    for (const s of await io.local.in(accountRoom(userId)).fetchSockets()) {
      const matchId = s.data.match.id;
      await queue.inMatchOrder(matchId, async () => {
        const history = await buildHistory(ctx, state.rooms, matchId, userId);
        if (history) s.emit('REQUEST_HISTORY_RESPONSE', viewFor('REQUEST_HISTORY_RESPONSE', history, s.data));
      });
    }
  }

  io.on('resendHistory', (matchId) => {
    queue
      .inMatchOrder(matchId, () => resendHistory(matchId))
      .catch(() => log('live: resending a history failed'));
  });

  async function resendHistory(matchId: string): Promise<void> {
    histories.changed(matchId);
    await histories.send(matchId, await io.local.in(matchId).fetchSockets());
  }

  registerViewerHandlers(runtime);
  const shouts = registerShoutHandlers(runtime);
  registerModerationHandlers(runtime);
  const tracking = registerTrackingHandlers(runtime);
  ctx.live = {
    resendHistory: (matchId) => runtime.resendHistory(matchId),
    inMatchOrder: (matchId, fn) => queue.inMatchOrder(matchId, fn),
    resetMatch: (matchId) => tracking.resetMatch(matchId),
    async trackerPresent(matchId, sport) {
      const online = await state.rooms.onlineList(matchId);
      if (!online.length) return false;
      const now = Date.now();
      const since = new Date(now - RECENT_ENTRY_MS).toISOString();
      const gaelic = sport === GAELIC;
      const events = gaelic ? await ctx.store.live.recentEntries(matchId, since) : [];
      return trackerIds({ online, events, sport, now }).size > 0;
    },
    async resendHistoryToAccount(userId) {
      if (options.adapter) io.serverSideEmit('resendHistoryToAccount', userId);
      await resendHistoryToAccount(userId);
    },
    signOut(userId) {
      // The page opens the channel again with its token, which is refused now, and takes a new session.
      // The account's room reaches its connections on every process.
      io.in(accountRoom(userId)).disconnectSockets(true);
    },
    sessionsEnded(which) {
      // Each process ends its own connections on those sessions.
      if (options.adapter) io.serverSideEmit('sessionsEnded', which);
      endSessions(which);
    },
  };
  io.on('sessionsEnded', (which) => endSessions(which));

  function endSessions(which: EndedSessions): void {
    for (const socket of io.sockets.sockets.values()) {
      const { user, tokenHash } = socket.data;
      const ended = 'userId' in which ? user?.id === which.userId : tokenHash === which.tokenHash;
      if (!ended) continue;
      socket.data.sessionEnded = true;
      // Reconnecting, the page brings the token it holds now: its new one, or one that is refused.
      setTimeout(() => {
        if (socket.data.sessionEnded && socket.connected) socket.disconnect(true);
      }, options.endedSessionGraceMs ?? ENDED_SESSION_GRACE_MS).unref();
    }
  }

  io.use((socket, next) => {
    // Browsers always send Origin on a WebSocket; a request without one is not from a page.
    const origin = socket.handshake.headers.origin;
    if (origin && !origins.includes(origin)) return next(refusal(ORIGIN_REFUSED_MESSAGE));
    const token = queryText(socket.handshake.query.token);
    const room = queryText(socket.handshake.query.room);
    (async () => {
      // A token just closed for flooding is turned away before it costs a look-up.
      const closed = token
        ? await state.limits.take([{ key: closedKey(hashToken(token)), rule: limits.closedFor, cost: 0 }])
        : 0;
      if (closed > 0) return next(refusal(rejoinRefusal(Math.ceil(closed / 1000))));
      const user = token ? await ctx.store.users.findUserByToken(token) : null;
      if (!user) return next(refusal(BAD_TOKEN_MESSAGE));
      const match = room ? await ctx.store.live.findMatchByKey(room) : null;
      if (!match) return next(refusal(UNKNOWN_FIXTURE_MESSAGE));
      const owner = { userId: user.id, address: clientAddress(socket.request, ctx.config.trustProxy) };
      const verdict = await state.connections.open(socket.id, owner, limits.connections);
      if (verdict !== 'ok') {
        return next(refusal(verdict === 'account' ? TOO_MANY_FOR_ACCOUNT : TOO_MANY_FOR_ADDRESS));
      }
      // Counted until the transport closes, even when it closes before the connection is set up.
      const release = () => void state.connections.close(socket.id, owner).catch(() => {});
      if (socket.conn.readyState !== 'open') release();
      else socket.conn.once('close', release);
      socket.data.user = toLiveUser(user);
      socket.data.match = match;
      socket.data.tokenHash = hashToken(token);
      socket.data.owner = owner;
      socket.data.refusals = 0;
      next();
    })().catch((err: unknown) => {
      log(`live: connection check failed (${err instanceof Error ? err.name : 'error'})`);
      next(refusal('The live channel is not available right now.'));
    });
  });

  io.on('connection', (socket: LiveSocket) => {
    const { user, match } = socket.data;
    // In the room before anything is read for it (its history waits for the seat below): whatever is
    // committed from now on reaches it live, and the history holds everything committed before.
    seatAudience(socket);
    ctx.store.live.checkIn(match.id, user.id).catch(() => log('live: check-in failed'));
    // Seating and unseating run in the fixture's order too, so every history's viewer list agrees with
    // the announcements around it.
    const seated = queue
      .inMatchOrder(match.id, async () => {
        await state.rooms.join(match.id, socket.id, {
          userId: user.id,
          username: user.username,
          role: user.role,
        });
        presence.changed(match.id, user.id, user.username);
      })
      .catch(() => log('live: seating a viewer failed'));

    // One connection's requests run one after another, in arrival order (its seat first), so that two
    // quick taps (a like and its undo) cannot overtake each other; and each runs in the fixture's order.
    // Each request's rate is checked on arrival, so a flood is refused without ever waiting in the
    // fixture's queue; a second read of the same kind (a history, a page of shouts) while one is waiting
    // adds nothing and is dropped.
    let requests: Promise<void> = seated;
    let pending = 0;
    const readsWaiting = new Set<string>();
    const request = (event: string, args: unknown[]) => {
      if (socket.data.flooding) return;
      if (socket.data.sessionEnded && event !== 'UPDATE_MY_USER_DATA') return;
      // A full backlog, and still sending: no app does that. Decided here and now, not after a check that
      // waits, so a flood read in one go is cut within it.
      if (pending >= MAX_PENDING_REQUESTS) {
        gate.close(socket);
        return;
      }
      const oneAtATime = ONE_AT_A_TIME.has(event);
      if (oneAtATime && readsWaiting.has(event)) return;
      const admitted = gate.admit(socket, event, args).catch(() => {
        log('live: rate check failed');
        return false;
      });
      if (oneAtATime) readsWaiting.add(event);
      pending += 1;
      requests = requests
        .then(async () => {
          // Nothing waiting from a connection closed for flooding is carried out, not even what passed.
          if ((await admitted) && !socket.data.flooding) {
            await queue.inMatchOrder(match.id, async () => {
              await table.dispatch(socket, event, args);
              // Anything but a read may have changed what a history holds (a hand-set score is not broadcast).
              if (!READ_REQUESTS.has(event)) histories.changed(match.id);
            });
          }
        })
        .finally(() => {
          pending -= 1;
          if (oneAtATime) readsWaiting.delete(event);
        });
    };
    // A page that asks for it in the handshake gets the history at once, a round trip sooner than by
    // asking once connected (REQUEST_HISTORY is answered as ever).
    if (queryText(socket.handshake.query.history) === '1') request('REQUEST_HISTORY', []);
    socket.onAny((event: string, ...args: unknown[]) => request(event, args));
    socket.on('disconnect', () => {
      void seated
        .then(() =>
          queue.inMatchOrder(match.id, async () => {
            const left = await state.rooms.leave(socket.id);
            if (left) presence.changed(left.matchId, left.userId, left.username);
          }),
        )
        .catch(() => log('live: unseating a viewer failed'));
    });
  });

  // Request ids are sent again only for as long as the phone keeps a request (two hours): their outcomes
  // are kept a day, and forgotten once an hour after that.
  const forgetRequests = () =>
    ctx.store.requests
      .forgetBefore(new Date(Date.now() - REQUEST_OUTCOME_MS).toISOString())
      .catch(() => log('live: forgetting old request outcomes failed'));
  void forgetRequests();
  const forgetting = setInterval(() => void forgetRequests(), 3600_000);
  forgetting.unref();

  const stopClock = startClock(io, options.tickMs ?? 1000);

  // Seats the shared state lost are taken again: the viewers never left, so nobody is told.
  state.whenForgotten?.(() => {
    for (const socket of io.of('/').sockets.values()) {
      const { user, match } = socket.data;
      if (!user || !match) continue;
      void queue
        .inMatchOrder(match.id, async () => {
          // One that closed meanwhile has been unseated already (its leave ran in this order too).
          if (socket.connected)
            await state.rooms.join(match.id, socket.id, {
              userId: user.id,
              username: user.username,
              role: user.role,
            });
        })
        .catch(() => log('live: seating a viewer again failed'));
    }
  });

  // The seats of a process that died are freed by one of the others, and its rooms hear who left.
  const sweep = state.sweepDeparted?.bind(state);
  const sweeper = sweep
    ? setInterval(() => {
        sweep().then(
          (freed) => {
            for (const left of freed) {
              presence.changed(left.matchId, left.userId, left.username);
            }
          },
          () => log('live: freeing the seats of a departed process failed'),
        );
      }, 2000)
    : undefined;
  sweeper?.unref();

  return {
    io,
    runtime,
    tracking,
    shouts,
    async close() {
      stopClock();
      clearInterval(sweeper);
      clearInterval(forgetting);
      presence.close();
      tracking.close();
      if (ctx.live) ctx.live = undefined;
      await io.close();
    },
  };
}
