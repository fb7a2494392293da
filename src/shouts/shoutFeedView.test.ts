/*
 * Draws the real feed into a test page with Framework7's virtual list and checks the resulting
 * elements. Each test puts a fixture record into the session store with open, draws it with
 * renderShouts, then changes that same record and calls refreshShouts or updateShout, much as a
 * broadcast would. One app serves all the tests, while the page, the session and the signed-in
 * user are set up again before each. The order matters: the page must be registered and a fixture
 * opened before anything is drawn.
 */
import Framework7 from 'framework7/lite';
import VirtualList from 'framework7/components/virtual-list';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { setFixturePage } from '../fixture/fixtureView';
import { historyFixture } from '../live/eventFixtures';
import { applyVote, setShoutVisibility } from '../live/fixtureRecord';
import { fixtureStore } from '../live/fixtureStore';
import type { FixtureDataRecord, ShoutRecord, ThumbsBroadcast } from '../live/protocol';
import fixturePageTpl from '../page/fixture.hbs';
import { setKivaro } from '../platform/framework';
import * as feed from './shoutFeedView';
import { setSocket, type LiveSocket } from '../live/connection';
import { addOlderShouts } from '../live/fixtureRecord';
import { forgetOlderRequests } from './olderShouts';

// The lite build comes without components, so the virtual list has to be installed before the app
// is created.
Framework7.use([VirtualList] as never);

let app: Framework7;
let fixture: FixtureDataRecord;
let next = 0;

/**
 * The counter is not reset between tests, so no two shouts share an id. Padding with zeros keeps
 * ids at 24 hex digits, which the quote in the reply test needs in order to be counted.
 */
function shout(msg: string, extra: Partial<ShoutRecord> = {}): ShoutRecord {
  next += 1;
  return {
    id: next.toString(16).padStart(24, '0'),
    userId: 'fan-1',
    username: 'fan',
    userAvatar: 'a.png',
    date: '2026-05-07T19:30:00.000Z',
    msg,
    visible: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
    ...extra,
  };
}

const tab = () => document.querySelector<HTMLElement>('.shout-tab')!;
/**
 * Reads the drawn items in page order. The virtual list draws only what is near the visible part,
 * so this suits short feeds; the long feed below is checked through the list's own items.
 */
const shownIds = () =>
  Array.from(tab().querySelectorAll<HTMLElement>('.shout-li')).map((li) => li.dataset.id);
const shownItem = (id: string) => tab().querySelector<HTMLElement>(`.shout-li[data-id="${id}"]`)!;

/**
 * Takes the shouts oldest first, as the fixture keeps them. The array is used as it is, so a later
 * push to fixture.matchComments changes what the next refresh reads.
 */
function open(shouts: ShoutRecord[], muted: string[] = []): void {
  fixture = historyFixture();
  fixture.matchComments = shouts;
  fixture.matchInfo.mutedUsers = muted.map((userId) => ({ userId, username: userId }));
  sessionStore.setCurrentFixtureData(fixture);
}

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Give the tab a size, so the list renders a screenful.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 700 });
  app = new Framework7({ el: '#app', theme: 'md' });
  setKivaro(app);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.querySelector('#app')!.innerHTML =
    `<div class="view view-main" id="homeView">${fixturePageTpl({})}</div>`;
  // The page element is new for each test, so it has to be registered again; the previous one is
  // no longer in the document.
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  sessionStore.init();
  // The viewer's id is "me", while shouts are by "fan-1" unless a test says otherwise. The vote
  // tests rely on "me" to tell the viewer's own vote from another user's.
  sessionStore.setCurrentUser('token', { id: 'me', username: 'fan', role: 'user' });
});

