import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { UNREACHABLE_MESSAGE } from '../app/unreachable';
import { setFixturePage } from '../fixture/fixtureView';
import { historyFixture, matchEvent, T1, T2 } from '../live/eventFixtures';
import { onSecondsUpdate } from '../live/clock';
import { setSocket } from '../live/connection';
import { outbox } from '../live/changeRequests';
import type { FixtureDataRecord, Player } from '../live/protocol';
import fixturePageTpl from '../page/fixture.hbs';
import { setKivaro } from '../platform/framework';
import { enterEvent, eventTrackingButton } from './eventTrackingButton';
import { lineupModule, lineupView, onPlayerList } from './lineupModule';
import { refreshPossession, stopPossession } from './liveEvents';
import { chosenPlayers, pickerRows, playerPickerModule, type PickerData } from './playerPickerModule';
import { matchStageEventSend } from './stageSheet';
import { renderTimeline, TIMELINE_PAGE, timelineEntries } from './timelineModule';
import { trackingModule } from './trackingModule';
import { chooseLayout, possessionView } from './trackingView';
import { addConfirmedEvent } from '../live/fixtureRecord';
import { derivedRecords, fixtureStore } from '../live/fixtureStore';

const emitted: { name: string; payload: unknown }[] = [];
/** Whether the fake channel is up. */
const channel = { connected: true };
const alerts: { text: string; title?: string; then?: () => void }[] = [];
const confirms: { text: string; title?: string; ok: () => void }[] = [];
const created: {
  title?: string;
  text?: string;
  cssClass?: string;
  buttons?: { text: string; onClick?: () => void }[];
}[] = [];
const preloaders: string[] = [];
let popupEl: HTMLElement | undefined;

const fakeKivaro = {
  dialog: {
    preloader: (text: string) => preloaders.push(text),
    close: () => preloaders.push('closed'),
    alert: (text: string, title?: string, then?: () => void) => alerts.push({ text, title, then }),
    confirm: (text: string, title: string, ok: () => void) => confirms.push({ text, title, ok }),
    create: (params: (typeof created)[number]) => {
      created.push(params);
      return { open: vi.fn(), on: vi.fn(), $el: [] };
    },
  },
  actions: { create: () => ({ open: vi.fn() }) },
  picker: {
    create: (params: { cssClass: string }) => ({
      open: vi.fn(),
      close: vi.fn(),
      getValue: () => [],
      $el: [],
      params,
    }),
  },
  popup: {
    create: ({ content }: { content: string }) => {
      const holder = document.createElement('div');
      holder.innerHTML = content;
      popupEl = holder.firstElementChild as HTMLElement;
      document.body.append(popupEl);
      return { el: popupEl, open: vi.fn(), close: vi.fn() };
    },
  },
};

function load(change: (f: FixtureDataRecord) => void = () => undefined): FixtureDataRecord {
  const f = historyFixture();
  change(f);
  sessionStore.setCurrentFixtureData(f);
  return f;
}

function as(role: 'user' | 'coach' | 'manager', username: string = role): void {
  sessionStore.setCurrentUser('token', { id: 'u', username, role } as never);
}

const tab = () => document.querySelector<HTMLElement>('.tracking-tab')!;
const texts = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  setKivaro(fakeKivaro as never);
  document.body.innerHTML = `<div id="homeView">${fixturePageTpl({})}</div>`;
  // Every tab counts as shown here, so each screen draws at once.
  document
    .querySelectorAll('.page[data-name="fixture"] .tabs > .tab')
    .forEach((tab) => tab.classList.add('tab-active'));
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  emitted.length = 0;
  alerts.length = 0;
  confirms.length = 0;
  created.length = 0;
  preloaders.length = 0;
  localStorage.clear();
  outbox.clear();
  channel.connected = true;
  setSocket(
    {
      get connected() {
        return channel.connected;
      },
      emit: (name: string, payload: unknown) => emitted.push({ name, payload }),
    } as never,
    'room-1',
  );
  sessionStore.init();
  as('coach');
  load();
});

