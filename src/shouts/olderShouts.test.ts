/*
 * Checks how older shouts are fetched page by page, with a fake socket that records requests and
 * pages delivered by hand. Each case starts from a fixture holding shouts 100 to 109 with more on
 * the server. A page first goes into the fixture store and then to pageArrived, which either ends
 * the fetch or asks for the next page towards a quoted shout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyFixture } from '../live/eventFixtures';
import { setSocket, type LiveSocket } from '../live/connection';
import { addOlderShouts } from '../live/fixtureRecord';
import { fixtureStore, openFixture } from '../live/fixtureStore';
import type { ShoutPagePayload, ShoutRecord } from '../live/protocol';
import {
  askOlderShouts,
  forgetOlderRequests,
  isFetchingOlder,
  PAGE_WAIT_MS,
  pageArrived,
  reachBackTo,
} from './olderShouts';

/**
 * Padding to 24 digits gives ids of the real length whose text order is also their number order;
 * 100 becomes 22 zeros and '64'.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
function shout(n: number): ShoutRecord {
  return {
    id: hex(n),
    userId: 'u1',
    username: 'fan',
    userAvatar: '',
    date: '2026-05-07T19:30:00.000Z',
    msg: `shout ${n}`,
    visible: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
  };
}
/**
 * The end is left out: shouts(90, 100) holds 90 to 99 and joins directly onto a list starting at
 * 100.
 */
const shouts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => shout(from + i));

let sent: Array<[string, unknown]>;

/** A fixture holding shouts 100..109, with older ones on the server. */
beforeEach(() => {
  sent = [];
  setSocket({
    connected: true,
    emit: (name: string, payload: unknown) => sent.push([name, payload]),
  } as unknown as LiveSocket);
  fixtureStore.replace({ ...historyFixture(), matchComments: shouts(100, 110), moreShouts: true });
  // Requests on their way are kept in the module, so one left unanswered by an earlier case would
  // stop the next from asking.
  forgetOlderRequests();
});
afterEach(() => {
  vi.useRealTimers();
  setSocket(false);
});

/** The server's page arriving as the live client hands it on. */
function arrive(page: ShoutPagePayload): void {
  // The page is applied before pageArrived runs, so that it sees the longer list; the flag tells
  // it whether the store took the page.
  pageArrived(page, fixtureStore.apply(addOlderShouts, page) !== undefined);
}

describe('older shouts', () => {
  it('asks for the page before the oldest shout held, once until it arrives', () => {
    expect(askOlderShouts()).toBe(true);
    // Still true although nothing more is sent: the result says that a page is on its way, not
    // that this call asked for it.
    expect(askOlderShouts()).toBe(true);
    expect(sent).toEqual([['REQUEST_SHOUTS', { before: hex(100) }]]);
    expect(isFetchingOlder()).toBe(true);
    arrive({ before: hex(100), shouts: shouts(90, 100), more: false });
    expect(isFetchingOlder()).toBe(false);
    expect(
      openFixture()
        ?.matchComments.map((s) => s.msg)
        .slice(0, 2),
    ).toEqual(['shout 90', 'shout 91']);
    // Nothing older is left to ask for.
    expect(askOlderShouts()).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('asks again once an unanswered page is taken as lost', () => {
    // The fake clock must be in place before the first request, so that its wait is measured on
    // it.
    vi.useFakeTimers();
    askOlderShouts();
    vi.advanceTimersByTime(PAGE_WAIT_MS + 1);
    askOlderShouts();
    expect(sent).toHaveLength(2);
  });

  it('has nothing to ask for when the history held every shout', () => {
    fixtureStore.replace({ ...historyFixture(), moreShouts: false });
    expect(askOlderShouts()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('reaches back to a quoted shout over as many replies as it takes, then opens it once', () => {
    const opened = vi.fn();
    reachBackTo(hex(5), opened);
    expect(sent).toEqual([['REQUEST_SHOUTS', { before: hex(100), through: hex(5) }]]);
    // A reply stops short of it (it reaches back a bounded number at a time): ask on from there.
    arrive({ before: hex(100), shouts: shouts(50, 100), more: true });
    // The oldest shout held is now 50, so the next request starts there and keeps the same goal.
    expect(sent[1]).toEqual(['REQUEST_SHOUTS', { before: hex(50), through: hex(5) }]);
    expect(opened).not.toHaveBeenCalled();
    // This page includes shout 5 itself, so the search ends even though the server has more.
    arrive({ before: hex(50), shouts: shouts(5, 50), more: true });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
  });

  // An empty page brings the list no closer, so asking again would repeat the same request. The
  // second page does include shout 5, but it continues a list starting at 7 while the one held
  // starts at 100.
  it.each([
    ['is not to be had (the reply holds nothing)', { before: hex(100), shouts: [], more: true }],
    ['was asked for a list a new history replaced', { before: hex(7), shouts: shouts(0, 7), more: false }],
  ])('gives up on a quoted shout that %s', (_name, page) => {
    const opened = vi.fn();
    reachBackTo(hex(5), opened);
    arrive(page);
    expect(opened).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('a quote tapped while a page is on its way carries on from that page', () => {
    const opened = vi.fn();
    askOlderShouts();
    reachBackTo(hex(95), opened);
    expect(sent).toHaveLength(1);
    // The request named no goal, yet its page holds 90 to 99 and so the quoted 95; no second
    // request is needed.
    arrive({ before: hex(100), shouts: shouts(90, 100), more: true });
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
