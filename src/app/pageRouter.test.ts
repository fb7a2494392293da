/*
 * Checks how a page address becomes a running page: which module a page name starts, which
 * components and data its template needs, and where Back or a finished sign-in leads. Module
 * starting runs through a router built over the real page table with fake loaders, so the table's
 * own hooks and query rules are exercised, while the table, template and rendering tests load the
 * real files. Pure helpers are checked by input and expected output. Storage, session and strings
 * are set up again before each test, but the page module keeps its per-page data from the first
 * render on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStrings } from './strings';
import { sessionStore } from './sessionStore';
import './templateHelpers';
import { setKivaro } from '../platform/framework';
import {
  backFallback,
  flowExit,
  isFlowPage,
  pageComponents,
  pageOfAddress,
  pageNameOfFile,
  createPageRouter,
  PAGE_TABLE,
  pageRouter,
  type PageModule,
  pageUrl,
  renderPage,
  routePage,
  SLOW_PAGE_MS,
  type PageInfo,
} from './pageRouter';
import { UNREACHABLE_MESSAGE } from './unreachable';

/**
 * The default address repeats the page name, which is enough for module starting, since that reads
 * only the name, the query and the element. The title tests pass their own address.
 */
const page = (name: string, query: Record<string, string> = {}, url = `/page/${name}.html`): PageInfo => ({
  name,
  el: document.createElement('div'),
  route: { url, query },
});

/** A router over the app's page table whose modules are stand-ins (or the one given), noting each call. */
function fakeRouter(only?: PageModule) {
  const calls: string[] = [];
  const make = (name: string): PageModule => ({
    init: vi.fn((query: unknown) => calls.push(`${name}.init ${JSON.stringify(query)}`)),
    renderBadges: vi.fn(() => calls.push(`${name}.renderBadges`)),
  });
  const modules: Record<string, PageModule> = {};
  const table = Object.fromEntries(
    Object.entries(PAGE_TABLE).map(([name, row]) => [
      name,
      { ...row, load: async () => only ?? (modules[row.module] ??= make(row.module)) },
    ]),
  );
  return { calls, router: createPageRouter(table) };
}

beforeEach(() => {
  localStorage.clear();
  sessionStore.init();
  // The strings must be in place before the first render in this file: `renderPage` builds the
  // per-page data once and reuses it, so a later change of strings would not reach it.
  setStrings({ global: { back: 'Back', done: 'Done', switch_language: 'Switching languages' } });
});

describe('pageBeforeInit starts the module of the page name', () => {
  it.each([
    ['login', {}, 'authModule.init {}'],
    ['signup', { id: 'x' }, 'authModule.init {}'],
    ['clans', { s: 'Soccer' }, 'clansModule.init {"s":"Soccer"}'],
    ['fixture', { id: 'abc' }, 'fixtureModule.init {"id":"abc"}'],
    ['enterClan', { q: '1' }, 'teamsModule.init {}'],
    ['teams', { q: '1' }, 'teamsModule.init {"q":"1"}'],
    ['clans-sports', {}, 'clansSportsModule.init {}'],
  ])('%s with %j', async (name, query, expected) => {
    const { calls, router } = fakeRouter();
    await router.pageBeforeInit(page(name, query));
    // Comparing the whole list proves that one module started and nothing else ran. enterClan and
    // teams start the same module with the same query, yet enterClan's row has `noQuery`, so its
    // init gets {} where teams gets {"q":"1"}.
    expect(calls).toEqual([expected]);
  });

  it.each(['homeView', 'usersOnline', 'enterNote', 'error', 'nothing-like-this'])(
    '%s starts nothing',
    async (name) => {
      const { calls, router } = fakeRouter();
      await router.pageBeforeInit(page(name));
      // homeView returns before the table is consulted; the other names have no row there.
      expect(calls).toEqual([]);
    },
  );

  it('enterClan and fixture mark the user onboarded before their module runs', async () => {
    let onboardAtInit: unknown;
    // The flag is read inside init, because after the await it would be true even if the row's
    // `before` had run too late.
    const { router } = fakeRouter({ init: () => (onboardAtInit = sessionStore.isOnboard()) });
    await router.pageBeforeInit(page('enterClan'));
    expect(onboardAtInit).toBe(true);
    expect(localStorage.getItem('isOnboard')).toBe('true');
  });

  it('starts badges once per run and only re-renders it afterwards', async () => {
    // The started flag belongs to one `createPageRouter` call, so both openings must go through
    // the same router; a second one would call init again.
    const { calls, router } = fakeRouter();
    await router.pageBeforeInit(page('badges'));
    await router.pageBeforeInit(page('badges'));
    expect(calls).toEqual(['badgesModule.init {}', 'badgesModule.renderBadges']);
  });

  it('a module that throws is reported and does not stop the router', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = fakeRouter({
      init: () => {
        throw new Error('boom');
      },
    });
    // The router's pageInit handler does not wait for this promise, so a rejection would go
    // unhandled. The error has to end inside `pageBeforeInit`, with a message naming the page.
    await expect(router.pageBeforeInit(page('clan'))).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('clan'));
    errors.mockRestore();
  });
});