describe('Track tab', () => {
  it.each([
    ['Soccer', 'user', 'fan'],
    ['Soccer', 'coach', 'coach'],
    ['Rugby', 'manager', 'coach'],
    ['Hockey', 'coach', 'hockey'],
    ['Hockey', 'user', 'fan'],
    ['Gaelic Football', 'user', 'gaelic'],
  ] as const)('%s for a %s draws the %s layout', (sport, role, layout) => {
    expect(chooseLayout(sport, { coachOrAbove: role !== 'user', manager: role === 'manager' })).toBe(layout);
  });

  it('shows a fan plain counts until the match is in play, and the Help button', () => {
    as('user', 'anonymous');
    load((f) => f.matchEvents.splice(0, 1));
    trackingModule.renderTrackingScreen();
    expect(tab().querySelectorAll('.stat-card .event-btn')).toHaveLength(0);
    expect(tab().querySelector('.stat-row[data-stat="goal"] .stat-home-count')?.textContent).toBe('1');
    expect(tab().querySelector('.possession-card .card-header')?.textContent).toContain('Fan Tracking');
    expect(tab().querySelector('.help-btn')).not.toBeNull();
    // The fan's possession buttons keep the default duplicate check.
    expect(tab().querySelector('.possession-cell-home .event-btn')?.hasAttribute('data-cooldown')).toBe(
      false,
    );

    load();
    trackingModule.renderTrackingScreen();
    expect(tab().querySelector('.stat-row[data-stat="goal"] .stat-btn-home')?.textContent?.trim()).toBe('1');
  });

  it('gives a manager the manager card and the coach layout its leading style', () => {
    as('manager');
    trackingModule.renderTrackingScreen();
    expect(texts('.manager-card .debug-button')).toEqual(['Get Events', 'Get Lineups', 'Reset Match']);
    const goal = tab().querySelector('.stat-row[data-stat="goal"]')!;
    expect(goal.querySelector('.stat-bar-home')?.classList.contains('winner')).toBe(true);
    expect(goal.querySelector('.stat-bar-away')?.classList.contains('winner')).toBe(false);
    as('coach');
    trackingModule.renderTrackingScreen();
    expect(tab().querySelector('.manager-card')).toBeNull();
  });

  it.each([
    ['Soccer', 'coach', true],
    ['Hockey', 'coach', false],
    ['Gaelic Football', 'coach', false],
    ['Soccer', 'user', false],
  ])('draws the possession row of %s for a %s with the leading style: %s', (sport, role, leads) => {
    as(role as 'coach' | 'user');
    load((f) => {
      f.matchInfo.sport = sport;
      f.matchEvents.push(matchEvent('firstTouch', true, '2026-05-07T19:45:00.000Z'));
    });
    trackingModule.renderTrackingScreen();
    const row = tab().querySelector('.possession-row')!;
    expect(row.querySelector('.stat-bar-home')?.classList.contains('winner')).toBe(leads);
    expect(row.querySelector('.stat-bar-away')?.classList.contains('winner')).toBe(false);
  });

  it.each([
    ['Soccer', ['stat', 'possession', 'stage', 'manager']],
    ['Rugby', ['stat', 'possession', 'stage', 'manager']],
    ['Hockey', ['stat', 'possession', 'manager', 'stage']],
    ['Gaelic Football', ['stat', 'possession', 'stage']],
  ])("orders a manager's cards at %s", (sport, cards) => {
    as('manager');
    load((f) => (f.matchInfo.sport = sport));
    trackingModule.renderTrackingScreen();
    const kinds = Array.from(tab().querySelectorAll('.card'), (card) => {
      if (card.classList.contains('manager-card')) return 'manager';
      if (card.classList.contains('stage-card')) return 'stage';
      return card.querySelector('.possession-row') ? 'possession' : 'stat';
    });
    expect(kinds.filter((kind, i) => kind !== 'stat' || kinds[i - 1] !== 'stat')).toEqual(cards);
  });

  it('offers "Pass" to a side whose first touch is under 9 seconds old', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-05-07T19:45:05.000Z'));
    load((f) => f.matchEvents.push(matchEvent('firstTouch', true, '2026-05-07T19:45:00.000Z')));
    trackingModule.renderTrackingScreen();
    expect(texts('.possession-cell .possession-btn')).toEqual(['Pass', 'First Touch']);
    vi.setSystemTime(Date.parse('2026-05-07T19:45:09.000Z'));
    trackingModule.renderTrackingScreen();
    expect(texts('.possession-cell .possession-btn')).toEqual(['First Touch', 'First Touch']);
    vi.useRealTimers();
  });

  it('refreshes one row and its bars after a change, and ignores types without an entry', () => {
    trackingModule.renderTrackingScreen();
    for (const [home, minute] of [
      [false, 42],
      [false, 43],
      [true, 44],
    ] as const) {
      fixtureStore.apply(addConfirmedEvent, matchEvent('corner', home, `2026-05-07T19:${minute}:00.000Z`));
    }
    trackingModule.updateTrackingScreen({ type: 'corner' });
    const row = tab().querySelector('.stat-row[data-stat="corner"]')!;
    expect(row.querySelector('.stat-home-count')?.textContent).toBe('1');
    expect(row.querySelector('.stat-away-count')?.textContent).toBe('2');
    // 1 against 2: home 25.00, away 75.00.
    expect(row.querySelector<HTMLElement>('.stat-bar-home > span')?.style.transform).toBe(
      'translate3d(75%, 0, 0)',
    );
    expect(row.querySelector<HTMLElement>('.stat-bar-away > span')?.style.transform).toBe(
      'translate3d(-25%, 0, 0)',
    );
    const before = tab().innerHTML;
    trackingModule.updateTrackingScreen({ type: 'noSuchType' });
    expect(tab().innerHTML).toBe(before);
  });

  it.each([
    [150, 1, 100],
    [-5, -1, 0],
    [0, 1, 0],
  ])('limits a bar move of %s', (percent, direction, shown) => {
    const bar = document.createElement('span');
    bar.className = 'progressbar';
    const fill = document.createElement('span');
    bar.append(fill);
    if (direction > 0) trackingModule.setProgressbarReverse(bar, percent, 200);
    else trackingModule.setProgressbar(bar, percent);
    expect(fill.style.transform).toBe(`translate3d(${direction * shown}%, 0, 0)`);
    const endless = document.createElement('span');
    endless.className = 'progressbar-infinite';
    expect(trackingModule.setProgressbar(endless, 50)).toBe(0);
  });
});

