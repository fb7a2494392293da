/*
 * Feeds server events through dispatch and checks what they do to the stored fixture record, the
 * screens and the notices. The setup draws the real fixture page and fires a first history, so a
 * test begins with a filled record, a drawn scoreboard and mock calls already counted from that
 * history. Shouts, tracking, timeline and lineups are mocked to read the calls made to them, while
 * the scoreboard, details and viewer lists are checked in the DOM. The last group covers the
 * dispatch rules themselves: handlers, samples and schemas must match, a throwing handler must not
 * stop the page, and a misshapen payload is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { showTab } from '../fixture/fixtureTabsModule';
import { setFixturePage } from '../fixture/fixtureView';
import fixturePageTpl from '../page/fixture.hbs';
import { setKivaro } from '../platform/framework';
import { reportQueue } from '../shouts/reportQueue';
import { shoutModule } from '../shouts/shoutModule';
import { lineupModule, onPlayerList } from '../tracking/lineupModule';
import { refreshPossession, stopPossession } from '../tracking/liveEvents';
import { renderFixtureEvents } from '../tracking/timelineModule';
import { trackingModule } from '../tracking/trackingModule';
import { dispatch, handlers } from './dispatch';
import { eventFixtures, historyFixture, T2 } from './eventFixtures';
import { setSocket } from './connection';
import { derivedRecords } from './fixtureStore';
import type { LiveContext } from './liveConnection';
import type { FixtureDataRecord, ServerEventName } from './protocol';
import { matchesShape, serverEventSchemas } from './serverEventSchemas';
import { getServerTime } from './serverTime';

// The screens the handlers call are stand-ins here, so each handler's calls can be read; the scoreboard,
// the details, the viewer lists and the floating buttons are the real ones.
vi.mock('../shouts/shoutModule', () => ({
  shoutModule: {
    init: vi.fn(),
    refreshShouts: vi.fn(),
    updateShout: vi.fn(),
    olderShoutsArrived: vi.fn(),
    forgetOlderRequests: vi.fn(),
  },
}));
// The full redraw and the partial update are separate mocks, because the tests tell apart which of
// the two an event causes.
vi.mock('../tracking/trackingModule', () => ({
  trackingModule: { init: vi.fn(), renderTrackingScreen: vi.fn(), updateTrackingScreen: vi.fn() },
}));
vi.mock('../tracking/timelineModule', () => ({ renderFixtureEvents: vi.fn() }));
vi.mock('../tracking/liveEvents', () => ({ refreshPossession: vi.fn(), stopPossession: vi.fn() }));
vi.mock('../tracking/lineupModule', () => ({
  lineupModule: { init: vi.fn(), renderLineup: vi.fn() },
  onPlayerList: vi.fn(),
}));
vi.mock('../account/accountUi', () => ({ hidePreloader: vi.fn() }));

/**
 * The parameters of the dialogs created, oldest first. The setup empties the array in place, so
 * dialogs[0] is the first dialog of the running test.
 */
const dialogs: { title?: string; text?: string; buttons?: { text: string }[] }[] = [];
/**
 * Created dialogs are recorded in `dialogs`, while plain alerts go to their own mock. A test can
 * therefore prove that an alert was used and no dialog with buttons was built.
 */
const fakeKivaro = {
  dialog: {
    create: (params: (typeof dialogs)[number]) => {
      dialogs.push(params);
      return { open: vi.fn() };
    },
    alert: vi.fn(),
  },
  popover: { close: vi.fn(), create: vi.fn() },
  panel: { open: vi.fn() },
  fab: { close: vi.fn() },
};

/**
 * Reads the store at the time of the call, so a check made after an event sees the record as it is
 * then.
 */
function record(): FixtureDataRecord {
  return sessionStore.getCurrentFixtureData() as FixtureDataRecord;
}
/**
 * Runs of white space become one space, so the template's line breaks do not matter. A missing
 * element gives an empty string, the same as an empty one.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toastText = () => text('.kiv-toast-message');
/**
 * Joins the text of the body's direct children, so the banner is found wherever on the page it was
 * added.
 */
const bannerText = () =>
  Array.from(document.querySelectorAll('body > *'))
    .map((el) => el.textContent)
    .join(' ');

/** The connection a server event came on: its connect count and possession spell. */
function connectionOf(connectCount: number): LiveContext & { spell: number } {
  return {
    connectCount,
    spell: 1,
    // Gives the current length of the spell and then raises it: the first call returns 1 and
    // leaves 2, the second returns 2 and leaves 3.
    nextSpellSecond() {
      this.spell += 1;
      return this.spell - 1;
    },
    endSpell() {
      this.spell = 1;
    },
  };
}

