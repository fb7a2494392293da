import type { ServerContext } from '../context';
import {
  ANONYMOUS,
  SHOUT_PAGE_SIZE,
  type FixtureDataRecord,
  type ScoreRecord,
} from '../../src/live/protocol';
import { computeScore } from '../rules/score';
import type { MatchQueue } from './matchQueue';
import { heldBack, viewFor } from './moderationAudience';
import type { ConnectionData, LiveServer, LiveUser } from './runtime';
import type { RoomRegistry } from './state';

/** The fixture's score and stage, worked out from its confirmed events. */
export async function currentScoreOf(ctx: ServerContext, matchId: string): Promise<ScoreRecord> {
  const match = await ctx.store.live.getMatch(matchId);
  const { confirmed } = await ctx.store.live.listEvents(matchId);
  return computeScore(match?.sport ?? '', confirmed);
}

/** What a history holds besides who is watching: everything read from the store. */
export type StoredHistory = Omit<FixtureDataRecord, 'userOnlineList' | 'anonymousOnline'>;

/** The stored part of the fixture record as one viewer sees it, with the newest shouts only. */
export async function readStoredHistory(
  ctx: ServerContext,
  matchId: string,
  viewerId: string,
): Promise<StoredHistory | null> {
  const live = ctx.store.live;
  const matchInfo = await live.getMatchInfo(matchId);
  if (!matchInfo) return null;
  const [events, customScore, shouts] = await Promise.all([
    live.listEvents(matchId),
    live.getCustomScore(matchId),
    // One more than a page tells whether older shouts exist.
    live.listShouts(matchId, viewerId, { limit: SHOUT_PAGE_SIZE + 1 }),
  ]);
  const moreShouts = shouts.length > SHOUT_PAGE_SIZE;
  return {
    matchInfo,
    currentScore: computeScore(matchInfo.sport, events.confirmed),
    customScore,
    matchEvents: events.confirmed,
    matchEventReports: events.reports,
    matchComments: moreShouts ? shouts.slice(1) : shouts,
    moreShouts,
  };
}

/**
 * The stored part with who is watching added, read last, right before the record goes out, so that a
 * join seen while the store was being read is already in it.
 */
async function withPresence(
  stored: StoredHistory,
  rooms: RoomRegistry,
  matchId: string,
): Promise<FixtureDataRecord> {
  const presence = await rooms.presence(matchId);
  return {
    ...stored,
    userOnlineList: presence.users,
    anonymousOnline: presence.anonymous,
    presenceVersion: presence.version,
  };
}

/**
 * The fixture record as one viewer sees it, with the newest shouts only and anonymous viewers counted.
 */
export async function buildHistory(
  ctx: ServerContext,
  rooms: RoomRegistry,
  matchId: string,
  viewerId: string,
): Promise<FixtureDataRecord | null> {
  const stored = await readStoredHistory(ctx, matchId, viewerId);
  return stored && withPresence(stored, rooms, matchId);
}

const HISTORY = 'REQUEST_HISTORY_RESPONSE';

/**
 * Viewers written one shared history in one turn of the event loop. Each is a big frame: written to
 * hundreds at once, it would hold up every other connection for as long.
 */
export const HISTORY_SHARE = 25;

/** A connection of this process as the history sender needs it: its id and account. */
export interface HistoryViewer {
  id: string;
  data: ConnectionData;
}

export interface HistorySenderOptions {
  ctx: ServerContext;
  io: LiveServer;
  queue: MatchQueue;
  rooms: RoomRegistry;
  log(line: string): void;
  /**
   * Whether a stored part read for one history may serve the next ones until the fixture changes: only
   * when this process hears of every change to its fixtures (it serves them alone).
   */
  keepReads(): boolean;
}

/** The longest a stored part read for one history serves later ones, whatever else happens. */
export const KEPT_READ_MS = 1000;

export interface HistorySender {
  /**
   * Answers a viewer's REQUEST_HISTORY with the next read of the fixture's history, in the fixture's order.
   * Every viewer that asks meanwhile is answered by the same read: at a big match's kick-off thousands
   * ask within seconds, and one read, encoded once and written to all of them, serves a whole batch.
   */
  request(matchId: string, viewer: HistoryViewer): void;
  /** A fresh history to each of these viewers of this process, read now; for work that holds the fixture's turn. */
  send(matchId: string, viewers: readonly HistoryViewer[]): Promise<void>;
  /** The fixture changed (a broadcast, a request that writes): a history read before must not serve again. */
  changed(matchId: string): void;
}

/**
 * Which viewers get the same history as which: the key of the history a viewer gets, or null for a
 * viewer whose history is its own. A history marks the viewer's own likes and leaves out the shouts of
 * the accounts the viewer blocked, so such a viewer gets its own; the rest share one per role (managers
 * see held-back shouts whole) and kind of account (anonymous viewers of a youth fixture see players'
 * names shortened). The authors of held-back shouts are told apart after the read (see `send`). Anything
 * else a history shows one viewer and not another must make that viewer's key differ here.
 */