describe('feed rendering', () => {
  it('shows the empty state, then the list once the first shout arrives', () => {
    open([]);
    feed.renderShouts();
    expect(tab().textContent).toContain('Be the first to shout!');
    // No list exists while the feed is empty, so the refresh below has to create one and not just
    // update it.
    expect(feed.feedList()).toBeUndefined();

    fixture.matchComments.push(shout('first!'));
    feed.refreshShouts();
    expect(tab().querySelector('.shout-empty')).toBeNull();
    expect(tab().textContent).toContain('first!');
  });

  it('shows the newest shout first and marks hidden shouts', () => {
    const older = shout('older');
    const hidden = shout('hidden one', { visible: false });
    open([older, hidden]);
    feed.renderShouts();
    expect(shownIds()).toEqual([hidden.id, older.id]);
    expect(shownItem(hidden.id).querySelector('.shout-item')!.classList.contains('hidden-shout')).toBe(true);
  });

  it("keeps muted users' shouts out of view and brings them back in place when restored", () => {
    const a = shout('a', { userId: 'loud' });
    const b = shout('b');
    const c = shout('c', { userId: 'loud' });
    open([a, b, c], ['loud']);
    feed.renderShouts();
    expect(shownIds()).toEqual([b.id]);
    // Muting only filters the view. The records stayed in the fixture, so both return to their old
    // places, around b.
    fixture.matchInfo.mutedUsers = [];
    feed.refreshShouts();
    expect(shownIds()).toEqual([c.id, b.id, a.id]);
  });

  // Here the fixture does hold a shout, so the empty state must depend on what is left after
  // filtering and not on the fixture's own count.
  it('shows the empty state while every shout is by a muted user, and the shouts once restored', () => {
    const a = shout('a', { userId: 'loud' });
    open([a], ['loud']);
    feed.renderShouts();
    expect(shownIds()).toEqual([]);
    expect(tab().textContent).toContain('Be the first to shout!');
    fixture.matchInfo.mutedUsers = [];
    feed.refreshShouts();
    expect(shownIds()).toEqual([a.id]);
    expect(tab().querySelector('.shout-empty')).toBeNull();
  });

  it('Toggle Shouts first lifts the filter, then shows only the chosen author', () => {
    const a = shout('a', { userId: 'loud' });
    const b = shout('b', { userId: 'other' });
    const c = shout('c');
    open([a, b, c], ['loud']);
    feed.renderShouts();
    // With the muted filter on, the first toggle only removes it, whichever author is given. The
    // second one narrows the feed to that author.
    feed.toggleAuthorFilter('other');
    expect(shownIds()).toEqual([c.id, b.id, a.id]);
    feed.toggleAuthorFilter('other');
    expect(shownIds()).toEqual([b.id]);
    // A refresh drops the chosen author and applies the muted list again: c comes back and a, by
    // the muted user, goes.
    feed.refreshShouts();
    expect(shownIds()).toEqual([c.id, b.id]);
  });

  it('counts replies on the quoted shout and links them', () => {
    const x = shout('original');
    open([x, shout(`@fan>>${x.id} twice @fan>>${x.id}`)]);
    feed.renderShouts();
    // One shout quoting x twice makes 2, because occurrences are counted and not replying shouts.
    // The figure is also left on the record as messageReplies.
    expect(shownItem(x.id).querySelector('.open-replies')!.textContent).toBe('2 Replies');
    expect(x.messageReplies).toBe(2);
  });
});

describe('updateShout', () => {
  it.each([
    ['my like flips my heart', { userId: 'me', type: '+' }, true],
    ["another user's like changes only the count", { userId: 'someone', type: '+' }, false],
    ['my down-vote never flips the heart', { userId: 'me', type: '-' }, false],
  ] as const)('%s, and the next refresh keeps it', (_name, vote, hearted) => {
    const s = shout('like me');
    open([s, shout('another')]);
    feed.renderShouts();
    const broadcast: ThumbsBroadcast = { id: s.id, thumbsUp: 3, thumbsDown: 1, ...vote };
    // The vote goes into the stored record first and the item is redrawn afterwards, so the later
    // refresh, which reads the record, must agree with what updateShout drew.
    fixtureStore.apply(applyVote, { vote: broadcast, viewerId: 'me' });
    feed.updateShout(broadcast);
    // The first round checks what updateShout drew by itself, the second what a full refresh makes
    // of the record. In both, 3 up and 1 down show as 2, and the heart appears only for the
    // viewer's own "+".
    for (const draw of [() => undefined, () => feed.refreshShouts()]) {
      draw();
      const item = shownItem(s.id);
      expect(item.querySelector('.likes')!.textContent).toBe('2');
      expect(item.querySelector('.kv-icon-heart') !== null).toBe(hearted);
    }
  });

  it('applies visibility and ignores shouts that are not in the list', () => {
    const s = shout('to hide');
    open([s]);
    feed.renderShouts();
    // The first id belongs to no shout: it must neither throw nor change the list. The second then
    // hides the shout, which stays in the list, marked.
    for (const id of ['ffffffffffffffffffffffff', s.id]) {
      fixtureStore.apply(setShoutVisibility, { id, visible: false });
      feed.updateShout({ id });
    }
    expect(shownItem(s.id).querySelector('.hidden-shout')).not.toBeNull();
    expect(shownIds()).toEqual([s.id]);
  });
});

