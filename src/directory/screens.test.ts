// Screen tests: render the directory's templates and modules with small records in happy-dom, with the
// REST services stubbed, and read the markup users and other modules rely on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../app/templateHelpers';
import { sessionStore } from '../app/sessionStore';

/**
 * The toggle stubs read these fields when they are called, so a test sets the server's answer just
 * before it taps a star. They have to be hoisted because the `vi.mock` factories run before
 * ordinary constants are set.
 */
const replies = vi.hoisted(() => ({ toggleClan: undefined as unknown, toggleLeague: undefined as unknown }));

// `toggleClan` answers at once with the prepared reply. `getClans` and `getClan` never answer by
// themselves: a test takes the callback out of the recorded call and invokes it with the record
// the server would send.
vi.mock('../app/services/clanService', () => ({
  clanService: {
    getClans: vi.fn(),
    getClan: vi.fn(),
    toggleClan: vi.fn((_id: string, _type: string, done: (r: unknown) => void) => done(replies.toggleClan)),
  },
}));
vi.mock('../app/services/leagueService', () => ({
  leagueService: {
    getLeagues: vi.fn(),
    getLeague: vi.fn(),
    toggleLeague: vi.fn((_id: string, _type: string, done: (r: unknown) => void) =>
      done(replies.toggleLeague),
    ),
  },
}));
// The callback is the first argument of `getFixtures`, unlike `getClan`, `getLeague` and
// `getTeam`, where it follows the id.
vi.mock('../app/services/fixturesService', () => ({ fixturesService: { getFixtures: vi.fn() } }));
vi.mock('../app/services/teamService', () => ({
  teamService: { getTeam: vi.fn(), toggleTeam: vi.fn(), getAlerts: vi.fn(), setAlerts: vi.fn() },
}));
// Answers nothing until a test gives it an implementation. Following a team from the search page
// goes through this call, so those tests supply the reply here and reset it when they are done.
vi.mock('../app/apiClient', () => ({ apiClient: { simpleCall: vi.fn() } }));
vi.mock('../app/pageRouter', () => ({ openPage: vi.fn() }));
vi.mock('../account/navPanel', () => ({ navPanel: { renderNav: vi.fn() } }));

/**
 * The modules under test load once the stubs are registered. The stubbed services are imported by
 * the same paths further down, so `vi.mocked` reaches the very functions the modules call.
 */
const { fixturesModule } = await import('./fixturesModule');
const { clansModule } = await import('./clansModule');
const { toggleClan } = await import('./follow');
const { renderLeagueTable } = await import('./leagueTable');
const { leagueModule } = await import('./leagueModule');
const { searchModule } = await import('./searchModule');
const { bellState, hasAlerts, teamSubtitle } = await import('./teamModule');
const { playerModule } = await import('./playerModule');
const { refreshLiveMinutes } = await import('./liveClock');
const { teamModule } = await import('./teamModule');
const { clanModule } = await import('./clanModule');
const { teamService } = await import('../app/services/teamService');
const { fixturesService } = await import('../app/services/fixturesService');
const { navPanel } = await import('../account/navPanel');
const { clanService } = await import('../app/services/clanService');
const { leagueService } = await import('../app/services/leagueService');
const { apiClient } = await import('../app/apiClient');

type Fixture = import('./types').FixtureSummary;

const team = (club: string, name = 'Senior') => ({
  name,
  club: { name: club, logo: `${club.toLowerCase()}.png` },
});

/**
 * By default a finished 3 : 1 match played a week before now, which puts it among the past
 * fixtures. `extra` replaces whole top-level fields: passing a `currentScore` with just a
 * `matchStage` leaves the fixture without any goals.
 */
function fixture(url: string, extra: Partial<Fixture> = {}): Fixture {
  return {
    url,
    sport: 'Soccer',
    team1: team('Ardmore'),
    team2: team('Ballybeg'),
    currentScore: { team1: { goals: 3 }, team2: { goals: 1 }, matchStage: 'FULL TIME' },
    dateScheduled: new Date(Date.now() - 7 * 86400000).toISOString(),
    venue: 'Park',
    numberOfCheckIns: 4,
    ...extra,
  };
}

/**
 * Replaces the whole body, so a page drawn earlier in the same test is no longer in the document
 * afterwards. A test that needs several pages at once has to write the body itself.
 */