describe('tracking prompt and manager tools', () => {
  it('asks once per installation when the Track tab is shown, whichever answer', () => {
    trackingModule.init();
    tab().dispatchEvent(new CustomEvent('tab:show'));
    const prompt = created.find((d) => d.cssClass === 'trackingPopup');
    expect(prompt).toMatchObject({ title: 'Kivaro Tracking' });
    expect(prompt?.buttons?.map((b) => b.text)).toEqual(['Not now', 'OK']);
    prompt?.buttons?.[0].onClick?.();
    expect(localStorage.getItem('viewedPopup')).toBe('true');
    tab().dispatchEvent(new CustomEvent('tab:show'));
    expect(created.filter((d) => d.cssClass === 'trackingPopup')).toHaveLength(1);
  });

  it.each([
    [
      new Response(JSON.stringify({ message: 'No events for this match' }), { status: 404 }),
      'No events for this match',
    ],
    [new Response('oops', { status: 500 }), 'Network response was not ok.'],
  ])('shows the failure of a manager request under the loading indicator', async (reply, text) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply));
    as('manager');
    trackingModule.init();
    document.querySelector<HTMLElement>('.debug-button[name="fetchEvents"]')!.click();
    await vi.waitFor(() => expect(alerts.map((a) => a.text)).toEqual([text]));
    expect(preloaders).toEqual(['Getting Events', 'closed']);
    expect(vi.mocked(fetch).mock.calls[0][0]).toMatch(
      /\/v1\/matches\/fetchEvents\/f0f0f0f0f0f0f0f0f0f0f0f0$/,
    );
    vi.unstubAllGlobals();
  });

  it('closes the loading indicator, logs and says so when the server cannot be reached', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('offline')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    as('manager');
    trackingModule.init();
    document.querySelector<HTMLElement>('.debug-button[name="resetMatch"]')!.click();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('There has been a problem with your fetch operation: offline'),
    );
    expect(preloaders).toEqual(['Getting Events', 'closed']);
    expect(alerts.map((a) => a.text)).toEqual([UNREACHABLE_MESSAGE]);
    log.mockRestore();
    vi.unstubAllGlobals();
  });
});

