// Older shouts than the fixture's history carries: the feed asks for the next page when the reader reaches
// its end, and a quote link to a shout the phone does not hold yet fetches every shout back to it first.
// Pages always reach back from the oldest shout held, so the shouts held are one unbroken run up to the
// newest: every reply of a shout held is held too, and its reply count is right.
import { openFixture } from '../live/fixtureStore';
import type { ShoutPagePayload } from '../live/protocol';
import { sendShoutEvent } from './shoutChannel';

/** A page not answered by then is taken as lost (a dropped connection, a refused request). */
export const PAGE_WAIT_MS = 10_000;

interface Waiting {
  /** The `before` of the request on its way. */
  before: string;
  sentAt: number;
  /** The quoted shout it reaches back to, with what to do once it is held. */
  reach?: { id: string; then: () => void };
}

let waiting: Waiting | undefined;

/** Whether the feed has older shouts to ask for. */
export function hasOlderShouts(): boolean {
  const fixture = openFixture();
  return Boolean(fixture?.moreShouts && fixture.matchComments.length);
}

export function isFetchingOlder(): boolean {
  return waiting !== undefined;
}

function ask(reach?: Waiting['reach']): boolean {
  const oldest = openFixture()?.matchComments[0]?.id;
  if (!oldest || !hasOlderShouts()) return false;
  if (waiting && Date.now() - waiting.sentAt > PAGE_WAIT_MS) waiting = undefined;
  if (waiting?.before === oldest) {
    // Already on its way: a quote tapped meanwhile waits for that page and carries on from there.
    if (reach) waiting.reach = reach;
    return true;
  }
  if (!sendShoutEvent('REQUEST_SHOUTS', reach ? { before: oldest, through: reach.id } : { before: oldest }))
    return false;
  waiting = { before: oldest, sentAt: Date.now(), reach };
  return true;
}

/** The next page of older shouts, unless one is on its way or there is none. */
export function askOlderShouts(): boolean {
  return ask();
}

/**
 * Fetches every shout back to `id` and then runs `then`. False when there is nothing older to fetch,
 * so the caller knows the shout is not to be had.
 */
export function reachBackTo(id: string, then: () => void): boolean {
  return ask({ id, then });
}

/** A page arrived (`used`: it went into the record). Carries on towards a quoted shout not held yet. */
export function pageArrived(page: ShoutPagePayload, used: boolean): void {
  if (!waiting || waiting.before !== page.before) return;
  const reach = waiting.reach;
  waiting = undefined;
  if (!reach || !used) return;
  if (openFixture()?.matchComments.some((shout) => shout.id === reach.id)) reach.then();
  // A reply reaches back a bounded number of shouts at a time: further back, ask again.
  else if (page.shouts.length && page.more) ask(reach);
}

/** A new history replaces the shouts held: nothing asked for the old ones counts any more. */
export function forgetOlderRequests(): void {
  waiting = undefined;
}
