import type { BucketRule, ConnectionCaps } from './state';

// How fast one connection and one account may send each kind of request, and how many connections an
// account and a client address may hold. A request over its rate is refused with a sentence the app
// shows; a connection that goes on sending after many refusals is closed.

export type LimitKind = 'shout' | 'vote' | 'report' | 'tracking' | 'history' | 'session' | 'other';

/**
 * The kind of a request can depend on whether its sender tracks the fixture: a fan's event is a report,
 * a tracker's (a coach's, or a signed-in fan's where the crowd tracks) is tracking.
 */
export type LimitOf = LimitKind | ((tracks: boolean) => LimitKind);

export interface KindLimit {
  connection: BucketRule;
  account: BucketRule;
  /** The refusal the sender reads, for a wait of whole seconds. */
  refusal(seconds: number): string;
}

export interface LiveLimits {
  kinds: Record<LimitKind, KindLimit>;
  /** Refusals a connection may collect (refilled at the rate given) before it is closed. */
  strikes: BucketRule;
  /**
   * After a flooding connection is closed, its token may not connect again until this bucket (of one
   * token) has refilled: closing it would mean little if it came straight back.
   */
  closedFor: BucketRule;
  connections: ConnectionCaps;
}

export const SHOUT_REFUSAL = (seconds: number) => `Slow down: you can shout again in ${seconds} s.`;

const slowDown = (what: string) => (seconds: number) => `Slow down: you can ${what} again in ${seconds} s.`;

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  kinds: {
    // A few shouts in a row, then one every four seconds or so.
    shout: {
      connection: { capacity: 5, perSecond: 0.25 },
      account: { capacity: 8, perSecond: 0.4 },
      refusal: SHOUT_REFUSAL,
    },
    // A like and its undo are two votes; a burst of them is fine, a stream is not.
    vote: {
      connection: { capacity: 20, perSecond: 1 },
      account: { capacity: 30, perSecond: 2 },
      refusal: slowDown('vote'),
    },
    report: {
      connection: { capacity: 10, perSecond: 0.2 },
      account: { capacity: 15, perSecond: 0.3 },
      refusal: slowDown('report'),
    },
    // Far beyond a coach tapping first touches and passes as fast as play goes.
    tracking: {
      connection: { capacity: 60, perSecond: 5 },
      account: { capacity: 120, perSecond: 10 },
      refusal: slowDown('record events'),
    },
    // The app asks once a connection; an account reconnecting on a weak network asks every few seconds.
    // Only one waits per connection at a time, so this bounds the rate, not a queue.
    history: {
      connection: { capacity: 20, perSecond: 1 },
      account: { capacity: 60, perSecond: 1 },
      refusal: slowDown('load the fixture'),
    },
    // Each one looks a token up: guessing tokens through the channel is kept slow.
    session: {
      connection: { capacity: 3, perSecond: 1 / 20 },
      account: { capacity: 5, perSecond: 1 / 20 },
      refusal: slowDown('sign in'),
    },
    other: {
      connection: { capacity: 30, perSecond: 2 },
      account: { capacity: 60, perSecond: 4 },
      refusal: (seconds) => `Slow down: please try again in ${seconds} s.`,
    },
  },
  strikes: { capacity: 20, perSecond: 0.5 },
  closedFor: { capacity: 1, perSecond: 1 / 30 },
  connections: { perAccount: 10, perAddress: 1000 },
};

/** Fans report; trackers track. */
export const reportOrTrack = (tracks: boolean): LimitKind => (tracks ? 'tracking' : 'report');

/** A fan's word on a report counts like a vote; a tracker's makes or removes an event. */
export const voteOrTrack = (tracks: boolean): LimitKind => (tracks ? 'tracking' : 'vote');

export function kindFor(limit: LimitOf, tracks: boolean): LimitKind {
  return typeof limit === 'function' ? limit(tracks) : limit;
}

export const rejoinRefusal = (seconds: number) => `Slow down: you can join again in ${seconds} s.`;

export const TOO_MANY_FOR_ACCOUNT =
  'This account has too many live connections open. Close some and try again.';
export const TOO_MANY_FOR_ADDRESS = 'Too many live connections from your network. Please try again later.';