describe('live possession controls', () => {
  it('credits the running spell to the side on the ball and hands it "Pass"', () => {
    load((f) => {
      for (const at of ['19:41:00', '19:42:00', '19:43:00'])
        f.matchEvents.push(matchEvent('firstTouch', false, `2026-05-07T${at}.000Z`));
    });
    trackingModule.renderTrackingScreen();
    refreshPossession(false, 1);
    expect(tab().querySelector('.possession-text-away')?.textContent).toBe('100.00% (00:28)');
    expect(tab().querySelector('.possession-text-home')?.textContent).toBe('0.00% (00:00)');
    expect(texts('.possession-cell .possession-btn')).toEqual(['First Touch', 'Pass']);
    expect(tab().querySelector('.possession-cell-away .event-btn')?.getAttribute('data-cooldown')).toBe(
      'false',
    );
    stopPossession();
    expect(texts('.possession-cell .possession-btn')).toEqual(['First Touch', 'First Touch']);
    expect(possessionView({ home: 18, away: 9 }, { home: true, seconds: 9 }).homeText).toBe('83.33% (00:27)');
  });
});

/** An entry as the outbox sends it: with its request id and the moment it was made. */
const entry = (payload: Record<string, unknown>) => ({
  ...payload,
  requestId: expect.stringMatching(/^[0-9a-f]{24}$/),
  enteredAt: expect.any(String),
});