describe('the page table', () => {
  it.each(Object.entries(PAGE_TABLE).map(([name, row]) => [name, row.module, row] as const))(
    '%s loads %s, a module with an init',
    async (_name, _module, row) => {
      // This runs the real import, so a module file that moved or an export that was renamed fails
      // here rather than when a user opens the page.
      const module = await row.load();
      expect(typeof module.init).toBe('function');
    },
  );

  it('every page template with a module row names a page of the table', () => {
    // Only the keys of the glob are used, so no template loads. '../page/signupOB.hbs' is cut to
    // 'signupOB' and then mapped to the page name 'signup'.
    const pages = Object.keys(import.meta.glob('../page/*.hbs')).map((path) =>
      pageNameOfFile(path.slice('../page/'.length, -'.hbs'.length)),
    );
    // Pages that start no module: the error page and the welcome pages' notes.
    const withoutModule = ['error', 'enterNote', 'enterConvo', 'enterGame'];
    // The match is exact both ways: a new template without a row fails, and so does a listed page
    // that gains a row or loses its template.
    expect(pages.filter((name) => !PAGE_TABLE[name]).sort()).toEqual(withoutModule.sort());
  });
});

describe('components loaded with a page', () => {
  const templates = import.meta.glob<{ default: (data: object) => string }>('../page/*.hbs', { eager: true });
  // Rendering with an empty record shows only the markup that does not depend on data, so
  // components needed by data-driven parts must come from the page's own list.
  const markup = (file: string) => templates[`../page/${file}.hbs`].default({});

  it.each([
    ['enter', []],
    ['login', []],
    ['enterClan', ['searchbar']],
    ['clansSearch', ['searchbar']],
    ['search', ['searchbar']],
    ['fixtures', ['virtualList']],
    ['fixture', ['virtualList', 'picker', 'notification']],
  ])('%s needs %j', (file, components) => {
    // The markup is looked up by file but the component list by page name: clansSearch is read as
    // 'clans'. Both sides are sorted because order carries no meaning, and the expected array is
    // copied since sort changes it in place.
    expect(pageComponents(pageNameOfFile(file), markup(file)).sort()).toEqual([...components].sort());
  });

  it('finds a component by the class that the framework sets up, not by a word in the text', () => {
    expect(pageComponents('x', '<p>Use the searchbar above</p>')).toEqual([]);
    expect(pageComponents('x', '<div class="tabs tabs-swipeable">')).toEqual(['swiper']);
  });
});

describe('an address changed after "#!"', () => {
  // The optional "/" and "./" after "#!" are dropped and one leading slash is put back. An
  // undefined result makes the popstate listener leave the event to the framework.
  it.each([
    ['#!/page/fixture.html?id=abc', '/page/fixture.html?id=abc'],
    ['#!page/search.html', '/page/search.html'],
    ['#!/./page/team.html?id=1', '/page/team.html?id=1'],
    ['#!/', undefined],
    ['#', undefined],
    ['', undefined],
    ['#!/elsewhere.html', undefined],
  ])('%s opens %s', (hash, url) => expect(pageOfAddress(hash)).toBe(url));
});