/**
 * `fire` reads this variable when it is called, so a test can switch to another connection by
 * assigning it before the next event.
 */
let live: ReturnType<typeof connectionOf>;
let logs: string[];
const fire = (name: ServerEventName, payload?: unknown) => dispatch(name, payload, live);

// The order matters. Mock calls are cleared first, the page and the session store are made ready
// next, and the history is fired last because it draws into that page. The calls this history
// makes therefore count in the tests: shoutModule.init and renderFixtureEvents each stand at one
// when a test starts.
beforeEach(() => {
  vi.clearAllMocks();
  setKivaro(fakeKivaro as never);
  document.body.innerHTML =
    // The users panel is open, so its lists are drawn at once.
    '<div id="homeView"></div><div class="panel panel-right panel-in"><div id="panel-right-view"><div class="page" data-name="usersOnline">' +
    '<div class="navbar"><div class="navbar-inner"><div class="title"></div></div></div><div class="page-content"></div></div></div></div>' +
    fixturePageTpl({});
  // The fixture screens look up their elements inside the page set here, so it must be set before
  // the history is drawn.
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  dialogs.length = 0;
  logs = [];
  // Joins the arguments with spaces, as a console line would show them, so the tests can look for
  // whole lines.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  sessionStore.init();
  live = connectionOf(1);
  fire('REQUEST_HISTORY_RESPONSE', historyFixture());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the history', () => {
  // Checks the history fired by the setup. Its connect count is 1, which makes it start the shouts
  // and not refresh them.
  it('stores the record and draws every part of the page from it; the first one starts the shouts', () => {
    expect(record().matchInfo.url).toBe('rovers-v-united');
    expect(derivedRecords().globalTimeEvents.matchInPlay).toBe(true);
    expect(shoutModule.init).toHaveBeenCalledTimes(1);
    expect(shoutModule.refreshShouts).not.toHaveBeenCalled();
    expect(trackingModule.init).toHaveBeenCalled();
    expect(lineupModule.init).toHaveBeenCalledWith(record());
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
    expect(text('.fixture-details-tab .details-venue')).toBe('Venue: Town Park');
    expect(text('.users-online-right')).toContain('fan (1)');
    expect(text('.users-online-right')).toContain('1 Anonymous Users');
  });

  // A connect count of 2 marks a reconnection. The single init call is the one from the setup, so
  // the second history must add none.
  it("a reconnection's history refreshes the shouts instead of starting them again", () => {
    live = connectionOf(2);
    fire('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(shoutModule.init).toHaveBeenCalledTimes(1);
    expect(shoutModule.refreshShouts).toHaveBeenCalledTimes(1);
    expect(text('.subnavbar-scoreboard .time')).toBe('FIRST HALF');
  });

  // The rows hold functions that give the mock, so that one body can make a different screen throw
  // in each row.
  it.each([
    ['the shout feed', () => vi.mocked(shoutModule.init)],
    ['the Track tab', () => vi.mocked(trackingModule.init)],
    ['the timeline', () => vi.mocked(renderFixtureEvents)],
    ['the lineups', () => vi.mocked(lineupModule.init)],
  ])('when %s fails, the scoreboard, details and viewer lists are still drawn', async (_name, screen) => {
    // Empties the three parts the setup has drawn. Whatever text is found afterwards must come
    // from the second history, not from the first.
    document.querySelector('.subnavbar-scoreboard .subnavbar-inner')!.innerHTML = '';
    document.querySelector('.fixture-details-tab')!.innerHTML = '';
    document.querySelector('.users-online-right')!.innerHTML = '';
    // Throws only once, on the call made by the next history.
    screen().mockImplementationOnce(() => {
      throw new Error('secret-token-123');
    });
    fire('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
    expect(text('.fixture-details-tab .details-venue')).toBe('Venue: Town Park');
    expect(text('.users-online-right')).toContain('fan (1)');
    expect(text('.users-muted-right')).not.toBe('');
    expect(lineupModule.init).toHaveBeenCalled();
    // The history's console lines are written straight after it has been drawn.
    await vi.waitFor(() =>
      expect(logs.some((l) => /REQUEST_HISTORY_RESPONSE: .* failed/.test(l))).toBe(true),
    );
    // The console line may name the failed step but must not repeat the text of the error.
    expect(logs.join('\n')).not.toContain('secret-token-123');
  });

  // The second column is the selector of the buttons that belong to the tab; null means that the
  // tab has none and the container must be empty. A history redraws much of the page, and it must
  // not bring back the shout button of tab 1 while another tab is open.
  it.each([
    [1, '.item-comment-btn'],
    [2, '.match-speed-dial'],
    [3, '.lineup-speed-dial'],
    [4, null],
  ])("a history arriving while tab %i is shown leaves that tab's floating buttons", (tab, button) => {
    showTab(tab);
    live = connectionOf(2);
    fire('REQUEST_HISTORY_RESPONSE', historyFixture());
    const fab = document.querySelector('.floating-action-button-container')!;
    if (button) expect(fab.querySelector(button)).not.toBeNull();
    if (tab !== 1) expect(fab.querySelector('.item-comment-btn')).toBeNull();
    if (!button) expect(fab.innerHTML).toBe('');
  });

  // With the one from the setup this is the second history, and there must still be a single card.
  it('draws the details again rather than appending them', () => {
    fire('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(document.querySelectorAll('.fixture-details-card')).toHaveLength(1);
  });
});

describe('shouts', () => {
  it('MSG appends the shout as "normal" and refreshes the feed', () => {
    // Fires a copy, so that setting the type cannot change the sample other tests use.
    fire('MSG', { ...eventFixtures.MSG });
    expect(record().matchComments.at(-1)).toMatchObject({ id: eventFixtures.MSG.id, type: 'normal' });
    expect(shoutModule.refreshShouts).toHaveBeenCalled();
  });

  // The shout is recognised by its id. The history holds one shout, so the length must still be 1,
  // and the feed is not redrawn for nothing.
  it('MSG of a shout the history holds already (it was committed while the phone connected) adds nothing', () => {
    const held = record().matchComments[0];
    fire('MSG', { ...held });
    expect(record().matchComments).toHaveLength(1);
    expect(shoutModule.refreshShouts).not.toHaveBeenCalled();
  });

  it('REQUEST_SHOUTS_RESPONSE puts older shouts in front and hands the page to the feed', () => {
    const page = eventFixtures.REQUEST_SHOUTS_RESPONSE;
    fire('REQUEST_SHOUTS_RESPONSE', page);
    expect(record().matchComments.map((s) => s.id)).toEqual([page.shouts[0].id, 'c1c1c1c1c1c1c1c1c1c1c1c1']);
    expect(shoutModule.olderShoutsArrived).toHaveBeenCalledWith(page, true);
    // The same page again brings no new shout. The list keeps its two entries, and the feed is
    // told so by false as the second argument; the first time it was true.
    fire('REQUEST_SHOUTS_RESPONSE', page);
    expect(record().matchComments).toHaveLength(2);
    expect(shoutModule.olderShoutsArrived).toHaveBeenLastCalledWith(page, false);
  });

  it('DELETE_COMMENT removes the shout', () => {
    fire('DELETE_COMMENT', eventFixtures.DELETE_COMMENT);
    expect(record().matchComments).toEqual([]);
    expect(shoutModule.refreshShouts).toHaveBeenCalled();
  });

  it('THUMBS changes the counts in place and hands the vote to the feed', () => {
    fire('THUMBS', eventFixtures.THUMBS);
    // The user id is still there beside the new counts, which shows that the vote was written into
    // the stored shout and did not replace it.
    expect(record().matchComments[0]).toMatchObject({ thumbsUp: 3, thumbsDown: 1, userId: 'u1' });
    expect(shoutModule.updateShout).toHaveBeenCalledWith(eventFixtures.THUMBS);
    expect(logs).toContain('you upvotedc1c1c1c1c1c1c1c1c1c1c1c1 3');
  });

  // Hiding keeps the shout in the record with visible set to false, unlike a deletion, which takes
  // it out of the list.
  it('UPDATE_COMMENT hides the shout', () => {
    fire('UPDATE_COMMENT', eventFixtures.UPDATE_COMMENT);
    expect(record().matchComments[0].visible).toBe(false);
    expect(shoutModule.updateShout).toHaveBeenCalledWith(eventFixtures.UPDATE_COMMENT);
  });
});

describe('match events', () => {
  // The score goes from 1 : 0 to 1 : 1. The goal belongs to team 2, so it is counted under `away`,
  // and of the two numbers in the banner the one at index 1 blinks. An ordinary event updates the
  // Track tab without redrawing it whole.
  it('NEW_EVENT takes the score, appends, rebuilds and announces a goal for team 2 with the right number blinking', () => {
    fire('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT));
    expect(record().currentScore.team2.goals).toBe(1);
    expect(record().matchEvents.at(-1)?.id).toBe('ev-goal-2');
    expect(derivedRecords().globalEvents.stats.goal.away).toHaveLength(1);
    expect(renderFixtureEvents).toHaveBeenCalled();
    expect(trackingModule.updateTrackingScreen).toHaveBeenCalled();
    expect(trackingModule.renderTrackingScreen).not.toHaveBeenCalled();
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 1');
    expect(document.title).toBe('Rovers 1:1 United');
    const blinking = document.querySelectorAll('.match-notices .match-banner .goal-banner-number');
    expect(blinking[1].classList.contains('blink')).toBe(true);
    expect(blinking[0].classList.contains('blink')).toBe(false);
    expect(text('.match-notices .match-banner')).toContain('Goal for United');
    expect(text('.match-notices .match-banner')).toContain('Striker');
  });

  it('NEW_EVENT of an event the history holds already is neither added nor announced again', () => {
    fire('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT));
    // Forgets the calls of the setup and of the first delivery, so the checks below speak only of
    // the repeated event.
    vi.clearAllMocks();
    document.querySelectorAll('.kiv-toast, .toast').forEach((el) => el.remove());
    fire('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT));
    expect(record().matchEvents.filter((e) => e.id === 'ev-goal-2')).toHaveLength(1);
    expect(renderFixtureEvents).not.toHaveBeenCalled();
    expect(trackingModule.updateTrackingScreen).not.toHaveBeenCalled();
  });

  // The copy still carries the score of the goal sample, with one goal for team 2, yet the record
  // must stay at 0: a first touch does not take over the score. Possession is given the spell
  // length 1, and the connection then stands at 2 for the next update.
  it('NEW_EVENT of a first touch keeps the score and refreshes possession with the spell length', () => {
    const touch = { ...structuredClone(eventFixtures.NEW_EVENT), type: 'firstTouch', id: 'ft1' };
    fire('NEW_EVENT', touch);
    expect(record().currentScore.team2.goals).toBe(0);
    expect(refreshPossession).toHaveBeenCalledWith(false, 1);
    expect(live.spell).toBe(2);
  });

  // Half time changes the state of the match, so the whole Track tab is drawn again here, where a
  // goal only updates it. The rebuilt time events must also report that it is half time now.
  it('NEW_EVENT of half time shows the orange notice and redraws the whole Track tab', () => {
    const half = { ...structuredClone(eventFixtures.NEW_EVENT), type: 'halfTime', id: 'ht', timeEvent: true };
    fire('NEW_EVENT', half);
    const card = document.querySelector<HTMLElement>('.match-notices .match-banner-halfTime');
    expect(card?.style.background).toBe('#b45309');
    expect(card?.textContent).toContain('Half Time');
    expect(trackingModule.renderTrackingScreen).toHaveBeenCalled();
    expect(derivedRecords().globalTimeEvents.currentlyHalfTime).toBe(true);
  });

  // When the player was not found, the payload carries a message in place of a player, and the
  // banner shows that message where the name would be.
  it('NEW_EVENT of a yellow card whose player was not found names the marker in the other colour', () => {
    const card = {
      ...structuredClone(eventFixtures.NEW_EVENT),
      type: 'yellow',
      id: 'y1',
      player1: { playerNotFound: true as const, message: 'Number 9' },
    };
    fire('NEW_EVENT', card);
    expect(text('.match-notices .match-banner')).toContain('Yellow by Number 9');
  });

  // A corner gets no banner. The ticker holds one line, so the throw-in takes the place of the
  // corner, and with player1 null the line goes straight from the event to the team.
  it('NEW_EVENT of a corner is a line of the ticker, and the next one replaces it', () => {
    fire('NEW_EVENT', { ...structuredClone(eventFixtures.NEW_EVENT), type: 'corner', id: 'c1' });
    expect(document.querySelector('.match-notices .match-banner')).toBeNull();
    expect(text('.match-notices .match-ticker')).toBe('Corner Striker United');
    fire('NEW_EVENT', {
      ...structuredClone(eventFixtures.NEW_EVENT),
      type: 'throwIn',
      id: 't1',
      player1: null,
    });
    expect(text('.match-notices .match-ticker')).toBe('Throw In United');
  });

  it('UPDATE_EVENT replaces the event and puts it in time order', () => {
    const moved = {
      ...structuredClone(eventFixtures.UPDATE_EVENT),
      timeConfirmed: '2026-05-07T19:20:00.000Z',
    };
    fire('UPDATE_EVENT', moved);
    expect(record().matchEvents.map((e) => e.id)).toEqual(['ev-goal-1', 'ev-start']);
    expect(trackingModule.updateTrackingScreen).toHaveBeenCalledWith(moved);
  });

  // The score on the board comes from the payload, while the goal count comes from rebuilding the
  // events. Both must drop to zero.
  it('DELETE_EVENT removes the event and takes the new score', () => {
    fire('DELETE_EVENT', eventFixtures.DELETE_EVENT);
    expect(record().matchEvents.map((e) => e.id)).toEqual(['ev-start']);
    expect(text('.subnavbar-scoreboard .score')).toBe('0 : 0');
    expect(derivedRecords().globalEvents.stats.goal.home).toHaveLength(0);
  });

  it('NEW_UNCONFIRMED_EVENT and DELETE_EVENT_REPORT change the reports and rebuild', () => {
    fire('NEW_UNCONFIRMED_EVENT', eventFixtures.NEW_UNCONFIRMED_EVENT);
    expect(record().matchEventReports.map((r) => r.id)).toEqual(['rep-1', 'rep-2']);
    // A report that nobody has confirmed is not counted as a goal.
    expect(derivedRecords().globalEvents.stats.goal.away).toHaveLength(0);
    fire('DELETE_EVENT_REPORT', eventFixtures.DELETE_EVENT_REPORT);
    expect(record().matchEventReports.map((r) => r.id)).toEqual(['rep-2']);
    // One call from the history in the setup and one from each of the two report events.
    expect(renderFixtureEvents).toHaveBeenCalledTimes(3);
  });

  // The first update passes 1 and the second 2. The stop event ends the spell on the connection,
  // so counting begins again at 1.
  it('firstTouch.update grows the spell; firstTouch.stopUpdate resets it', () => {
    fire('firstTouch.update', { home: true });
    fire('firstTouch.update', { home: true });
    expect(refreshPossession).toHaveBeenLastCalledWith(true, 2);
    fire('firstTouch.stopUpdate');
    expect(live.spell).toBe(1);
    expect(stopPossession).toHaveBeenCalled();
  });
});

describe('reports and refusals', () => {
  it.each([
    ['EVENT_REPORT_SUBMITTED', 'Thank you for your contribution of: Shot Off Target'],
    ['EVENT_REPORT_COOLDOWN', 'Wait for cooldown for corner : Seconds Left:42'],
  ] as const)('%s shows a toast', (name, expected) => {
    fire(name, eventFixtures[name]);
    expect(toastText()).toBe(expected);
  });

  it('AUTH_ERROR for the bench at a soccer fixture offers "E-mail Us" and "OK"', () => {
    fire('AUTH_ERROR', eventFixtures.AUTH_ERROR);
    expect(dialogs[0].title).toBe('Sorry');
    expect(dialogs[0].text).toBe(
      'Only registered trackers can report the bench. Help us by becomming a tracker today. E-mail if you are interested.',
    );
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['E-mail Us', 'OK']);
  });

  it('AUTH_ERROR at a Gaelic Football fixture asks to register', () => {
    // Changes the stored record itself, since the wording and the buttons depend on the sport of
    // the open fixture.
    record().matchInfo.sport = 'Gaelic Football';
    fire('AUTH_ERROR', { type: 'MY_EVENT' });
    expect(dialogs[0].text).toBe('You must register to track Gaelic Football on kivaro.');
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['Login', 'Register Now', 'OK']);
  });

  // The server's text can contain markup, and the dialog must show it as characters and not as
  // elements.
  it('AUTH_ERROR of another request shows the server wording, escaped', () => {
    fire('AUTH_ERROR', { type: 'STAGE', errMsg: 'Not <b>now</b>' });
    expect(dialogs[0].text).toBe('Not &lt;b&gt;now&lt;/b&gt;');
  });

  // A payload with retryIn is answered by a plain alert whatever the sport. The second row matters
  // most: a Gaelic Football fixture would otherwise ask the user to register, though waiting 3
  // seconds is enough.
  it.each(['Soccer', 'Gaelic Football'])(
    'AUTH_ERROR of a request sent too fast at a %s fixture only says how long to wait',
    (sport) => {
      record().matchInfo.sport = sport;
      const text = 'Slow down: you can shout again in 3 s.';
      fire('AUTH_ERROR', { type: 'MY_TEXT', errMsg: text, retryIn: 3 });
      expect(dialogs).toEqual([]);
      expect(fakeKivaro.dialog.alert).toHaveBeenCalledWith(text);
    },
  );

  it('MUTED_NOTIFICATION shows the banner', () => {
    fire('MUTED_NOTIFICATION');
    expect(bannerText()).toContain("You can't proform that action while muted.");
  });
});

describe('squads', () => {
  // Both events carry the two complete team entries and differ only in the toast. A copy is fired
  // so the sample stays as it was for the comparison below.
  it.each([
    ['LINEUP', 'A new lineup has arrived!'],
    ['BENCH', 'Bench updated.'],
  ] as const)('%s replaces both team entries and redraws the lineups', (name, message) => {
    fire(name, structuredClone(eventFixtures[name]));
    expect(record().matchInfo.team1).toEqual(eventFixtures[name].team1);
    expect(record().matchInfo.team2).toEqual(eventFixtures[name].team2);
    expect(lineupModule.renderLineup).toHaveBeenCalled();
    expect(toastText()).toBe(message);
  });

  it('PLAYER_LIST goes to the lineup picker', () => {
    fire('PLAYER_LIST', eventFixtures.PLAYER_LIST);
    expect(onPlayerList).toHaveBeenCalledWith(eventFixtures.PLAYER_LIST);
  });
});

describe('viewers and muting', () => {
  // The payload brings the new muted list as well as the user concerned. The list replaces the
  // stored one, the user's name goes into the toast, and the shouts are refreshed too.
  it('MUTE_USER replaces the muted list, marks the viewer in both lists and says so', () => {
    fire('MUTE_USER', structuredClone(eventFixtures.MUTE_USER));
    expect(record().matchInfo.mutedUsers).toEqual([{ userId: 'u1', username: 'fan' }]);
    expect(document.querySelector('.users-online-right .muted-mark')).not.toBeNull();
    expect(text('.users-muted-right')).toContain('fan');
    expect(shoutModule.refreshShouts).toHaveBeenCalled();
    expect(toastText()).toBe('User Muted: fan');
    expect(logs).toContain('user muted: fan');
  });

  // Mutes first, because the history starts with nobody muted and there would be no mark to take
  // away.
  it('UNMUTE_USER restores the viewer', () => {
    fire('MUTE_USER', structuredClone(eventFixtures.MUTE_USER));
    fire('UNMUTE_USER', structuredClone(eventFixtures.UNMUTE_USER));
    expect(record().matchInfo.mutedUsers).toEqual([]);
    expect(document.querySelector('.users-online-right .muted-mark')).toBeNull();
    expect(toastText()).toBe('User restored: fan');
  });

  // The entry is found by the old user id and keeps its place at index 1, where it now has the new
  // id and name.
  it('ANON_NAME_CHANGE renames a listed viewer and says so', () => {
    fire('ANON_NAME_CHANGE', eventFixtures.ANON_NAME_CHANGE);
    expect(record().userOnlineList[1]).toMatchObject({ userId: 'u3', username: 'newfan' });
    expect(toastText()).toBe('anonymous has changed username to newfan');
    expect(text('.users-online-right')).toContain('newfan (1)');
  });

  it('ANON_NAME_CHANGE for a viewer who is not listed changes and shows nothing', () => {
    // Takes a copy to compare with; the live list would be equal to itself whatever the event did.
    const before = structuredClone(record().userOnlineList);
    fire('ANON_NAME_CHANGE', { oldUserId: 'nobody', userId: 'u4', username: 'x' });
    expect(record().userOnlineList).toEqual(before);
    expect(document.querySelector('.kiv-toast')).toBeNull();
  });

  it('ANON_NAME_CHANGE of a viewer who is only counted lists the new name and says so', () => {
    // Gives the server's count of viewers who are not listed by name. When one of them takes a
    // name, the count falls from 3 to 2 and the new name gets an entry of its own.
    fire('USERS_ONLINE', { users: [], anonymous: 3 });
    fire('ANON_NAME_CHANGE', { oldUserId: 'u-counted', userId: 'u8', username: 'signedup' });
    expect(toastText()).toBe('anonymous has changed username to signedup');
    expect(record().anonymousOnline).toBe(2);
    expect(text('.users-online-right')).toContain('signedup (1)');
  });

  it('USERS_ONLINE redraws the list with its names and counts, anonymous viewers counted', () => {
    fire('USERS_ONLINE', eventFixtures.USERS_ONLINE);
    const panel = text('.users-online-right');
    expect(panel).toContain('newcomer (2)');
    expect(panel).not.toContain('fan (1)');
    // One listed anonymous entry from before and the forty the server counts.
    expect(panel).toContain('41 Anonymous Users');
    // 41 anonymous viewers and one named one make 42: newcomer has two connections but is counted
    // as one viewer.
    expect(text('#panel-right-view .navbar .title')).toBe('Users Online (42)');
  });

  // The history lists fan with one connection. A join raises it to 2, the first leave brings it
  // back to 1, and the second removes the entry, so only u2 remains.
  it('user join counts connections; user left takes them away and finally drops the entry', () => {
    fire('user join', eventFixtures['user join']);
    expect(record().userOnlineList[0].locations).toBe(2);
    expect(text('.users-online-right')).toContain('fan (2)');
    fire('user left', eventFixtures['user left']);
    expect(record().userOnlineList[0].locations).toBe(1);
    fire('user left', eventFixtures['user left']);
    expect(record().userOnlineList.map((u) => u.userId)).toEqual(['u2']);
    expect(logs).toContain('user left: fan');
  });

  // An empty object is what the store holds before a history arrives. The event must not begin a
  // partial viewer list in it.
  it('a join before any history changes nothing', () => {
    sessionStore.setCurrentFixtureData({});
    fire('user join', { userId: T2, username: 'early' });
    expect(sessionStore.getCurrentFixtureData()).toEqual({});
  });
});

describe('moderation', () => {
  it('SHOUT_REPORTED thanks the reporter', () => {
    fire('SHOUT_REPORTED', eventFixtures.SHOUT_REPORTED);
    expect(toastText()).toBe('Thanks, a club manager will look at it.');
  });

  // The shout keeps its place in the list, but its text is emptied and it is marked as withheld
  // and not visible.
  it('SHOUT_UPDATE puts the held-back form in place of the shout and redraws it', () => {
    fire('SHOUT_UPDATE', eventFixtures.SHOUT_UPDATE);
    expect(record().matchComments[0]).toMatchObject({ msg: '', withheld: true, visible: false });
    expect(shoutModule.updateShout).toHaveBeenCalledWith(eventFixtures.SHOUT_UPDATE);
  });

  // The one shout in the history was written by the blocked account, so the list ends up empty.
  it("USER_BLOCKED drops the account's shouts and says so", () => {
    fire('USER_BLOCKED', eventFixtures.USER_BLOCKED);
    expect(record().matchComments).toEqual([]);
    expect(shoutModule.refreshShouts).toHaveBeenCalled();
    expect(toastText()).toBe('Blocked: fan');
  });

  it('MATCH_SETTINGS keeps the settings, announces each change and shows them at the top of the feed', () => {
    fire('MATCH_SETTINGS', eventFixtures.MATCH_SETTINGS);
    expect(record().matchInfo).toMatchObject({ registeredOnly: true, slowMode: 30 });
    expect(toastText()).toBe(
      'Registered fans only is on: fans who are not signed in can read but not shout. Slow mode is on: one shout every 30 seconds.',
    );
    // A function, because the notices are drawn again after each event and a list read once would
    // be out of date.
    const notices = () =>
      Array.from(document.querySelectorAll('.shout-tab .shout-notice')).map((n) => n.textContent);
    expect(notices()).toEqual([
      'Registered fans only: fans who are not signed in can read but not shout.',
      'Slow mode: one shout every 30 seconds.',
    ]);
    fire('MATCH_SETTINGS', { ...eventFixtures.MATCH_SETTINGS, registeredOnly: false });
    // Slow mode is still 30 here, so the toast speaks only of the setting that changed.
    expect(toastText()).toBe('Registered fans only is off: everyone can shout again.');
    expect(notices()).toEqual(['Slow mode: one shout every 30 seconds.']);
    // A slow mode of 0 means off, and its notice goes away as well.
    fire('MATCH_SETTINGS', { ...eventFixtures.MATCH_SETTINGS, registeredOnly: false, slowMode: 0 });
    expect(notices()).toEqual([]);
  });

  it("a manager's history asks for the report queue, and the queue gives the menu its count", () => {
    const sent: unknown[] = [];
    // A history comes over a channel that is up.
    setSocket({ connected: true, emit: (...args: unknown[]) => sent.push(args) } as never);
    sessionStore.setCurrentUser('token', { id: 'm1', username: 'boss', role: 'manager' });
    fire('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(sent).toEqual([['REQUEST_REPORTS']]);
    expect(reportQueue.count()).toBe(0);
    // An empty queue gives a count of 0 and no toast; only a queue with a report in it is
    // announced.
    fire('REPORT_QUEUE', { reports: [], decisions: [] });
    expect(document.querySelector('.kiv-toast')).toBeNull();
    fire('REPORT_QUEUE', eventFixtures.REPORT_QUEUE);
    expect(reportQueue.count()).toBe(1);
    expect(toastText()).toBe('A shout was reported. Reports (1) in the fixture menu.');
    // The connection is module state, so it is taken away again for the tests that follow.
    setSocket(false);
  });
});

it('seconds.update records the server time (the clock has its own tests)', () => {
  fire('seconds.update', eventFixtures['seconds.update']);
  expect(getServerTime()).toBe(Date.parse(eventFixtures['seconds.update'].time));
});

describe('every event', () => {
  // The handlers, the samples and the schemas must have the same names, so a new event needs an
  // entry in all three. The event name is part of the compared pair so that a failure tells which
  // sample does not fit.
  it('has a sample payload, of its declared shape, and a handler', () => {
    const names = (Object.keys(handlers) as ServerEventName[]).sort();
    expect(Object.keys(eventFixtures).sort()).toEqual(names);
    expect(Object.keys(serverEventSchemas).sort()).toEqual(names);
    for (const name of names) expect([name, matchesShape(name, eventFixtures[name])]).toEqual([name, true]);
  });

  // The handler fails once, on the screen call it makes. The join fired afterwards proves that
  // later events are still handled, and the log gives the event name without the text of the
  // error.
  it('a handler that throws is logged by event name only and the page goes on', () => {
    vi.mocked(shoutModule.refreshShouts).mockImplementationOnce(() => {
      throw new Error('secret-token-123');
    });
    fire('MSG', eventFixtures.MSG);
    expect(logs.some((l) => l.includes('handler for MSG failed'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-token-123');
    fire('user join', { userId: 'u7', username: 'late' });
    expect(record().userOnlineList.map((u) => u.userId)).toContain('u7');
  });

  const goal = eventFixtures.NEW_EVENT;
  // Each row takes a payload that would otherwise do and breaks one thing: a missing part, a wrong
  // type or a nested record of the wrong shape. The second column only completes the test's name.
  it.each([
    ['NEW_EVENT', 'without its score', { ...goal, currentScore: undefined }],
    ['NEW_EVENT', 'with a player who is a bare id', { ...goal, player1: 'p9' }],
    ['UPDATE_EVENT', 'whose time is a number', { ...eventFixtures.UPDATE_EVENT, timeConfirmed: 5 }],
    ['MSG', 'whose id is a number', { ...eventFixtures.MSG, id: 7, msg: 'secret-token-123' }],
    ['user join', 'without a user id', { username: 'x' }],
    ['LINEUP', 'with one team only', { team1: eventFixtures.LINEUP.team1 }],
    ['MUTE_USER', 'without the muted user', { mutedUsers: [] }],
    ['DELETE_EVENT', 'that is no record at all', 'ev-goal-1'],
    ['REQUEST_HISTORY_RESPONSE', 'without its events', { ...historyFixture(), matchEvents: undefined }],
    ['REQUEST_HISTORY_RESPONSE', 'with a broken shout', { ...historyFixture(), matchComments: [{ id: 1 }] }],
  ] as const)('%s %s is dropped whole: nothing changes, nothing is drawn', (name, _how, payload) => {
    const before = structuredClone(record());
    // The setup's history has already called these screens, so its calls are cleared before the
    // broken payload is fired.
    vi.clearAllMocks();
    fire(name, payload);
    // The whole record is compared, so a handler that had stored some of the payload before
    // failing would be noticed.
    expect(record()).toEqual(before);
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
    for (const screen of [shoutModule.refreshShouts, renderFixtureEvents, trackingModule.init]) {
      expect(screen).not.toHaveBeenCalled();
    }
    // The line names the event and the reason but not the content, which the MSG row checks with a
    // recognisable text in its payload.
    expect(logs).toContain(`live: dropped ${name}: the payload does not have its shape`);
    expect(logs.join('\n')).not.toContain('secret-token-123');
  });
});