export async function historyKeys(
  ctx: ServerContext,
  matchId: string,
  users: readonly LiveUser[],
): Promise<Map<string, string | null>> {
  const own = await ctx.store.live.ownShoutViewsAmong(
    matchId,
    users.map((u) => u.id),
  );
  return new Map(users.map((u) => [u.id, own.has(u.id) ? null : `${u.role}:${u.username === ANONYMOUS}`]));
}

export function createHistorySender({
  ctx,
  io,
  queue,
  rooms,
  log,
  keepReads,
}: HistorySenderOptions): HistorySender {
  const waiting = new Map<string, HistoryViewer[]>();
  // Per fixture: the stored parts read since its last change, by history key, and when each was read.
  const kept = new Map<string, Map<string, { at: number; stored: StoredHistory | null }>>();

  async function stored(matchId: string, key: string, viewerId: string): Promise<StoredHistory | null> {
    const reads = keepReads() && !key.startsWith('own:') ? kept.get(matchId) : undefined;
    const read = reads?.get(key);
    if (read && Date.now() - read.at < KEPT_READ_MS) return read.stored;
    const fresh = await readStoredHistory(ctx, matchId, viewerId);
    // A change while it was read has dropped the fixture's reads; this one is as old as the change.
    if (reads && kept.get(matchId) === reads) {
      const entry = { at: Date.now(), stored: fresh };
      reads.set(key, entry);
      setTimeout(() => {
        if (reads.get(key) === entry) reads.delete(key);
        if (!reads.size && kept.get(matchId) === reads) kept.delete(matchId);
      }, KEPT_READ_MS).unref();
    }
    return fresh;
  }

  async function send(matchId: string, viewers: readonly HistoryViewer[]): Promise<void> {
    const keys = await historyKeys(
      ctx,
      matchId,
      viewers.map((v) => v.data.user),
    );
    const groups = new Map<string, HistoryViewer[]>();
    for (const viewer of viewers) {
      const key = keys.get(viewer.data.user.id) ?? `own:${viewer.data.user.id}`;
      const group = groups.get(key);
      if (group) group.push(viewer);
      else groups.set(key, [viewer]);
    }
    if (!kept.has(matchId)) kept.set(matchId, new Map());
    for (const [key, group] of groups) {
      const part = await stored(matchId, key, group[0].data.user.id);
      const history = part && (await withPresence(part, rooms, matchId));
      if (!history) {
        // A fixture removed while the page was open: say so rather than leave the page loading.
        to(group)?.emit('AUTH_ERROR', { type: 'REQUEST_HISTORY', errMsg: 'This fixture no longer exists.' });
        continue;
      }
      // The author of a shout held back from others sees it whole: such a viewer gets a form of its own.
      const authors = new Set(history.matchComments.filter(heldBack).map((shout) => shout.userId));
      const shared = group.filter((v) => !authors.has(v.data.user.id));
      const apart = group.filter((v) => authors.has(v.data.user.id));
      if (shared.length) {
        const view = viewFor(HISTORY, history, shared[0].data);
        for (let from = 0; from < shared.length; from += HISTORY_SHARE) {
          // Still in the fixture's turn, so nothing said after this history reaches anyone before it.
          if (from) await new Promise((resolve) => setImmediate(resolve));
          to(shared.slice(from, from + HISTORY_SHARE))?.emit('REQUEST_HISTORY_RESPONSE', view);
        }
      }
      for (const v of apart) to([v])?.emit('REQUEST_HISTORY_RESPONSE', viewFor(HISTORY, history, v.data));
    }
  }

  /**
   * One viewer alone is written to on its own connection (compressed, when the phone takes that); a group
   * by one emit, so the packet is encoded once, however many viewers it goes to.
   */
  function to(viewers: readonly HistoryViewer[]) {
    return viewers.length === 1
      ? io.of('/').sockets.get(viewers[0].id)
      : io.local.to(viewers.map((v) => v.id));
  }

  return {
    request(matchId, viewer) {
      const queued = waiting.get(matchId);
      if (queued) {
        // Asked twice before the read: one answer serves both.
        if (!queued.some((v) => v.id === viewer.id)) queued.push(viewer);
        return;
      }
      waiting.set(matchId, [viewer]);
      // In the fixture's order, behind the work queued so far: each viewer asking before this read starts
      // is in the room already, and is answered by it. Nobody waits for others to gather: a quiet fixture
      // answers at once, and at a big match's kick-off the queue itself is what lets the askers gather.
      void queue
        .afterMatchWork(matchId, () => {
          const viewers = waiting.get(matchId) ?? [];
          waiting.delete(matchId);
          return send(matchId, viewers);
        })
        .catch(() => log('live: sending histories failed'));
    },
    send,
    changed(matchId) {
      kept.delete(matchId);
    },
  };
}
