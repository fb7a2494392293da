import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { showTab } from '../fixture/fixtureTabsModule';
import { setFixturePage } from '../fixture/fixtureView';
import { clearScreens, registerScreen } from '../fixture/screenHooks';
import { setKivaro } from '../platform/framework';
import fixturePageTpl from '../page/fixture.hbs';
import { trackingState } from '../tracking/trackingState';
import { eventFixtures, historyFixture, T2 } from './eventFixtures';
import type { FixtureDataRecord, ServerEventName } from './protocol';

// A fake connection per io() call: records emits and lets a test fire server events.
type Listener = (...args: unknown[]) => void;
class FakeManager {
  listeners = new Map<string, Listener[]>();
  constructor(public opts: Record<string, unknown>) {}
  on(name: string, fn: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return this;
  }
  fire(name: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(name) ?? []) fn.apply(this, args);
  }
}
class FakeSocket {
  listeners = new Map<string, Listener[]>();
  emitted: { name: string; args: unknown[] }[] = [];
  disconnected = false;
  io: FakeManager;
  constructor(public opts: Record<string, unknown>) {
    this.io = new FakeManager(opts);
  }
  on(name: string, fn: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return this;
  }
  emit(name: string, ...args: unknown[]) {
    this.emitted.push({ name, args });
    return this;
  }
  fire(name: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(name) ?? []) fn.apply(this, args);
  }
  removeAllListeners() {
    this.listeners.clear();
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  connects = 0;
  connect() {
    this.connects += 1;
    return this;
  }
}
const sockets: FakeSocket[] = [];
vi.mock('socket.io-client', () => ({
  io: (_url: string, opts: Record<string, unknown>) => {
    const s = new FakeSocket(opts);
    sockets.push(s);
    return s;
  },
}));
const auth = vi.hoisted(() => ({ checkAuth: vi.fn(), loginAnon: vi.fn() }));
vi.mock('../account/authModule', () => ({ authModule: auth }));
vi.mock('../account/accountUi', () => ({ hidePreloader: vi.fn() }));

const { socketModule, handlers, dispatch } = await import('./socketModule');

const dialogs: { title?: string; text?: string; buttons?: { text: string }[] }[] = [];
const alerts: string[] = [];
const fakeKivaro = {
  dialog: {
    create: (params: (typeof dialogs)[number]) => {
      dialogs.push(params);
      return { open: vi.fn() };
    },
    alert: (text: string) => alerts.push(text),
  },
  popover: { close: vi.fn(), create: vi.fn() },
  panel: { open: vi.fn() },
  fab: { close: vi.fn() },
};

const screens = {
  shoutFeed: { init: vi.fn(), refreshShouts: vi.fn(), updateShout: vi.fn() },
  timeline: { renderTimeline: vi.fn() },
  trackTab: {
    init: vi.fn(),
    renderTrackingScreen: vi.fn(),
    updateTrackingScreen: vi.fn(),
    refreshPossession: vi.fn(),
    stopPossession: vi.fn(),
  },
  lineups: { init: vi.fn(), renderLineup: vi.fn(), onPlayerList: vi.fn() },
};

function record(): FixtureDataRecord {
  return sessionStore.getCurrentFixtureData() as FixtureDataRecord;
}
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toastText = () => text('.kiv-toast-message');
const bannerText = () =>
  Array.from(document.querySelectorAll('body > *'))
    .map((el) => el.textContent)
    .join(' ');

let logs: string[];