describe('event entry', () => {
  const button = (name: string, team = T1, cooldown: string | null = 'false') => {
    const el = document.createElement('a');
    el.setAttribute('name', name);
    el.dataset.team = team;
    if (cooldown !== null) el.dataset.cooldown = cooldown;
    return el;
  };

  it('sends a coach goal for a team without a lineup at once with an empty player', () => {
    eventTrackingButton(button('goal', T2));
    expect(emitted).toEqual([
      { name: 'MY_EVENT', payload: entry({ team: T2, player1: '', sport: 'Soccer', type: 'goal' }) },
    ]);
  });

  it('asks before a second corner within the window unless the button turns the check off', () => {
    load((f) => f.matchEvents.push(matchEvent('corner', false, '2026-05-07T19:44:56.000Z')));
    onSecondsUpdate({ time: '2026-05-07T19:45:00.000Z' });
    eventTrackingButton(button('corner', T1, null));
    // The question is there from the start: the framework draws no text element for an empty one.
    expect(created.at(-1)).toMatchObject({
      title: 'Kivaro',
      text: 'A &quot;Corner&quot; was just entered 4 seconds ago, is this a new event?',
    });
    expect(emitted).toEqual([]);
    eventTrackingButton(button('corner', T1, 'false'));
    expect(emitted).toHaveLength(1);
  });

  it('asks before a second corner when the first is still waiting on the phone to be sent', () => {
    onSecondsUpdate({ time: new Date().toISOString() });
    channel.connected = false;
    eventTrackingButton(button('corner', T1, null));
    expect(created).toHaveLength(0);
    eventTrackingButton(button('corner', T1, null));
    expect(created.at(-1)).toMatchObject({ title: 'Kivaro', cssClass: 'duplicate-confirm' });
    expect(emitted).toEqual([]);
  });

  it('counts the seconds up while the question is open, and OK enters the event', () => {
    vi.useFakeTimers();
    const dialogEl = document.createElement('div');
    dialogEl.innerHTML = '<div class="dialog-text"></div>';
    const create = vi
      .spyOn(fakeKivaro.dialog, 'create')
      .mockImplementation(
        (params) => (created.push(params), { open: vi.fn(), on: vi.fn(), $el: [dialogEl] as never[] }),
      );
    load((f) => f.matchEvents.push(matchEvent('corner', false, '2026-05-07T19:44:56.000Z')));
    onSecondsUpdate({ time: '2026-05-07T19:45:00.000Z' });
    eventTrackingButton(button('corner', T2, null));
    const question = () => dialogEl.querySelector('.dialog-text')?.textContent;
    onSecondsUpdate({ time: '2026-05-07T19:45:01.000Z' });
    vi.advanceTimersByTime(1000);
    expect(question()).toBe('A "Corner" was just entered 5 seconds ago, is this a new event?');
    onSecondsUpdate({ time: '2026-05-07T19:45:02.000Z' });
    vi.advanceTimersByTime(1000);
    expect(question()).toBe('A "Corner" was just entered 6 seconds ago, is this a new event?');
    created.at(-1)!.buttons!.find((b) => b.text === 'OK')!.onClick!();
    expect(emitted).toEqual([
      { name: 'MY_EVENT', payload: expect.objectContaining({ team: T2, type: 'corner' }) },
    ]);
    // Once answered, the count stops.
    onSecondsUpdate({ time: '2026-05-07T19:45:09.000Z' });
    vi.advanceTimersByTime(3000);
    expect(question()).toContain('6 seconds ago');
    create.mockRestore();
    vi.useRealTimers();
  });

  it('refuses a coach at half time and opens the stage sheet when the alert closes', () => {
    load((f) =>
      f.matchEvents.push(matchEvent('halfTime', true, '2026-05-07T20:15:00.000Z', { timeEvent: true })),
    );
    enterEvent('goal');
    expect(alerts[0]).toMatchObject({
      text: 'It is currently half time, you must start the second half to enter new events!',
      title: 'Kivaro',
    });
    expect(typeof alerts[0].then).toBe('function');
    expect(emitted).toEqual([]);
  });

  it('opens the substitution picker for a team with a lineup', () => {
    load((f) => (f.matchInfo.team1.lineUp = [{ id: 'p1', firstName: 'Ann', lastName: 'Bee' }]));
    const spy = vi.spyOn(fakeKivaro.picker, 'create');
    eventTrackingButton(button('substitution'));
    expect(spy.mock.calls[0][0]).toMatchObject({ cssClass: expect.stringContaining('sub-select-picker') });
    expect(emitted).toEqual([]);
  });
});

describe('stage requests', () => {
  it.each([
    ['startTime2', undefined, 'Confirm Start of Second Half', null],
    ['penalties', undefined, 'Confirm Penalty Shootout', null],
  ])('%s is confirmed, then sent', (type, minutes, text, extraInfo) => {
    load((f) =>
      f.matchEvents.push(matchEvent('halfTime', true, '2026-05-07T20:15:00.000Z', { timeEvent: true })),
    );
    matchStageEventSend(type, minutes);
    expect(confirms[0]).toMatchObject({ text, title: 'Set Match Stage' });
    confirms[0].ok();
    expect(emitted[0].payload).toEqual(entry({ team: T1, player1: '', sport: 'Soccer', type, extraInfo }));
  });

  it('sends the added minutes of injury time in the second half', () => {
    load((f) =>
      f.matchEvents.push(
        matchEvent('halfTime', true, '2026-05-07T20:15:00.000Z', { timeEvent: true }),
        matchEvent('startTime2', true, '2026-05-07T20:30:00.000Z', { timeEvent: true }),
      ),
    );
    matchStageEventSend('injuryTime', 3);
    confirms[0].ok();
    expect(emitted[0].payload).toMatchObject({ type: 'injuryTime', extraInfo: 3 });
  });

  it('refuses half time before the start with the default title', () => {
    load((f) => f.matchEvents.splice(0, 1));
    matchStageEventSend('halfTime');
    expect(alerts).toEqual([
      { text: 'You need to start the match first.', title: undefined, then: undefined },
    ]);
    expect(confirms).toEqual([]);
  });
});