describe('refresh keeps the reader in place', () => {
  it('at the top the new shout appears with the appear animation, removed after 400 ms', () => {
    // Fake timers must be on before the refresh, or the removal of the class would be set on the
    // real clock and the advance below would not reach it.
    vi.useFakeTimers();
    try {
      open([shout('one')]);
      feed.renderShouts();
      const added = shout('two');
      fixture.matchComments.push(added);
      feed.refreshShouts();
      expect(shownIds()[0]).toBe(added.id);
      expect(shownItem(added.id).classList.contains(feed.APPEAR_CLASS)).toBe(true);
      vi.advanceTimersByTime(feed.APPEAR_MS);
      expect(shownItem(added.id).classList.contains(feed.APPEAR_CLASS)).toBe(false);
    } finally {
      // Restored even when an expectation fails, so the tests that follow run on real time.
      vi.useRealTimers();
    }
  });

  it('scrolled down, the offset grows by the height added above', () => {
    open(Array.from({ length: 30 }, (_, at) => shout(`shout ${at}`)));
    feed.renderShouts();
    const el = tab();
    el.scrollTop = 600;
    // Read before the refresh, then after it with the new shout's height added.
    let reads = 0;
    Object.defineProperty(el, 'scrollHeight', {
      configurable: true,
      // The first read gives 5000 and every later one 5111, so further reads during the refresh do
      // not change the outcome. The property sits on this tab element alone and goes with it when
      // the next test builds its page.
      get: () => (reads++ === 0 ? 5000 : 5111),
    });
    fixture.matchComments.push(shout('new'));
    feed.refreshShouts();
    // The content grew by 5111 - 5000 = 111, and 600 + 111 = 711 keeps the same shout under the
    // reader's eyes.
    expect(el.scrollTop).toBe(711);
  });
});

describe('older shouts', () => {
  it('are asked for at the end of the feed and drawn below it without moving the reader', () => {
    const sent: unknown[] = [];
    // Records the arguments of each emit, event name first. It has to claim to be connected, since
    // requests go out only on a connected channel.
    setSocket({ connected: true, emit: (...args: unknown[]) => sent.push(args) } as unknown as LiveSocket);
    // Requests made for older shouts are remembered outside the fixture, so whatever earlier tests
    // left is cleared first.
    forgetOlderRequests();
    try {
      const held = Array.from({ length: 30 }, (_, at) => shout(`newer ${at}`));
      open(held);
      fixture.moreShouts = true;
      feed.renderShouts();
      const el = tab();
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 });
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 4000 });
      const more = () => el.querySelector('.shout-more')!;

      // At 1000 there are still 4000 - 1000 - 700 = 2300 pixels below the visible part, and
      // nothing is asked for. At 3000 only 300 are left, which counts as the end.
      el.scrollTop = 1000;
      el.dispatchEvent(new Event('scroll'));
      expect(sent).toEqual([]);
      el.scrollTop = 3000;
      el.dispatchEvent(new Event('scroll'));
      // The second scroll comes while the answer is outstanding and must not send the request
      // again.
      el.dispatchEvent(new Event('scroll'));
      // The fixture's shouts run oldest first, so the first one held marks where the older page
      // has to end.
      expect(sent).toEqual([['REQUEST_SHOUTS', { before: held[0].id }]]);
      expect(more().hasAttribute('hidden')).toBe(false);

      const page = { before: held[0].id, shouts: [shout('oldest'), shout('older')], more: false };
      // The page is merged into the store before the view is told, because arguments are evaluated
      // first. The flag says whether the merge gave a result.
      feed.olderShoutsArrived(page, fixtureStore.apply(addOlderShouts, page) !== undefined);
      // Older shouts are added below the reader, so unlike a new shout at the top they call for no
      // change of the offset.
      expect(el.scrollTop).toBe(3000);
      expect(more().hasAttribute('hidden')).toBe(true);
      expect(
        feed
          .feedList()!
          .items.slice(-2)
          .map((s) => s.msg),
      ).toEqual(['older', 'oldest']);
      // Nothing older is left: the end of the feed asks no more.
      el.dispatchEvent(new Event('scroll'));
      expect(sent).toHaveLength(1);
    } finally {
      // Takes the recording channel away even after a failure, so it does not reach other tests.
      setSocket(false);
    }
  });
});