beforeEach(() => {
  setKivaro(fakeKivaro as never);
  document.body.innerHTML =
    '<div id="homeView"></div><div class="panel panel-right"><div id="panel-right-view"><div class="page" data-name="usersOnline">' +
    '<div class="navbar"><div class="navbar-inner"><div class="title"></div></div></div><div class="page-content"></div></div></div></div>' +
    fixturePageTpl({});
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  clearScreens();
  for (const [name, ops] of Object.entries(screens)) {
    for (const fn of Object.values(ops)) fn.mockClear();
    registerScreen(name as never, ops as never);
  }
  dialogs.length = 0;
  alerts.length = 0;
  sockets.length = 0;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  sessionStore.init();
  socketModule.init('rovers-v-united');
  sockets[0].fire('connect');
  dispatch('REQUEST_HISTORY_RESPONSE', historyFixture());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connection', () => {
  it('connects with the channel options and runs the first connect steps', () => {
    expect(sockets[0].opts).toMatchObject({
      transports: ['websocket'],
      forceNew: true,
      timeout: 3000,
      query: { room: 'rovers-v-united' },
    });
    expect(logs).toContain('Connecting for the first time.');
    expect(sockets[0].emitted.map((e) => e.name)).toEqual(['latency', 'REQUEST_HISTORY']);
    expect(screens.shoutFeed.init).toHaveBeenCalledTimes(1);
    expect(screens.shoutFeed.refreshShouts).not.toHaveBeenCalled();
  });

  it('counts failed attempts in the time line, then a reconnect refreshes the shouts instead of starting them', () => {
    const socket = sockets[0];
    socket.fire('disconnect', 'transport close');
    socket.fire('connect_error', new Error('websocket error'));
    expect(text('.subnavbar-scoreboard .time')).toBe('Reconnecting 1');
    expect(document.querySelector('.subnavbar-scoreboard .time .progressbar-infinite')).not.toBeNull();
    socket.fire('connect_error', new Error('timeout'));
    expect(text('.subnavbar-scoreboard .time')).toBe('Reconnecting 2');
    socket.fire('connect');
    expect(logs).toContain('Connection again: 1');
    expect(socketModule.state().failedAttempts).toBe(0);
    dispatch('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(screens.shoutFeed.init).toHaveBeenCalledTimes(1);
    expect(screens.shoutFeed.refreshShouts).toHaveBeenCalledTimes(1);
    expect(text('.subnavbar-scoreboard .time')).toBe('FIRST HALF');
  });

  it('a reconnection carries the token of now: a viewer who signed in on the page stays signed in', () => {
    const socket = sockets[0];
    const before = (socket.opts.query as { token: string }).token;
    sessionStore.setCurrentUser('coach-token', { id: 'coach', username: 'coach', role: 'coach' });
    socket.fire('disconnect', 'transport close');
    socket.io.fire('reconnect_attempt', 1);
    expect(socket.io.opts.query).toEqual({ token: 'coach-token', room: 'rovers-v-united' });
    expect(before).not.toBe('coach-token');
  });

  it('connects again by itself when the server closed the connection, and only then', () => {
    const socket = sockets[0];
    socket.fire('disconnect', 'transport close');
    expect(socket.connects).toBe(0);
    sessionStore.setCurrentUser('later-token', { id: 'fan', username: 'fan', role: 'user' });
    socket.fire('disconnect', 'io server disconnect');
    expect(socket.connects).toBe(1);
    expect(socket.io.opts.query).toMatchObject({ token: 'later-token' });
  });

  it('a rejected token refreshes the session and opens the room again', () => {
    auth.checkAuth.mockImplementation((done: (e?: string | null) => void) => done(null));
    const err = Object.assign(new Error('Not a valid auth-token.'), { data: { refused: true } });
    sockets[0].fire('connect_error', err);
    expect(logs).toContain('auth-token is not vaild, login as anon');
    expect(auth.checkAuth).toHaveBeenCalledWith(expect.any(Function), 'refresh-user');
    expect(sockets[0].disconnected).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(sockets[1].opts.query).toMatchObject({ room: 'rovers-v-united' });
  });

  it('a token still refused after the check gets a new anonymous session first', () => {
    auth.checkAuth.mockImplementation((done: (e?: string | null) => void) => done('token not valid'));
    auth.loginAnon.mockImplementation((done: () => void) => done());
    sockets[0].fire(
      'connect_error',
      Object.assign(new Error('Not a valid auth-token.'), { data: { refused: true } }),
    );
    expect(auth.loginAnon).toHaveBeenCalled();
    expect(sockets).toHaveLength(2);
  });

  it('any other refusal is shown as "Unable to connect" and is not counted as an attempt', () => {
    sockets[0].fire(
      'connect_error',
      Object.assign(new Error('No such fixture.'), { data: { refused: true } }),
    );
    expect(alerts).toEqual(['Unable to connect<br>No such fixture.']);
    expect(socketModule.state().failedAttempts).toBe(0);
  });

  it('a refused connection ends the loading states of the tabs with the reason, as text', () => {
    sockets[0].fire(
      'connect_error',
      Object.assign(new Error('<b>No</b> such fixture.'), { data: { refused: true } }),
    );
    const loading = [...document.querySelectorAll('.page[data-name="fixture"] .tab-loading')];
    expect(loading.length).toBeGreaterThan(1);
    for (const el of loading) {
      expect(el.querySelector('.preloader')).toBeNull();
      expect(el.textContent).toBe('Unable to connect: <b>No</b> such fixture.');
    }
    expect(document.querySelector('.tab-loading b')).toBeNull();
  });

  it('opening another fixture closes the first connection, so nothing of it arrives', () => {
    const first = sockets[0];
    socketModule.init('other-room');
    expect(first.disconnected).toBe(true);
    expect(first.listeners.size).toBe(0);
    expect(socketModule.state()).toMatchObject({ room: 'other-room', connectCount: 0, spellSeconds: 1 });
  });

  it('a handler that throws is logged by event name only and the page goes on', () => {
    screens.shoutFeed.refreshShouts.mockImplementationOnce(() => {
      throw new Error('secret-token-123');
    });
    dispatch('MSG', eventFixtures.MSG);
    expect(logs.some((l) => l.includes('handler for MSG failed'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-token-123');
    dispatch('user join', { userId: 'u7', username: 'late' });
    expect(record().userOnlineList.map((u) => u.userId)).toContain('u7');
  });

  it('binds every event of the dispatch table', () => {
    const bound = new Set(sockets[0].listeners.keys());
    for (const name of Object.keys(handlers)) expect(bound.has(name)).toBe(true);
  });
});

describe('the history', () => {
  it('stores the record and draws every part of the page from it', () => {
    expect(record().matchInfo.url).toBe('rovers-v-united');
    expect(trackingState.globalTimeEvents.matchInPlay).toBe(true);
    expect(screens.trackTab.init).toHaveBeenCalled();
    expect(screens.lineups.init).toHaveBeenCalledWith(record());
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
    expect(text('.fixture-details-tab .details-venue')).toBe('Venue: Town Park');
    expect(text('.users-online-right')).toContain('fan (1)');
    expect(text('.users-online-right')).toContain('1 Anonymous Users');
  });

  it.each([
    ['the shout feed', () => screens.shoutFeed.init],
    ['the Track tab', () => screens.trackTab.init],
    ['the timeline', () => screens.timeline.renderTimeline],
    ['the lineups', () => screens.lineups.init],
  ])('when %s fails, the scoreboard, details and viewer lists are still drawn', (_name, screen) => {
    document.querySelector('.subnavbar-scoreboard .subnavbar-inner')!.innerHTML = '';
    document.querySelector('.fixture-details-tab')!.innerHTML = '';
    document.querySelector('.users-online-right')!.innerHTML = '';
    socketModule.init('rovers-v-united');
    sockets.at(-1)!.fire('connect');
    screen().mockImplementationOnce(() => {
      throw new Error('secret-token-123');
    });
    dispatch('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
    expect(text('.fixture-details-tab .details-venue')).toBe('Venue: Town Park');
    expect(text('.users-online-right')).toContain('fan (1)');
    expect(text('.users-muted-right')).not.toBe('');
    expect(screens.lineups.init).toHaveBeenCalled();
    expect(logs.some((l) => /REQUEST_HISTORY_RESPONSE: .* failed/.test(l))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-token-123');
  });

  it.each([
    [1, '.item-comment-btn'],
    [2, '.match-speed-dial'],
    [3, '.lineup-speed-dial'],
    [4, null],
  ])("a history arriving while tab %i is shown leaves that tab's floating buttons", (tab, button) => {
    showTab(tab);
    sockets[0].fire('connect');
    dispatch('REQUEST_HISTORY_RESPONSE', historyFixture());
    const fab = document.querySelector('.floating-action-button-container')!;
    if (button) expect(fab.querySelector(button)).not.toBeNull();
    if (tab !== 1) expect(fab.querySelector('.item-comment-btn')).toBeNull();
    if (!button) expect(fab.innerHTML).toBe('');
  });

  it('draws the details again rather than appending them', () => {
    dispatch('REQUEST_HISTORY_RESPONSE', historyFixture());
    expect(document.querySelectorAll('.fixture-details-card')).toHaveLength(1);
  });
});

describe('shouts', () => {
  it('MSG appends the shout as "normal" and refreshes the feed', () => {
    dispatch('MSG', { ...eventFixtures.MSG });
    expect(record().matchComments.at(-1)).toMatchObject({ id: eventFixtures.MSG.id, type: 'normal' });
    expect(screens.shoutFeed.refreshShouts).toHaveBeenCalled();
  });

  it('DELETE_COMMENT removes the shout', () => {
    dispatch('DELETE_COMMENT', eventFixtures.DELETE_COMMENT);
    expect(record().matchComments).toEqual([]);
    expect(screens.shoutFeed.refreshShouts).toHaveBeenCalled();
  });

  it('THUMBS changes the counts in place and hands the vote to the feed', () => {
    dispatch('THUMBS', eventFixtures.THUMBS);
    expect(record().matchComments[0]).toMatchObject({ thumbsUp: 3, thumbsDown: 1, userId: 'u1' });
    expect(screens.shoutFeed.updateShout).toHaveBeenCalledWith(eventFixtures.THUMBS);
    expect(logs).toContain('you upvotedc1c1c1c1c1c1c1c1c1c1c1c1 3');
  });

  it('UPDATE_COMMENT hides the shout', () => {
    dispatch('UPDATE_COMMENT', eventFixtures.UPDATE_COMMENT);
    expect(record().matchComments[0].visible).toBe(false);
    expect(screens.shoutFeed.updateShout).toHaveBeenCalledWith(eventFixtures.UPDATE_COMMENT);
  });
});

describe('match events', () => {
  it('NEW_EVENT takes the score, appends, rebuilds and announces a goal for team 2 with the right number blinking', () => {
    dispatch('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT));
    expect(record().currentScore.team2.goals).toBe(1);
    expect(record().matchEvents.at(-1)?.id).toBe('ev-goal-2');
    expect(trackingState.globalEvents.stats.goal.away).toHaveLength(1);
    expect(screens.timeline.renderTimeline).toHaveBeenCalled();
    expect(screens.trackTab.updateTrackingScreen).toHaveBeenCalled();
    expect(screens.trackTab.renderTrackingScreen).not.toHaveBeenCalled();
    expect(text('.subnavbar-scoreboard .score')).toBe('1 : 1');
    expect(document.title).toBe('Rovers 1:1 United');
    const blinking = document.querySelectorAll('.goal-banner-number');
    expect(blinking[1].classList.contains('blink')).toBe(true);
    expect(blinking[0].classList.contains('blink')).toBe(false);
    expect(bannerText()).toContain('Goal for United');
    expect(bannerText()).toContain('Striker');
  });

  it('NEW_EVENT of a first touch keeps the score and refreshes possession with the spell length', () => {
    const touch = { ...structuredClone(eventFixtures.NEW_EVENT), type: 'firstTouch', id: 'ft1' };
    dispatch('NEW_EVENT', touch);
    expect(record().currentScore.team2.goals).toBe(0);
    expect(screens.trackTab.refreshPossession).toHaveBeenCalledWith(false, 1);
    expect(socketModule.state().spellSeconds).toBe(2);
  });

  it('NEW_EVENT of half time shows the orange notice and redraws the whole Track tab', () => {
    const half = { ...structuredClone(eventFixtures.NEW_EVENT), type: 'halfTime', id: 'ht', timeEvent: true };
    dispatch('NEW_EVENT', half);
    const card = document.querySelector('.eventNotification-item');
    expect(card?.classList.contains('orange')).toBe(true);
    expect(card?.textContent).toContain('Half Time');
    expect(screens.trackTab.renderTrackingScreen).toHaveBeenCalled();
    expect(trackingState.globalTimeEvents.currentlyHalfTime).toBe(true);
  });

  it('NEW_EVENT of a yellow card whose player was not found names the marker in the other colour', () => {
    const card = {
      ...structuredClone(eventFixtures.NEW_EVENT),
      type: 'yellow',
      id: 'y1',
      player1: { playerNotFound: true as const, message: 'Number 9' },
    };
    dispatch('NEW_EVENT', card);
    expect(bannerText()).toContain('Yellow by Number 9');
  });

  it('UPDATE_EVENT replaces the event and puts it in time order', () => {
    const moved = {
      ...structuredClone(eventFixtures.UPDATE_EVENT),
      timeConfirmed: '2026-05-07T19:20:00.000Z',
    };
    dispatch('UPDATE_EVENT', moved);
    expect(record().matchEvents.map((e) => e.id)).toEqual(['ev-goal-1', 'ev-start']);
    expect(screens.trackTab.updateTrackingScreen).toHaveBeenCalledWith(moved);
  });

  it('DELETE_EVENT removes the event and takes the new score', () => {
    dispatch('DELETE_EVENT', eventFixtures.DELETE_EVENT);
    expect(record().matchEvents.map((e) => e.id)).toEqual(['ev-start']);
    expect(text('.subnavbar-scoreboard .score')).toBe('0 : 0');
    expect(trackingState.globalEvents.stats.goal.home).toHaveLength(0);
  });

  it('NEW_UNCONFIRMED_EVENT and DELETE_EVENT_REPORT change the reports and rebuild', () => {
    dispatch('NEW_UNCONFIRMED_EVENT', eventFixtures.NEW_UNCONFIRMED_EVENT);
    expect(record().matchEventReports.map((r) => r.id)).toEqual(['rep-1', 'rep-2']);
    expect(trackingState.globalEvents.stats.goal.away).toHaveLength(0);
    dispatch('DELETE_EVENT_REPORT', eventFixtures.DELETE_EVENT_REPORT);
    expect(record().matchEventReports.map((r) => r.id)).toEqual(['rep-2']);
    expect(screens.timeline.renderTimeline).toHaveBeenCalledTimes(3);
  });

  it('firstTouch.update grows the spell; firstTouch.stopUpdate resets it', () => {
    dispatch('firstTouch.update', { home: true });
    dispatch('firstTouch.update', { home: true });
    expect(screens.trackTab.refreshPossession).toHaveBeenLastCalledWith(true, 2);
    dispatch('firstTouch.stopUpdate');
    expect(socketModule.state().spellSeconds).toBe(1);
    expect(screens.trackTab.stopPossession).toHaveBeenCalled();
  });
});

describe('reports and refusals', () => {
  it.each([
    ['EVENT_REPORT_SUBMITTED', 'Thank you for your contribution of: Shot Off Target'],
    ['EVENT_REPORT_COOLDOWN', 'Wait for cooldown for corner : Seconds Left:42'],
  ] as const)('%s shows a toast', (name, expected) => {
    dispatch(name, eventFixtures[name]);
    expect(toastText()).toBe(expected);
  });

  it('AUTH_ERROR for the bench at a soccer fixture offers "E-mail Us" and "OK"', () => {
    dispatch('AUTH_ERROR', eventFixtures.AUTH_ERROR);
    expect(dialogs[0].title).toBe('Sorry');
    expect(dialogs[0].text).toBe(
      'Only registered trackers can report the bench. Help us by becomming a tracker today. E-mail if you are interested.',
    );
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['E-mail Us', 'OK']);
  });

  it('AUTH_ERROR at a Gaelic Football fixture asks to register', () => {
    record().matchInfo.sport = 'Gaelic Football';
    dispatch('AUTH_ERROR', { type: 'MY_EVENT' });
    expect(dialogs[0].text).toBe('You must register to track Gaelic Football on kivaro.');
    expect(dialogs[0].buttons?.map((b) => b.text)).toEqual(['Login', 'Register Now', 'OK']);
  });

  it('AUTH_ERROR of another request shows the server wording, escaped', () => {
    dispatch('AUTH_ERROR', { type: 'STAGE', errMsg: 'Not <b>now</b>' });
    expect(dialogs[0].text).toBe('Not &lt;b&gt;now&lt;/b&gt;');
  });

  it('MUTED_NOTIFICATION shows the banner', () => {
    dispatch('MUTED_NOTIFICATION');
    expect(bannerText()).toContain("You can't proform that action while muted.");
  });
});

describe('squads', () => {
  it.each([
    ['LINEUP', 'A new lineup has arrived!'],
    ['BENCH', 'Bench updated.'],
  ] as const)('%s replaces both team entries and redraws the lineups', (name, message) => {
    dispatch(name, structuredClone(eventFixtures[name]));
    expect(record().matchInfo.team1).toEqual(eventFixtures[name].team1);
    expect(record().matchInfo.team2).toEqual(eventFixtures[name].team2);
    expect(screens.lineups.renderLineup).toHaveBeenCalled();
    expect(toastText()).toBe(message);
  });

  it('PLAYER_LIST goes to the lineup picker', () => {
    dispatch('PLAYER_LIST', eventFixtures.PLAYER_LIST);
    expect(screens.lineups.onPlayerList).toHaveBeenCalledWith(eventFixtures.PLAYER_LIST);
  });
});

describe('viewers and muting', () => {
  it('MUTE_USER replaces the muted list, marks the viewer in both lists and says so', () => {
    dispatch('MUTE_USER', structuredClone(eventFixtures.MUTE_USER));
    expect(record().matchInfo.mutedUsers).toEqual([{ userId: 'u1', username: 'fan' }]);
    expect(document.querySelector('.users-online-right .muted-mark')).not.toBeNull();
    expect(text('.users-muted-right')).toContain('fan');
    expect(screens.shoutFeed.refreshShouts).toHaveBeenCalled();
    expect(toastText()).toBe('User Muted: fan');
    expect(logs).toContain('user muted: fan');
  });

  it('UNMUTE_USER restores the viewer', () => {
    dispatch('MUTE_USER', structuredClone(eventFixtures.MUTE_USER));
    dispatch('UNMUTE_USER', structuredClone(eventFixtures.UNMUTE_USER));
    expect(record().matchInfo.mutedUsers).toEqual([]);
    expect(document.querySelector('.users-online-right .muted-mark')).toBeNull();
    expect(toastText()).toBe('User restored: fan');
  });

  it('ANON_NAME_CHANGE renames a listed viewer and says so', () => {
    dispatch('ANON_NAME_CHANGE', eventFixtures.ANON_NAME_CHANGE);
    expect(record().userOnlineList[1]).toMatchObject({ userId: 'u3', username: 'newfan' });
    expect(toastText()).toBe('anonymous has changed username to newfan');
    expect(text('.users-online-right')).toContain('newfan (1)');
  });

  it('ANON_NAME_CHANGE for a viewer who is not listed changes and shows nothing', () => {
    const before = structuredClone(record().userOnlineList);
    dispatch('ANON_NAME_CHANGE', { oldUserId: 'nobody', userId: 'u4', username: 'x' });
    expect(record().userOnlineList).toEqual(before);
    expect(document.querySelector('.kiv-toast')).toBeNull();
  });

  it('user join counts connections; user left takes them away and finally drops the entry', () => {
    dispatch('user join', eventFixtures['user join']);
    expect(record().userOnlineList[0].locations).toBe(2);
    expect(text('.users-online-right')).toContain('fan (2)');
    dispatch('user left', eventFixtures['user left']);
    expect(record().userOnlineList[0].locations).toBe(1);
    dispatch('user left', eventFixtures['user left']);
    expect(record().userOnlineList.map((u) => u.userId)).toEqual(['u2']);
    expect(logs).toContain('user left: fan');
  });

  it('a join before any history changes nothing', () => {
    sessionStore.setCurrentFixtureData({});
    dispatch('user join', { userId: T2, username: 'early' });
    expect(sessionStore.getCurrentFixtureData()).toEqual({});
  });
});

it('seconds.update records the server time (the clock has its own tests)', async () => {
  const { getServerTime } = await import('./clock');
  dispatch('seconds.update', eventFixtures['seconds.update']);
  expect(getServerTime()).toBe(Date.parse(eventFixtures['seconds.update'].time));
});

it('every server event has a sample payload', () => {
  expect(Object.keys(eventFixtures).sort()).toEqual((Object.keys(handlers) as ServerEventName[]).sort());
});