describe('leaving the welcome and sign-in pages', () => {
  const P = (file: string) => `/page/${file}.html`;

  // Only the file name before ".html" counts, so a query value of "enter" does not make the team
  // page a flow page.
  it.each([
    ['/page/signupOB.html?id=7', true],
    ['/page/enterNote.html?id=7', true],
    ['/page/login.html', true],
    ['/page/fixtures.html', false],
    ['/page/team.html?id=enter', false],
    [undefined, false],
  ])('%s is a flow page: %s', (url, flow) => expect(isFlowPage(url)).toBe(flow));

  // `flowExit` walks back over the flow pages at the end of the history. With fixtures, fixture,
  // signupOB, login it stops at index 2: the page before is not the target and two flow pages
  // remain, so it goes back to signupOB and replaces that. A single flow page is replaced
  // directly, unless the page before it is already the target.
  it.each([
    [
      'a new user registers from a team: every welcome page goes',
      [P('enter'), P('enterConvo'), P('enterClan'), `${P('enterNote')}?id=7`, `${P('signupOB')}?id=7`],
      `${P('team')}?id=7`,
      { kind: 'backThenReplace', to: P('enter') },
    ],
    [
      'signing in from the settings: back to them is the way home',
      [P('fixtures'), P('settings'), P('login')],
      P('fixtures'),
      { kind: 'replace' },
    ],
    [
      'signing in from the home: back to it',
      [P('fixtures'), P('login')],
      P('fixtures'),
      { kind: 'back', to: P('fixtures') },
    ],
    [
      'the sign-up, then sign-in pages opened from a fixture',
      [P('fixtures'), `${P('fixture')}?id=1`, P('signupOB'), P('login')],
      P('fixtures'),
      { kind: 'backThenReplace', to: P('signupOB') },
    ],
    ['no flow page at the end: an ordinary step', [P('fixtures'), P('team')], P('clan'), { kind: 'open' }],
  ])('%s', (_name, history, target, exit) => {
    expect(flowExit(history, target)).toEqual(exit);
  });
});

describe('pageAfterAnimation', () => {
  it.each([
    ['fixture', {}, 'Fixture'],
    ['clans', { s: 'Soccer' }, 'Clans - Soccer'],
  ])('titles %s %j as %s and records the page view', (name, query, title) => {
    // The address carries x=1 while the query is passed separately, which shows that the title's
    // suffix comes from the query's `s` and that the recorded address keeps its own query string.
    pageRouter.pageAfterAnimation(page(name, query, `/page/${name}.html?x=1`));
    expect(document.title).toBe(title);
    const layer = (window as unknown as { dataLayer: Record<string, string>[] }).dataLayer;
    // The data layer is a global list that grows with each page view, so only its newest entry
    // belongs to this case.
    expect(layer.at(-1)).toEqual({
      event: 'VirtualPageview',
      virtualPageURL: `${location.origin}/#!/page/${name}.html?x=1`,
      virtualPageTitle: title,
    });
  });
});