describe('timeline entries', () => {
  const times = { ...derivedRecords().globalTimeEvents, startTime: '2026-05-07T19:30:00.000Z' };
  const off: Player = { id: 'p1', firstName: 'Ann', lastName: 'Bee' };
  const on: Player = { id: 'p2', firstName: 'Cal', lastName: 'Dee' };

  it('lists newest first with sides, substitutions, not-found players and stage details', () => {
    const events = [
      matchEvent('startTime', true, '2026-05-07T19:30:00.000Z', { timeEvent: true }),
      matchEvent('yellow', false, '2026-05-07T19:52:00.000Z', {
        player1: { playerNotFound: true, message: 'Player not found' },
      }),
      matchEvent('substitution', true, '2026-05-07T19:55:00.000Z', {
        subEvent: true,
        player1: off,
        player2: on,
      }),
      matchEvent('injuryTime', true, '2026-05-07T20:20:00.000Z', { timeEvent: true, extraInfo: 3 }),
    ];
    const rows = timelineEntries(events, times, 'Soccer');
    expect(rows.map((row) => row.stage)).toEqual([true, false, false, true]);
    expect(rows[0].stageDetail).toBe('+3 minutes');
    expect(rows[1]).toMatchObject({ sub: true, offName: 'Bee', onName: 'Dee', side: 'home', minute: "25'" });
    expect(rows[2]).toMatchObject({ typeName: 'Yellow', playerName: 'Player not found', side: 'away' });
    expect(rows[3].stageName).toBe('Start of the match');
  });

  it('draws the newest rows of a long match, earlier ones a page at a time, and a live one on top', () => {
    const corners = Array.from({ length: 70 }, (_, i) =>
      matchEvent(
        'corner',
        i % 2 === 0,
        new Date(Date.parse('2026-05-07T19:31:00.000Z') + i * 20000).toISOString(),
        {
          id: `c${i}`,
        },
      ),
    );
    load((f) => f.matchEvents.push(...corners));
    renderTimeline();
    const ids = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.timeline-entry'), (el) => el.dataset.id);
    const more = () => document.querySelector('.timeline-more')?.textContent;
    expect(ids()).toHaveLength(TIMELINE_PAGE);
    expect(ids()[0]).toBe('c69');
    const total = derivedRecords().globalEvents.eventsToDisplay.length;
    expect(more()).toBe(`Show earlier events (${total - TIMELINE_PAGE})`);
    document.querySelector<HTMLElement>('.timeline-more')!.click();
    expect(ids()).toHaveLength(TIMELINE_PAGE * 2);
    // A live event adds its row on top and keeps the rows already drawn.
    const kept = document.querySelector('.timeline-entry[data-id="c60"]');
    fixtureStore.apply(addConfirmedEvent, matchEvent('goal', true, '2026-05-07T20:00:00.000Z', { id: 'g9' }));
    renderTimeline();
    expect(ids()[0]).toBe('g9');
    expect(document.querySelector('.timeline-entry[data-id="c60"]')).toBe(kept);
  });

  it('draws a confirmed event above a report of the same time', () => {
    const f = load((x) => {
      x.matchEventReports = [
        matchEvent('corner', true, '2026-05-07T19:40:00.000Z', { id: 'rep', unconfirmed: true }),
      ];
    });
    const rows = timelineEntries(derivedRecords().globalEvents.eventsToDisplay, times, f.matchInfo.sport);
    expect(rows.map((row) => [row.id, row.report])).toEqual([
      ['ev-goal-1', false],
      ['rep', true],
      ['ev-start', false],
    ]);
  });
});

