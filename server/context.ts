import type { ServerConfig } from './config';
import type { Redis } from 'ioredis';
import type { Store } from './store';

/** What every route module and channel handler gets: settings and the store. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  /** The Redis several server processes share, when they do (KIVARO_REDIS_URL): rate limits count there. */
  redis?: Redis;
  /** Set once the live channel is attached; REST routes that must notify a room use it. */
  live?: LiveHooks;
  /** Set while alerts are being delivered; a new outbox entry wakes the sender. */
  push?: { wake(): void };
}

/** Which sessions ended: every one of an account, or the one of a token (by its hash). */
export type EndedSessions = { userId: string } | { tokenHash: string };

/** What the REST side may ask of the live channel (for example a manager's match reset). */
export interface LiveHooks {
  /** Sends every viewer of the fixture a fresh history. */
  resendHistory(matchId: string): Promise<void>;
  /**
   * Runs `fn` in the fixture's one queue of work, behind every change and history read before it: a
   * REST change that viewers would see goes through here.
   */
  inMatchOrder<T>(matchId: string, fn: () => T | Promise<T>): Promise<T>;
  /** Clears a match's events, reports and hand-set scores; false when there is no such match. */
  resetMatch(matchId: string): Promise<boolean>;
  /** Closes every live connection of the account, whose sessions have just ended. */
  signOut(userId: string): void;
  /** Whether anybody who tracks is watching the fixture now (a coach or manager; at Gaelic Football a
   * signed-in viewer who entered an event in the last ten minutes). */
  trackerPresent(matchId: string, sport: string): Promise<boolean>;
  /** Sends each fixture page the account has open a fresh history (after it unblocked someone). */
  resendHistoryToAccount(userId: string): Promise<void>;
  /**
   * Sessions replaced by new ones (a sign-in, a registration, a log-out): the live connections opened
   * with them are refused every request from now on, and closed after a short grace unless they move to
   * a valid token meanwhile (the fixture page sends its new token after a sign-in).
   */
  sessionsEnded(which: EndedSessions): void;
}