function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="homeView">${html}</div>`;
  return document.querySelector<HTMLElement>('.page')!;
}

/**
 * The session store is started before the user is set. The id is u1 unless the given user brings
 * its own, and the role and followed teams decide what the screens show.
 */
function signIn(user: Record<string, unknown>): void {
  sessionStore.init();
  sessionStore.setCurrentUser('token', { id: 'u1', ...user });
}

/**
 * The tabs stand in the order upcoming, past, and the tests rely on it when they pick a tab or an
 * empty card by its index.
 */
const fixturesPage = () =>
  page(`<div class="page" data-name="fixtures"><a class="dir-refresh"><i class="dir-icon"></i></a>
    <div class="dir-tab" data-tab="upcoming"><div class="dir-fixture-list"></div><div class="dir-tab-state"></div></div>
    <div class="dir-tab" data-tab="past"><div class="dir-fixture-list"></div><div class="dir-tab-state"></div></div></div>`);

describe('fixtures home', () => {
  // This clears the recorded calls and leaves the stubs' implementations in place, so `toggleClan`
  // and `toggleLeague` still answer from `replies`.
  beforeEach(() => vi.clearAllMocks());

  // The signed-in user with three teams sees that number in both cards and no login button. The
  // anonymous user follows nothing, gets the same sentence in both tabs and is offered the login.
  it.each([
    [
      { username: 'ann', role: 'user', teams: ['a', 'b', 'c'] },
      'There are no upcoming fixtures for the 3 teams you follow.',
      'There are no past fixtures for the 3 teams you follow.',
      false,
    ],
    [
      { username: 'anonymous', role: 'user', teams: [] },
      'You are not following any teams.',
      'You are not following any teams.',
      true,
    ],
  ])('shows both empty cards for an empty reply (%j)', (user, upcoming, past, anonymous) => {
    signIn(user);
    const el = fixturesPage();
    fixturesModule.renderFixtures([], el);
    const cards = el.querySelectorAll('.dir-empty');
    expect(cards[0].textContent).toContain(upcoming);
    expect(cards[1].textContent).toContain(past);
    for (const card of cards) {
      expect(card.textContent).toContain('Help us to personalise your experience.');
      expect(card.textContent).toContain('Follow a team!');
      expect(!!card.querySelector('.dir-login-button')).toBe(anonymous);
    }
  });

  it.each([
    ['manager', true],
    ['coach', false],
    ['user', false],
  ])('shows the check-in line on rows for a %s: %s', (role, shown) => {
    signIn({ username: 'x', role, teams: ['t'] });
    const el = fixturesPage();
    fixturesModule.renderFixtures([fixture('a'), fixture('b')], el);
    const rows = el.querySelectorAll('.fixture-item');
    expect(rows).toHaveLength(2);
    // Every row is compared with the same expected value, so a line that showed on just one of the
    // two rows would fail for each role.
    rows.forEach((row) => expect(row.textContent?.includes('Check-Ins: 4')).toBe(shown));
  });

  // Two requests are open at once, one from `init` and one from the refresh tap, and they are
  // answered in reverse order to show how a late reply is handled.
  it('says when the list could not be fetched, and clears the refresh mark with the latest reply', () => {
    signIn({ username: 'x', role: 'user', teams: ['t'] });
    const el = fixturesPage();
    fixturesModule.init({}, el);
    fixturesModule.refreshTimelineByClick(el.querySelector<HTMLElement>('.dir-refresh')!);
    // The calls were cleared before this test, so the first belongs to `init` and the second to
    // the refresh.
    const [first, second] = vi.mocked(fixturesService.getFixtures).mock.calls.map((call) => call[0]);
    const icon = el.querySelector('.dir-refresh .dir-icon')!;
    // A plain string is how an unreachable server is reported. It must put a failure block in each
    // of the two tabs, not the empty cards, which would wrongly say that there are no fixtures.
    second('Connection Error');
    expect(el.querySelectorAll('.dir-state-failure')).toHaveLength(2);
    expect(el.querySelectorAll('.dir-empty')).toHaveLength(0);
    expect(icon.classList.contains('ios7-reloading')).toBe(false);
    // The earlier request answers last and succeeds. Its row is still drawn and both failure
    // blocks go away, so a good reply is not thrown away for being late.
    first([fixture('late')]);
    expect(el.querySelectorAll('.fixture-item')).toHaveLength(1);
    expect(el.querySelectorAll('.dir-state-failure')).toHaveLength(0);
  });

  it('keeps the row contract, showing the score only once the match has started', () => {
    signIn({ username: 'x', role: 'user', teams: ['t'] });
    const el = fixturesPage();
    // The stage says the match has not started, yet the default date is a week ago. The row lands
    // in the past tab, so the date decides the tab and the stage decides whether the score shows.
    const gaelic = fixture('g', {
      sport: 'Gaelic Football',
      currentScore: {
        team1: { goals: 2, points: 11 },
        team2: { goals: 1, points: 14 },
        matchStage: 'NOT STARTED',
      },
    });
    fixturesModule.renderFixtures([gaelic, fixture('s')], el);
    const [past1, past2] = el
      .querySelectorAll<HTMLElement>('.dir-tab')[1]
      .querySelectorAll<HTMLElement>('.fixture-item');
    // Past rows come most recent first: the reverse of the reply.
    expect(past1.dataset.id).toBe('s');
    expect(past2.dataset.id).toBe('g');
    // The attribute carries the score even while the row hides it. Gaelic scores join goals and
    // points with a dash, so 2 goals and 11 points against 1 goal and 14 points read 2-11 : 1-14.
    expect(past2.querySelector('.score')!.getAttribute('data-currentScore')).toBe('2-11 : 1-14');
    expect(past2.querySelectorAll('.dir-score-side')).toHaveLength(0);
    expect([...past1.querySelectorAll('.dir-score-side')].map((s) => s.textContent)).toEqual(['3', '1']);
    expect(past1.querySelector('.left-team img')!.getAttribute('alt')).toBe('Ardmore');
    expect(past1.querySelector('.left-team .text')!.textContent).toBe('Ardmore');
    expect(past1.querySelector('.right-team .text')!.textContent).toBe('Ballybeg');
    expect(past1.querySelector('.dir-fixture-head')!.textContent).toBe('Soccer - Senior');
    expect(past1.querySelector('.dir-fixture-venue')!.textContent).toBe('Park');
    // The result marks its winner; the match not started shows its kick-off.
    expect(past1.querySelector('.left-team')!.classList.contains('dir-winner')).toBe(true);
    expect(past1.querySelector('.right-team')!.classList.contains('dir-winner')).toBe(false);
    expect(past1.querySelector('.dir-fixture-status')!.textContent!.trim()).toBe('FT');
    // The pattern checks the form of the time and not its value, because the kick-off is taken
    // from the current moment.
    expect(past2.querySelector('.dir-kickoff')!.textContent).toMatch(/^\d\d:\d\d$/);
  });
});

describe('live rows', () => {
  const kickOff = Date.parse('2026-12-27T15:00:00Z');
  // A live fixture scheduled for 15:00:00 UTC whose first half really began 30 seconds later. The
  // stage can be changed, for example to half time, while the start time stays the same.
  const live = (url: string, stage = 'FIRST HALF') =>
    fixture(url, {
      dateScheduled: new Date(kickOff).toISOString(),
      currentScore: { team1: { goals: 1 }, team2: { goals: 0 }, matchStage: stage },
      stageTimes: { startTime: new Date(kickOff + 30_000).toISOString() },
    });
  beforeEach(() => {
    vi.clearAllMocks();
    // The clock stands at 15:23:40, which is 23 minutes and 10 seconds after the half began, so
    // the minute reads 23'. Just `Date` is faked; timers such as `setInterval` stay real.
    vi.useFakeTimers({ now: kickOff + 23 * 60_000 + 40_000, toFake: ['Date'] });
    signIn({ username: 'x', role: 'user', teams: ['t'] });
  });
  // Without this the fixed date would carry over into later tests, whose fixtures are placed
  // relative to the current time.
  afterEach(() => vi.useRealTimers());

  it('puts matches under way first with "LIVE" and the minute, and moves the minute on with the clock', () => {
    const el = fixturesPage();
    const later = fixture('later', { dateScheduled: new Date(kickOff + 86_400_000).toISOString() });
    later.currentScore = { matchStage: 'NOT STARTED' };
    // The reply puts the later match between the two live ones, so the expected order proves that
    // live matches are gathered first and not just left where they were.
    fixturesModule.renderFixtures([live('on'), later, live('ht', 'HALF TIME')], el);
    const upcoming = el.querySelectorAll<HTMLElement>('.dir-tab')[0];
    const items = [...upcoming.querySelectorAll<HTMLElement>('li')];
    // Day titles and fixture rows are both list items. Reading the title where there is one and
    // the id otherwise turns the tab into one flat list that shows the grouping and the order
    // together.
    expect(items.map((li) => li.querySelector('.dir-day-title')?.textContent ?? li.dataset.id)).toEqual([
      'Live',
      'on',
      'ht',
      'Tomorrow',
      'later',
    ]);
    const minute = (id: string) => upcoming.querySelector(`[data-id="${id}"] .dir-live-minute`)?.textContent;
    expect(upcoming.querySelector('[data-id="on"] .dir-live-badge')!.textContent).toBe('LIVE');
    expect(minute('on')).toBe("23'");
    expect(minute('ht')).toBe('HT');
    expect(upcoming.querySelector('[data-id="later"] .dir-live-badge')).toBeNull();
    // Now 15:24:31, or 24 minutes and 1 second after the half began, which is just enough to move
    // the minute from 23' to 24'.
    vi.setSystemTime(kickOff + 24 * 60_000 + 31_000);
    // The count covers the live rows found, not the ones rewritten: the half-time row keeps its HT
    // and is counted too.
    expect(refreshLiveMinutes(el)).toBe(2);
    expect(minute('on')).toBe("24'");
    expect(minute('ht')).toBe('HT');
  });

  it('marks live rows on the club and league pages too, and a team page its own row of the table', () => {
    const clubEl =
      page(`<div class="page" data-name="clan"><div class="dir-heading"></div><div class="dir-buttons"></div>
      <div class="dir-tabbar"></div><div class="dir-overview"></div><div class="dir-fixtures-tab"></div></div>`);
    clanModule.init({ id: 'c1' }, clubEl);
    // The second argument of the latest `getClan` call is the page's callback. Calling it plays
    // the server's reply and draws the page at once.
    vi.mocked(clanService.getClan).mock.calls.at(-1)![1]({
      id: 'c1',
      name: 'Ardmore',
      fixtures: [live('a')],
    });
    expect(clubEl.querySelector('.dir-fixtures-tab [data-id="a"] .dir-live-minute')!.textContent).toBe("23'");

    const leagueEl =
      page(`<div class="page" data-name="league"><div class="dir-title"></div><div class="dir-buttons"></div>
      <div class="dir-tabbar"></div><div class="dir-swipe-tabs"><div class="dir-fixtures-tab"></div><div class="dir-table-tab"></div></div>
      <div class="dir-not-found-page hidden"></div></div>`);
    leagueModule.init({ id: 'l1' }, leagueEl);
    vi.mocked(leagueService.getLeague).mock.calls.at(-1)![1]({
      id: 'l1',
      name: 'L',
      allFixtures: [live('b')],
    });
    expect(leagueEl.querySelector('[data-id="b"] .dir-live-minute')!.textContent).toBe("23'");

    // Three teams with equal figures, so the row that gets marked can depend on nothing but the id
    // passed as `own`.
    const table = (own?: string) =>
      renderLeagueTable(
        {
          id: 'l1',
          name: 'L',
          phases: [
            {
              groups: [
                {
                  name: 'A',
                  fullTable: ['t1', 't2', 't3'].map((id) => ({
                    team: { id, name: id },
                    MP: 1,
                    W: 0,
                    D: 0,
                    L: 0,
                    P: 0,
                  })),
                },
              ],
            },
          ],
        },
        own,
      );
    document.body.innerHTML = table('t2');
    const marked = [...document.querySelectorAll('tbody tr')].map((tr) =>
      tr.classList.contains('dir-own-row'),
    );
    expect(marked).toEqual([false, true, false]);
    // Without an own team, as on the league page, no row may be marked.
    document.body.innerHTML = table();
    expect(document.querySelectorAll('.dir-own-row')).toHaveLength(0);
  });
});

describe('club follow operation', () => {
  beforeEach(() => vi.clearAllMocks());

  // Each case gives the server's reply and the exact list of callback calls it must lead to. An
  // empty list means that the callback is never called, which differs from calling it with an
  // error. For a 404 the raw response text is handed on as a string, not parsed.
  it.each([
    [
      'a message of any text is success',
      { message: 'done', id: 'c1', name: 'Ardmore', supported: true },
      [[null, { message: 'done', id: 'c1', name: 'Ardmore', supported: true }]],
    ],
    [
      '404 with a body passes the body on',
      { status: 404, responseText: '{"developerMessage":"No club"}', developerMessage: 'No club' },
      [['{"developerMessage":"No club"}']],
    ],
    ['404 without a body calls nothing back', { status: 404, developerMessage: 'No club' }, []],
    ['any other failure is Unknown Error', { status: 500, developerMessage: 'Broken' }, [['Unknown Error']]],
    ['an unreachable server is Unknown Error', 'Connection Error', [['Unknown Error']]],
  ])('%s', (_name, reply, calls) => {
    replies.toggleClan = reply;
    const callback = vi.fn();
    toggleClan({ id: 'c1', type: 'support' }, callback);
    expect(callback.mock.calls).toEqual(calls);
    // The side panel is drawn again once after a success and not at all after a failure. The
    // `typeof` test has to come first, because `in` throws on a string such as the unreachable
    // server's reply.
    expect(vi.mocked(navPanel.renderNav).mock.calls.length).toBe(
      typeof reply === 'object' && 'message' in reply ? 1 : 0,
    );
  });
});

describe('clubs list', () => {
  const clubsPage = () =>
    page(`<div class="page" data-name="clans"><div class="dir-list-state"></div><div class="dir-not-found hidden"></div>
      <div class="list dir-clan-list"><ul></ul></div></div>`);

  // The row and its star carry different ids: the row opens the team, while the star follows the
  // club. The second team has no `supported` of its own, and its star is still checked because the
  // club is followed.
  it('draws one row per team, a Senior team by its club name alone, each star following the club', () => {
    const el = clubsPage();
    clansModule.renderClans(
      [
        {
          id: 'c1',
          name: 'Ardmore',
          logo: 'a.png',
          supported: true,
          teams: [
            { id: 't1', name: 'Senior', supported: true },
            { id: 't2', name: 'U16' },
          ],
        },
      ],
      el,
    );
    const rows = [...el.querySelectorAll<HTMLElement>('.dir-clan-item')];
    expect(rows.map((r) => r.querySelector('.item-title')!.textContent)).toEqual(['Ardmore', 'Ardmore U16']);
    expect(rows.map((r) => r.dataset.id)).toEqual(['t1', 't2']);
    const stars = rows.map((r) => r.querySelector<HTMLElement>('.dir-star')!);
    expect(stars.map((s) => s.dataset.id)).toEqual(['c1', 'c1']);
    // The star shows the state it changes: the club's, on every row of the club.
    expect(stars.map((s) => s.classList.contains('checked'))).toEqual([true, true]);
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    expect(stars.map((s) => s.textContent!.trim())).toEqual(['Following club', 'Following club']);
  });

  it('sends nothing for a search of spaces; a star follows the club and redraws every row of it', () => {
    const el = clubsPage();
    clansModule.searchClans('   ', el);
    // This looks at the calls recorded since the stubs were last cleared, and this group does not
    // clear them. A test added above that asks for the clubs would have to clear them first.
    expect(clanService.getClans).not.toHaveBeenCalled();
    clansModule.renderClans(
      [
        {
          id: 'c1',
          name: 'Ardmore',
          teams: [
            { id: 't1', name: 'Senior' },
            { id: 't2', name: 'U16' },
          ],
        },
      ],
      el,
    );
    replies.toggleClan = { message: 'success', id: 'c1', name: 'Ardmore', supported: true };
    const [first, second] = el.querySelectorAll<HTMLElement>('.dir-star');
    // The second row's star is tapped, but it carries the club's id, so c1 is sent. The first row
    // belongs to the same club and must turn with it.
    clansModule.clanSwitch(second);
    expect(clanService.toggleClan).toHaveBeenCalledWith('c1', 'support', expect.any(Function));
    expect(second.classList.contains('checked')).toBe(true);
    expect(first.classList.contains('checked')).toBe(true);
    // A refused follow turns the star back: it never shows a state the server did not reach.
    replies.toggleClan = { status: 500, developerMessage: 'Broken' };
    // The first star is checked by now, so this tap asks to unfollow. After the refused request
    // both stars have to be back at checked.
    clansModule.clanSwitch(first);
    expect([first, second].map((s) => s.classList.contains('checked'))).toEqual([true, true]);
  });
});

describe('league table', () => {
  it('numbers rows in the server order, gives teams without a logo the default one', () => {
    // Both teams have the same figures and 4 points each. They still get positions 1 and 2 in the
    // order received, so the table neither sorts the rows nor shares a place between equal teams.
    const html = renderLeagueTable({
      id: 'l1',
      name: 'Premier',
      phases: [
        {
          groups: [
            {
              name: 'Group A',
              fullTable: [
                { team: { id: 'a', name: 'A', logo: 'a.png' }, MP: 2, W: 1, D: 1, L: 0, P: 4 },
                { team: { id: 'b', name: 'B' }, MP: 2, W: 1, D: 1, L: 0, P: 4 },
              ],
            },
          ],
        },
      ],
    });
    document.body.innerHTML = html;
    expect(document.querySelector('th')!.textContent).toBe('Premier Group A');
    expect([...document.querySelectorAll('.dir-pos')].map((c) => c.textContent)).toEqual(['1', '2']);
    // The second picture belongs to the team without a logo, since the rows keep their order.
    expect(document.querySelectorAll('img')[1].getAttribute('src')).toMatch(/\/logos\/default_logo\.png$/);
  });

  // The heading joins league and group name, but drops the group when it is blank or repeats the
  // league name. The comparison ignores case and outer spaces, as "premier division " shows. A
  // league without a name leaves the group name alone.
  it.each([
    ['Premier', 'Group A', 'Premier Group A'],
    ['Premier Division', 'Premier Division', 'Premier Division'],
    ['Premier Division', 'premier division ', 'Premier Division'],
    ['Premier Division', '', 'Premier Division'],
    ['', 'Group B', 'Group B'],
  ])('heads the table of league %j, group %j with %j', (leagueName, groupName, heading) => {
    document.body.innerHTML = renderLeagueTable({
      id: 'l1',
      name: leagueName,
      phases: [{ groups: [{ name: groupName, fullTable: [] }] }],
    });
    expect(document.querySelector('th')!.textContent).toBe(heading);
  });

  it('shows the no-league card without a league', () => {
    document.body.innerHTML = renderLeagueTable(undefined);
    expect(document.body.textContent).toContain('This team has no leagues attached yet!');
  });
});

describe('league page', () => {
  const leaguePage = () =>
    page(`<div class="page" data-name="league"><div class="dir-title"></div><div class="dir-buttons"></div>
      <div class="dir-tabbar"></div><div class="dir-swipe-tabs"><div class="dir-fixtures-tab"></div><div class="dir-table-tab"></div></div>
      <div class="dir-not-found-page hidden"></div></div>`);

  it('shows "Postponed" before kick-off, and the last custom score', () => {
    const el = leaguePage();
    leagueModule.init({ id: 'l1' }, el);
    const getLeague = vi.mocked(leagueService.getLeague);
    // Built from local parts, with months counted from zero, so this is 7 March 2026 at 15:00
    // wherever the test runs. Both fixtures share it and fall on the same day and in the same
    // week.
    const at = new Date(2026, 2, 7, 15).toISOString();
    // The second fixture also has the default 3 : 1 as its current score. The row must show 150 :
    // 149, the last entry here, and neither the default nor the first innings.
    const custom = [
      { team1: { goals: 10 }, team2: { goals: 0 }, matchStage: 'FIRST INNINGS' },
      { team1: { goals: 150 }, team2: { goals: 149 }, matchStage: 'FULL TIME' },
    ];
    // Takes the first call recorded since the stubs were last cleared, so no league page may be
    // opened between that clearing and this test. The tests below take the latest call instead.
    getLeague.mock.calls[0][1]({
      id: 'l1',
      name: 'Cricket League',
      supported: true,
      allFixtures: [
        fixture('p', { dateScheduled: at, postponed: true, currentScore: { matchStage: 'NOT STARTED' } }),
        fixture('c', { dateScheduled: at, customScore: custom }),
      ],
    });
    const rows = el.querySelectorAll('.dir-day-row');
    expect(rows[0].textContent).toContain('Postponed');
    expect(rows[1].textContent).toContain('150 : 149');
    // Both fixtures fall in one week, so the default index 8 does not exist. `chooseWeek` then
    // falls back to the last week, index 0, which is labelled Week 1.
    expect(el.querySelector('.dir-week-button')!.textContent).toContain('Week 1');
    expect(el.querySelector('.dir-title')!.textContent).toBe('Cricket League');
    expect(el.querySelector('.dir-follow')!.classList.contains('checked')).toBe(true);
  });

  it('shows the not-found block for errorCode 500', () => {
    const el = leaguePage();
    leagueModule.init({ id: 'x' }, el);
    const calls = vi.mocked(leagueService.getLeague).mock.calls;
    // An object with this `errorCode`, given as a string, means that the league does not exist.
    // The tab bar is then taken out of the page, not just hidden.
    calls[calls.length - 1][1]({ errorCode: '500', developerMessage: 'No league' });
    expect(el.querySelector('.dir-tabbar')).toBeNull();
    expect(el.textContent).toContain('League not found!');
    expect(el.textContent).toContain('You may have entered the wrong address.');
  });

  it('a failed request offers "Try again", which asks again and shows the league', () => {
    const el = leaguePage();
    leagueModule.init({ id: 'l1' }, el);
    const calls = vi.mocked(leagueService.getLeague).mock.calls;
    // A connection error says nothing about the league itself, so the page must offer another try
    // and not claim that the league was not found.
    calls[calls.length - 1][1]('Connection Error');
    expect(el.textContent).not.toContain('League not found!');
    const retry = el.querySelector<HTMLElement>('.dir-retry')!;
    expect(retry.textContent).toBe('Try again');
    // `calls` is the stub's own growing list, so its length after the click shows whether a new
    // request went out. The number has to be noted before the click.
    const before = calls.length;
    retry.click();
    expect(calls.length).toBe(before + 1);
    calls[calls.length - 1][1]({ id: 'l1', name: 'League', supported: false, allFixtures: [] });
    // After the second try succeeds, the tabs must be visible and the not-found block hidden, so
    // nothing of the failure stays on the page.
    expect(el.querySelector('.dir-tabbar')!.classList.contains('hidden')).toBe(false);
    expect(el.querySelector('.dir-swipe-tabs')!.classList.contains('hidden')).toBe(false);
    expect(el.querySelector('.dir-not-found-page')!.classList.contains('hidden')).toBe(true);
    expect(el.querySelector('.dir-title')!.textContent).toBe('League');
  });

  it('leaves the star alone when the follow reply has no supported', () => {
    const el = leaguePage();
    leagueModule.init({ id: 'l1' }, el);
    const calls = vi.mocked(leagueService.getLeague).mock.calls;
    calls[calls.length - 1][1]({ id: 'l1', name: 'League', supported: false, allFixtures: [] });
    replies.toggleLeague = { status: 500, developerMessage: 'Broken' };
    const star = el.querySelector<HTMLElement>('.dir-follow')!;
    leagueModule.toggleLeague(star);
    // The button is looked up in the page again, so the check holds whether it was changed in
    // place or drawn anew.
    expect(el.querySelector('.dir-follow')!.classList.contains('checked')).toBe(false);
    // This success reply carries no id. The star must still turn, as the page knows which league
    // it shows.
    replies.toggleLeague = { message: 'success', name: 'League', supported: true };
    leagueModule.toggleLeague(star);
    expect(el.querySelector('.dir-follow')!.classList.contains('checked')).toBe(true);
  });
});

describe('search results', () => {
  const searchPage = () =>
    page(`<div class="page" data-name="search"><div class="dir-search-teams"><ul></ul></div>
      <div class="dir-search-leagues"><ul></ul></div></div>`);

  it('shows "Team not found!" when only leagues match, and titles teams as the clubs list does', () => {
    const el = searchPage();
    // The teams are drawn first and are empty; the league that matches afterwards must not remove
    // the message about the missing team.
    searchModule.renderTeams([], el);
    searchModule.renderLeagues([{ id: 'l1', name: 'Premier', supported: true }], el);
    const notFound = el.querySelector<HTMLAnchorElement>('.dir-team-not-found a')!;
    expect(notFound.textContent).toContain('Team not found!');
    expect(notFound.getAttribute('href')).toContain('subject=Kivaro%20Webapp%20Feedback');
    expect(el.querySelector('.dir-league-item .dir-star')!.classList.contains('checked')).toBe(true);
    searchModule.renderTeams(
      [
        {
          id: 'c',
          name: 'Ardmore',
          teams: [
            { id: 't1', name: 'Senior' },
            { id: 't2', name: 'U12' },
          ],
        },
      ],
      el,
    );
    const titles = [...el.querySelectorAll('.team-item .item-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Ardmore', 'Ardmore U12']);
    // On the search page the star follows the team and holds its id, t1, whereas the clubs list
    // puts the club's id on the star.
    expect(el.querySelector<HTMLElement>('.team-item .dir-star')!.dataset.id).toBe('t1');
  });
});

describe('following from the search page', () => {
  it('stars the team and takes the user record again, so the fixtures home counts the new team', () => {
    signIn({ username: 'fan', teams: [] });
    // One stub serves both requests of a follow: the call whose `func` is auth returns the fresh
    // user record, and any other returns the follow's outcome.
    vi.mocked(apiClient.simpleCall).mockImplementation((options: any, done: any) =>
      options.func === 'auth'
        ? done({ user: { id: 'u1', username: 'fan', teams: ['t1'] } })
        : done({ message: 'success', id: 't1', supported: true }),
    );
    const el = page(`<div class="page" data-name="search"><div class="dir-search-teams">
      <a class="dir-star" data-follow="team" data-id="t1"></a></div></div>`);
    searchModule.teamSwitch(el.querySelector<HTMLElement>('.dir-star')!);
    expect(el.querySelector('.dir-star')!.classList.contains('checked')).toBe(true);
    // The user signed in with no teams, so t1 can have come just from the user record fetched
    // after the follow. The fixtures home counts its teams from this record.
    expect(sessionStore.getCurrentUser().teams).toEqual(['t1']);
    // Clearing alone would keep this implementation, and later tests would get its answers.
    // Resetting makes the stub silent again.
    vi.mocked(apiClient.simpleCall).mockReset();
  });
});

describe('team page rules', () => {
  it.each([
    ['Senior', 'Team Overview'],
    ['U14', 'U14 Team Overview'],
  ])('subtitle of %s', (name, subtitle) => expect(teamSubtitle(name)).toBe(subtitle));

  // Just a subscription of 1 counts as notifications being on; undefined, 0 and an empty object
  // all give the bell-off icon. With notifications on, the icon rings if at least one alert is
  // chosen. `checked` follows the alerts in both situations, so chosen alerts stay visible on a
  // device with notifications off.
  it.each([
    [1, { goal: true }, 'bell-ring', true],
    [1, {}, 'bell', false],
    [undefined, { goal: true, red: true }, 'bell-off', true],
    [0, { kickoff: true }, 'bell-off', true],
    [{}, { goal: true }, 'bell-off', true],
  ])('subscription %s with alerts %j gives the %s icon', (subscription, settings, icon, checked) => {
    expect(bellState(subscription, hasAlerts(settings))).toEqual({ icon, checked });
  });
});

describe('player page', () => {
  const playerPage = () =>
    page('<div class="page" data-name="player"><div class="dir-player-content"></div></div>');

  // The yellow card belongs to none of the three rows and is left out. Rows without a matching
  // event stay in the list with a 0.
  it('counts goals, corners and substitutions over the events', () => {
    const el = playerPage();
    playerModule.renderPlayer(
      {
        firstName: 'Sean',
        lastName: 'Byrne',
        playerEvents: [{ type: 'goal' }, { type: 'goal' }, { type: 'yellow' }],
      },
      el,
    );
    const rows = [...el.querySelectorAll('.dir-stat-list li')].map(
      (li) =>
        `${li.querySelector('.item-title')!.textContent} ${li.querySelector('.item-after')!.textContent}`,
    );
    expect(rows).toEqual(['Goals 2', 'Corners 0', 'Substitutions 0']);
    expect(el.textContent).toContain('Name: Sean Byrne');
  });

  it('shows prepared statistics in place of the event counts', () => {
    const el = playerPage();
    playerModule.renderPlayer(
      { firstName: 'A', mockStats: [{ title: 'Season', stats: { kickOuts: 12 } }] },
      el,
    );
    // Prepared statistics take the whole place of the event counts, even though the model still
    // holds those counts. The key kickOuts is split into words for the label and used unchanged in
    // the picture's file name.
    expect(el.textContent).not.toContain('Events');
    expect(el.querySelector('.dir-stat-title')!.textContent).toBe('Season');
    expect(el.querySelector('.dir-stat-list li')!.textContent).toContain('Kick Outs');
    expect(el.querySelector('.dir-stat-list img')!.getAttribute('src')).toBe(
      './img/GaelicFootball/GaelicFootball_kickOuts.png',
    );
  });
});

describe('team page', () => {
  const teamPage = () =>
    page(`<div class="page" data-name="team"><div class="dir-buttons"></div><div class="dir-heading"></div>
      <div class="dir-tabbar"></div><div class="dir-swipe-tabs"><div class="tab dir-overview"></div>
      <div class="tab dir-fixtures-tab"></div><div class="tab dir-table-tab"></div><div class="tab dir-squad-tab"></div></div></div>`);

  // Opens the page and answers its request with a small U14 record. Fields in `record` replace the
  // defaults whole, so a test that passes a `club` has to repeat its id and name.
  function open(record: Record<string, unknown>): HTMLElement {
    const el = teamPage();
    teamModule.init({ id: 't1' }, el);
    const calls = vi.mocked(teamService.getTeam).mock.calls;
    calls[calls.length - 1][1]({ id: 't1', name: 'U14', club: { id: 'c1', name: 'Ardmore' }, ...record });
    return el;
  }

  // The texts for missing fixtures, players and leagues are the same for each role. What differs
  // is the button for adding players, which a coach and a manager see and an ordinary user does
  // not.
  it.each([
    ['user', false],
    ['coach', true],
    ['manager', true],
  ])('a team with nothing yet, seen by a %s', (role, canAdd) => {
    signIn({ username: 'x', role });
    const el = open({ fixtures: [], players: [], leagues: [] });
    expect(el.querySelector('.dir-heading-subtitle')!.textContent).toBe('U14 Team Overview');
    expect(el.querySelector('.dir-year-button')).not.toBeNull();
    expect(el.querySelector('.dir-past-card')).toBeNull();
    expect(el.querySelector('.dir-upcoming-card')!.textContent).toContain(
      'We are currently collecting information about new fixtures. Check back later or join more teams.',
    );
    expect(el.querySelector('.dir-next-card')!.textContent).toContain(
      'We are currently collecting information',
    );
    expect(el.querySelector('.dir-sponsor-card')).toBeNull();
    expect(el.querySelector('.dir-squad-tab')!.textContent).toContain(
      'This team has no players attached yet!',
    );
    expect(!!el.querySelector('.dir-add-players')).toBe(canAdd);
    expect(el.querySelector('.dir-table-tab')!.textContent).toContain(
      'This team has no leagues attached yet!',
    );
  });

  it('draws the next fixture, a safe sponsor link, the squad and the mail subjects', () => {
    signIn({ username: 'x', role: 'user' });
    // Placed a day ahead of now, so it counts as upcoming whenever the test runs.
    const next = fixture('n1', { dateScheduled: new Date(Date.now() + 86400000).toISOString() });
    const el = open({
      name: 'Senior',
      club: { id: 'c1', name: 'Ardmore & Co', sponsor: { image: 'ad.png', link: 'javascript:alert(1)' } },
      nextFixture: next,
      fixtures: [next],
      players: [{ id: 'p1', firstName: 'Sean', lastName: 'Byrne', position: 'Defender', image: 'p1.png' }],
      supported: true,
    });
    expect(el.querySelector<HTMLElement>('.item-next-fixture')!.dataset.id).toBe('n1');
    // A `javascript:` address must not become a link target. The sponsor is still drawn, but its
    // link leads nowhere.
    expect(el.querySelector('.dir-sponsor-link')!.getAttribute('href')).toBe('#');
    expect(el.querySelector('.dir-sponsor-link')!.getAttribute('rel')).toBe('noopener noreferrer');
    // The links come in document order, the overview's before the squad's. The ampersand in the
    // club name has to be encoded as %26, since a bare one would end the subject there.
    const mails = [...el.querySelectorAll('.dir-mail-link')].map((a) => a.getAttribute('href'));
    expect(mails[0]).toContain('subject=Unlock%20Features%3A%20Ardmore%20%26%20Co');
    expect(mails[1]).toContain('subject=Squad%20Update%3A%20Ardmore%20%26%20Co%20Senior');
    expect(el.querySelector('.dir-player-item .item-title')!.textContent).toBe('Sean Byrne');
    expect(el.querySelector('.dir-follow')!.classList.contains('checked')).toBe(true);
    // The button on a team page follows the club, so it holds c1 and not the team's id t1.
    expect(el.querySelector<HTMLElement>('.dir-follow')!.dataset.id).toBe('c1');
  });
});

describe('club page', () => {
  const clanPage = () =>
    page(`<div class="page" data-name="clan"><div class="dir-buttons"></div><div class="dir-heading"></div>
      <div class="dir-tabbar"></div><div class="tab dir-overview"></div><div class="tab dir-fixtures-tab"></div></div>`);

  it('lists every fixture, shows the collecting card as next fixture when all are past, and follows', () => {
    signIn({ username: 'x', role: 'user' });
    const el = clanPage();
    clanModule.init({ id: 'c1' }, el);
    const calls = vi.mocked(clanService.getClan).mock.calls;
    // Both fixtures are a week old. The fixtures tab still lists them, but neither can be the next
    // fixture, so that card shows its waiting text.
    calls[calls.length - 1][1]({
      id: 'c1',
      name: 'Ardmore',
      supported: false,
      fixtures: [fixture('a'), fixture('b')],
    });
    expect(el.querySelectorAll('.dir-fixtures-tab .fixture-item')).toHaveLength(2);
    expect(el.querySelector('.dir-next-card')!.textContent).toContain('Try again later or join more clans.');
    expect(el.querySelector('.dir-favourites')!.textContent).toContain('Join the Ardmore experience!');
    replies.toggleClan = { message: 'success', id: 'c1', name: 'Ardmore', supported: true };
    clanModule.toggleClan(el.querySelector<HTMLElement>('.dir-buttons .dir-follow')!);
    // The club was not followed, so the tap must ask for support. The stub still holds calls from
    // earlier tests, which is why the last call is checked.
    expect(clanService.toggleClan).toHaveBeenLastCalledWith('c1', 'support', expect.any(Function));
    // The card in the overview changes from its invitation to the confirmation along with the
    // button, without the club being fetched again.
    expect(el.querySelector('.dir-favourites')!.textContent).toContain(
      'Ardmore is added to your favourites.',
    );
    expect(el.querySelector('.dir-buttons .dir-follow')!.classList.contains('checked')).toBe(true);
  });
});

describe('following reads the same on every screen', () => {
  beforeEach(() => vi.clearAllMocks());

  /** A search page with the club's two teams, a club page and a team page, all in the document at once. */
  function screens() {
    signIn({ username: 'x', role: 'user' });
    document.body.innerHTML = `<div id="homeView">
      <div class="page" data-name="search"><div class="dir-search-teams"><ul></ul></div></div>
      <div class="page" data-name="clan"><div class="dir-buttons"></div><div class="dir-heading"></div>
        <div class="dir-tabbar"></div><div class="tab dir-overview"></div><div class="tab dir-fixtures-tab"></div></div>
      <div class="page" data-name="team"><div class="dir-heading"></div><div class="dir-buttons"></div>
        <div class="dir-tabbar"></div><div class="dir-overview"></div><div class="dir-fixtures-tab"></div>
        <div class="dir-squad-tab"></div><div class="dir-table-tab"></div></div></div>`;
    // The order of the names follows the order of the pages in the markup above.
    const [search, club, team] = document.querySelectorAll<HTMLElement>('.page');
    searchModule.renderTeams(
      [
        {
          id: 'c1',
          name: 'Ardmore',
          teams: [
            { id: 't1', name: 'Senior', supported: false },
            { id: 't2', name: 'U16', supported: false },
          ],
        },
      ],
      search,
    );
    clanModule.init({ id: 'c1' }, club);
    vi.mocked(clanService.getClan).mock.calls.at(-1)![1]({ id: 'c1', name: 'Ardmore', supported: false });
    teamModule.init({ id: 't2' }, team);
    vi.mocked(teamService.getTeam).mock.calls.at(-1)![1]({
      id: 't2',
      name: 'U16',
      club: { id: 'c1', name: 'Ardmore' },
      supported: false,
    });
    // Gives the `aria-pressed` values as the strings "true" and "false", in document order, so a
    // comparison covers both how many controls there are and their states.
    const pressed = (el: HTMLElement, selector: string) =>
      [...el.querySelectorAll(selector)].map((c) => c.getAttribute('aria-pressed'));
    // The readers are functions so that each call looks at the document as it is then. Values read
    // here would still show the state before the follow.
    return {
      teamStars: () => pressed(search, '.dir-star'),
      clubControls: () => [...pressed(club, '.dir-follow'), ...pressed(team, '.dir-follow')],
      favourites: () => club.querySelector('.dir-favourites p')!.textContent!.trim(),
      // Lists the club page first, then the team page, then the search page. The three club
      // controls therefore come before the two team stars in the expected labels.
      labels: () =>
        [club, team, search].flatMap((el) =>
          [...el.querySelectorAll('[data-follow]')].map((c) => c.textContent!.trim()),
        ),
      search,
      team,
    };
  }

  it('says what each control follows', () => {
    const s = screens();
    expect([...s.search.querySelectorAll('.dir-star')].map((c) => c.textContent!.trim())).toEqual([
      'Follow team',
      'Follow team',
    ]);
    // The team page shows U16, yet its button names the club, since that is what a tap on it
    // follows.
    expect(s.team.querySelector('.dir-follow')!.textContent!.trim()).toBe('Follow club');
  });

  it('following the club on the team page redraws the club page and the search rows of its teams', () => {
    const s = screens();
    // The reply lists the club's teams with their new state. The stars on the search page are held
    // by team id, so they are matched through this list and not through the club's id.
    replies.toggleClan = {
      message: 'success',
      id: 'c1',
      name: 'Ardmore',
      supported: true,
      teams: [
        { id: 't1', supported: true },
        { id: 't2', supported: true },
      ],
    };
    teamModule.toggleTeam(s.team.querySelector<HTMLElement>('.dir-follow')!);
    expect(s.clubControls()).toEqual(['true', 'true', 'true']);
    expect(s.favourites()).toBe('Ardmore is added to your favourites.');
    expect(s.teamStars()).toEqual(['true', 'true']);
    // The words change with the state, on the controls redrawn as on the one tapped.
    expect(s.labels()).toEqual([
      'Following club',
      'Following club',
      'Following club',
      'Following team',
      'Following team',
    ]);
  });

  it('following one team on the search page redraws its club wherever it shows', () => {
    const s = screens();
    // The reply names one team and carries the club's new state next to it. This is what lets a
    // follow on the search page reach the club's controls on the other two pages.
    vi.mocked(apiClient.simpleCall).mockImplementation((_options: unknown, done: (r: unknown) => void) =>
      done({ message: 'success', id: 't2', supported: true, club: { id: 'c1', supported: true } }),
    );
    searchModule.teamSwitch(s.search.querySelectorAll<HTMLElement>('.dir-star')[1]);
    // The other team of the club keeps its unchecked star: following U16 marks the club as
    // followed but not the Senior team.
    expect(s.teamStars()).toEqual(['false', 'true']);
    expect(s.clubControls()).toEqual(['true', 'true', 'true']);
    expect(s.labels()).toEqual([
      'Following club',
      'Following club',
      'Following club',
      'Follow team',
      'Following team',
    ]);
    // Takes the implementation away so that later tests do not receive this follow reply.
    vi.mocked(apiClient.simpleCall).mockReset();
  });
});

describe('player search', () => {
  it('shows each player by full name with shirt number, team and photo', async () => {
    const { searchPlayersModule } = await import('./searchPlayersModule');
    const el = page(`<div class="page" data-name="searchPlayers"><div class="dir-not-found hidden"></div>
      <div class="dir-search-hint"></div><div class="dir-player-results"><ul></ul></div></div>`);
    // The second player has null for number, team and club and no last name or photo, which checks
    // that gaps in a record leave out their part of the row and do not print as text.
    searchPlayersModule.renderPlayers(
      [
        {
          id: 'p1',
          firstName: 'Aidan',
          lastName: 'Byrne',
          number: 7,
          position: 'Defender',
          image: 'p1.png',
          team: { id: 't2', name: 'U16' },
          club: { id: 'c1', name: 'Ardmore Rovers' },
        },
        { id: 'p2', firstName: 'Pele', number: null, team: null, club: null },
      ],
      el,
    );
    const rows = [...el.querySelectorAll<HTMLElement>('.dir-player-result')];
    // Returns null when the row has no such element, so a null in the expected lists means that
    // the element was not drawn at all, not that it was empty.
    const read = (row: HTMLElement, selector: string) => row.querySelector(selector)?.textContent ?? null;
    expect(rows.map((r) => r.dataset.id)).toEqual(['p1', 'p2']);
    expect(rows.map((r) => read(r, '.dir-player-name'))).toEqual(['Aidan Byrne', 'Pele']);
    expect(rows.map((r) => read(r, '.dir-player-number'))).toEqual(['#7', null]);
    expect(rows.map((r) => read(r, '.dir-player-team'))).toEqual(['Ardmore Rovers U16', null]);
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/player\/p1\.png$/),
      expect.stringMatching(/\/player\/default_player\.png$/),
    ]);
    expect(el.querySelector('.dir-not-found')!.classList.contains('hidden')).toBe(true);
  });

  it('is reached from the search page with the text typed there', async () => {
    const { openPage } = await import('../app/pageRouter');
    const el =
      page(`<div class="page" data-name="search"><form class="searchbar"><input type="search" /></form>
      <a class="dir-players-link" href="#">Search players</a><div class="dir-search-teams"><ul></ul></div></div>`);
    searchModule.init({}, el);
    // The text is typed with a space on each side, and the address must hold just Ard: the search
    // page trims it before opening the player search.
    el.querySelector<HTMLInputElement>('input')!.value = ' Ard ';
    el.querySelector<HTMLElement>('.dir-players-link')!.click();
    // The router stub is shared by the whole file and may hold earlier calls, so the last one is
    // compared.
    expect(openPage).toHaveBeenLastCalledWith('page/searchPlayers.html?q=Ard', {});
  });
});