describe('lineups', () => {
  const player = (n: number): Player => ({ id: `p${n}`, firstName: `F${n}`, lastName: `L${n}`, number: n });
  const squad = Array.from({ length: 16 }, (_, i) => player(i + 1));

  it.each([
    ['team 1 has a lineup', (f: FixtureDataRecord) => (f.matchInfo.team1.lineUp = squad.slice(0, 11)), true],
    ['an empty lineup saved', (f: FixtureDataRecord) => (f.matchInfo.team2.lineUp = []), true],
    ['only a bench', (f: FixtureDataRecord) => (f.matchInfo.team2.bench = squad.slice(0, 3)), false],
    ['nothing', () => undefined, false],
    [
      'a substitution only',
      (f: FixtureDataRecord) =>
        f.matchEvents.push(matchEvent('substitution', false, '2026-05-07T19:50:00.000Z', { subEvent: true })),
      true,
    ],
  ])('%s', (_name, change, show) => {
    const f = load(change);
    expect(lineupView(f, derivedRecords().globalTimeEvents).show).toBe(show);
  });

  it('tells of an empty squad, and matches a squad of another id against team 2', () => {
    onPlayerList({ team: { id: T1, players: [] }, type: 'lineup' });
    expect(created.at(-1)).toMatchObject({
      title: 'Alert',
      text: 'This team has no players in the database.',
    });
    load((f) => (f.matchInfo.team2.lineUp = squad.slice(0, 2)));
    const open = vi.spyOn(playerPickerModule, 'pickerPopup').mockImplementation(() => undefined);
    onPlayerList({ team: { id: 'not-team-1', players: squad.slice(0, 4) }, type: 'bench' });
    const data = open.mock.calls[0][0];
    expect(data.lineupIds).toEqual(['p1', 'p2']);
    expect(data.players.map((p) => [p.inLineup, p.ticked])).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    open.mockRestore();
  });

  it('lists each team its own substitutions, newest first', () => {
    const f = load((x) =>
      x.matchEvents.push(
        matchEvent('substitution', false, '2026-05-07T19:50:00.000Z', {
          subEvent: true,
          player1: player(1),
          player2: player(12),
        }),
        matchEvent('substitution', false, '2026-05-07T19:55:00.000Z', {
          subEvent: true,
          player1: player(2),
          player2: player(13),
        }),
      ),
    );
    const view = lineupView(f, derivedRecords().globalTimeEvents);
    expect(view.teams[0].subs).toEqual([]);
    expect(view.teams[1].subs.map((s) => s.offName)).toEqual(['L2', 'L1']);
  });

  it('draws a pane that follows the match: the player off greyed after those on, with minutes and goals', () => {
    load((f) => {
      f.matchInfo.team1.lineUp = squad.slice(0, 3);
      f.matchInfo.team1.bench = [player(12)];
      f.matchEvents.push(
        matchEvent('substitution', true, '2026-05-07T19:50:00.000Z', {
          subEvent: true,
          player1: player(2),
          player2: player(12),
        }),
        matchEvent('goal', true, '2026-05-07T19:55:00.000Z', { player1: player(12) }),
      );
    });
    lineupModule.renderLineup();
    const pane = document.querySelector('.lineup-pane[data-pane="0"]')!;
    const names = (sel: string) =>
      Array.from(pane.querySelectorAll(`${sel} .lineup-name`), (el) => el.textContent);
    expect(names('.lineup-starting .lineup-player')).toEqual(['F1 L1', 'F12 L12', 'F3 L3', 'F2 L2']);
    expect(names('.lineup-starting .lineup-player-off')).toEqual(['F2 L2']);
    expect(pane.querySelector('.lineup-player-off .lineup-went-off')?.textContent).toMatch(/^Off \d+'$/);
    const newcomer = pane.querySelectorAll('.lineup-starting .lineup-player')[1];
    expect(newcomer.querySelector('.lineup-came-on')?.textContent).toMatch(/^On \d+'$/);
    expect(newcomer.querySelector('.lineup-mark img')?.getAttribute('alt')).toBe('Goal');
    expect(newcomer.querySelector('.lineup-number')?.textContent).toBe('12');
    // He has left the bench for the pitch.
    expect(pane.querySelector('.lineup-bench')?.textContent).toContain('Lineups arriving soon!');
  });

  it.each([
    [15, false],
    [16, true],
  ])('a squad of %i players gets a search field: %s', (size, searchable) => {
    const players = squad.slice(0, size);
    playerPickerModule.pickerPopup({
      team: { id: T1, players },
      lineupIds: [],
      benchIds: [],
      type: 'lineup',
      players: players.map((p) => ({ player: p, inLineup: false, onBench: false, ticked: p.id === 'p2' })),
    });
    expect(popupEl!.querySelector('.picker-search-input') !== null).toBe(searchable);
  });

  it('the search hides the rows it does not match, by name or number, and keeps every tick', () => {
    playerPickerModule.pickerPopup({
      team: { id: T1, players: squad },
      lineupIds: [],
      benchIds: [],
      type: 'lineup',
      players: squad.map((p) => ({ player: p, inLineup: false, onBench: false, ticked: p.id === 'p2' })),
    });
    const input = popupEl!.querySelector<HTMLInputElement>('.picker-search-input')!;
    const shown = () =>
      Array.from(popupEl!.querySelectorAll<HTMLElement>('.picker-player-row'))
        .filter((row) => !row.hidden)
        .map((row) => row.querySelector('.item-title')?.textContent);
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    type('l1');
    expect(shown()).toEqual([
      'F1 L1',
      'F10 L10',
      'F11 L11',
      'F12 L12',
      'F13 L13',
      'F14 L14',
      'F15 L15',
      'F16 L16',
    ]);
    type('F14 l14');
    expect(shown()).toEqual(['F14 L14']);
    popupEl!.querySelectorAll<HTMLInputElement>('.picker-player-row:not([hidden]) input')[0].checked = true;
    type('nobody');
    expect(shown()).toEqual([]);
    expect(popupEl!.querySelector<HTMLElement>('.picker-search-none')!.hidden).toBe(false);
    // The hidden player ticked before the search is still chosen, at his own place.
    expect(chosenPlayers(popupEl!).map((p) => [p.id, p.position])).toEqual([
      ['p2', 2],
      ['p14', 14],
    ]);
    type('');
    expect(shown()).toHaveLength(16);
  });

  it("numbers the bench picker's tick boxes among the selectable rows only", () => {
    const lineupIds = squad.slice(0, 11).map((p) => p.id);
    const data: PickerData = {
      team: { id: T2, players: squad },
      lineupIds,
      benchIds: ['p14'],
      type: 'bench',
      players: squad.map((p) => ({
        player: p,
        inLineup: lineupIds.includes(p.id),
        onBench: p.id === 'p14',
        ticked: p.id === 'p14',
      })),
    };
    expect(pickerRows(data).filter((row) => row.selectable)).toHaveLength(5);
    playerPickerModule.pickerPopup(data);
    const boxes = popupEl!.querySelectorAll<HTMLInputElement>('input.picker-player-check');
    expect(boxes).toHaveLength(5);
    boxes[0].checked = true;
    expect(chosenPlayers(popupEl!)).toEqual([
      { id: 'p12', firstName: 'F12', lastName: 'L12', number: '12', position: 1 },
      { id: 'p14', firstName: 'F14', lastName: 'L14', number: '14', position: 3 },
    ]);
    playerPickerModule.confirmBench();
    expect(emitted.at(-1)).toMatchObject({ name: 'UPDATE_BENCH', payload: { teamId: T2 } });
  });
});