describe('addresses and templates', () => {
  it.each([
    ['page/fixture.html?id=1', '/page/fixture.html?id=1'],
    ['./page/team.html', '/page/team.html'],
    ['/page/about.html', '/page/about.html'],
  ])('pageUrl(%s) is %s', (input, expected) => expect(pageUrl(input)).toBe(expected));

  it('signupOB is the page "signup" and gets its per-page data', async () => {
    expect(pageNameOfFile('signupOB')).toBe('signup');
    const withTeam = await renderPage('signupOB', { id: 'team-1' });
    const el = document.createElement('div');
    el.innerHTML = withTeam ?? '';
    // The template's data-name must equal what `pageNameOfFile` returns: the first picks the
    // module when the page opens, the second picks the per-page data and components.
    expect(el.querySelector('.page')?.getAttribute('data-name')).toBe('signup');
    expect(el.querySelector('.getting-started-signup-join-btn')?.textContent).toBe('JOIN');
    expect(el.querySelector('.getting-started-signup-join-btn')?.getAttribute('data-id')).toBe('team-1');
    el.innerHTML = (await renderPage('signupOB', {})) ?? '';
    // The id in the query alone switches the button: JOIN with a team, REGISTER without one.
    expect(el.querySelector('.getting-started-signup-join-btn')?.textContent).toBe('REGISTER');
    expect(el.textContent).toContain('Already have an account?');
  });

  it('the language page renders its per-page strings; a query value is escaped', async () => {
    const html = (await renderPage('language', {})) ?? '';
    expect(html).toContain('Switching languages');
    const note = (await renderPage('signupOB', { id: '"><img src=x onerror=alert(1)>' })) ?? '';
    // The id ends up in the button's data-id attribute, where an unescaped quote and bracket would
    // close the tag and let the rest become an element.
    expect(note).not.toContain('<img src=x');
  });

  it('enterNote without an id renders without asking for a team', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const html = (await renderPage('enterNote', {})) ?? '';
    expect(html).toContain('Fantastic! Your clan is');
    // The team is fetched only for enterNote with an id, so the page must render from its strings
    // alone here.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('an unknown page file renders nothing', async () => {
    expect(await renderPage('no-such-page', {})).toBeUndefined();
  });
});

describe('back arrow of the first page shown', () => {
  // A page with a parent of its own goes there whatever the flag says; the rest go to the fixtures
  // once onboarded and to the welcome page before that.
  it.each([
    ['about', true, 'page/settings.html'],
    ['language', false, 'page/settings.html'],
    ['forgot', false, 'page/login.html'],
    ['search', true, 'page/fixtures.html'],
    ['login', true, 'page/fixtures.html'],
    ['login', false, 'page/enter.html'],
    ['signup', false, 'page/enter.html'],
  ])('%s (onboarded %s) leads to %s', (name, onboarded, target) => {
    expect(backFallback(name, onboarded)).toBe(target);
  });
});

describe('loading a page for the router', () => {
  function route(render: () => Promise<string | undefined>) {
    const app = { dialog: { alert: vi.fn() }, preloader: { show: vi.fn(), hide: vi.fn() } };
    setKivaro(app as never);
    const resolve = vi.fn();
    const reject = vi.fn();
    // The promise is handed back unawaited, so a test can move the clock while the page is still
    // loading.
    const done = routePage(
      { to: { params: { file: 'about' }, query: {} }, resolve, reject } as never,
      render,
    );
    return { app, resolve, reject, done };
  }

  it('a page that cannot be loaded says the server could not be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, reject, resolve, done } = route(() => Promise.reject(new TypeError('Failed to fetch')));
    await done;
    expect(app.dialog.alert).toHaveBeenCalledWith(UNREACHABLE_MESSAGE);
    // Besides the alert, the router must get its reject, or the navigation would stay pending.
    expect(reject).toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
  });

  it.each([
    ['a quick page shows no indicator', SLOW_PAGE_MS / 2, 0],
    ['a slow page shows the indicator until it has loaded', SLOW_PAGE_MS * 3, 1],
  ])('%s', async (_name, takes, shown) => {
    // The fake clock must be in place before `route` is called, since both the indicator's timer
    // and the render's delay are set there.
    vi.useFakeTimers();
    try {
      const { app, resolve, done } = route(
        () => new Promise((ready) => setTimeout(() => ready('<div class="page"></div>'), takes)),
      );
      // With a limit of 300 ms, the quick page takes 150 and its timer is cleared unfired; the
      // slow one takes 900, so the indicator shows at 300 and hides at 900. The async form also
      // lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(takes);
      await done;
      expect(resolve).toHaveBeenCalledWith({ content: '<div class="page"></div>' });
      expect(app.preloader.show).toHaveBeenCalledTimes(shown);
      expect(app.preloader.hide).toHaveBeenCalledTimes(shown);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
