// Pages by address: "page/<file>.html" renders src/page/<file>.hbs, and the page's name (its template's
// data-name) decides which module starts, by the page table below. Templates and modules load lazily, so
// each page costs nothing until it opens.
import type { Router } from 'framework7/types';
import { homeView, kivaro, loadComponents, setHomeView, type LazyComponent } from '../platform/framework';
import { renderTpl, type TemplateDelegate } from '../platform/templates';
import { analytics } from '../platform/analytics';
import { sessionStore } from './sessionStore';
import { i18n } from './strings';
import { teamService } from './services/teamService';
import { settings } from '../settings';
import { UNREACHABLE_MESSAGE } from './unreachable';
import { version } from '../../package.json';

type Query = Record<string, string>;

/** A page's module: the router calls its `init` with the page's query record and element. */
export interface PageModule {
  init(query: Query, pageEl: HTMLElement): unknown;
  /** The badges page draws again instead of starting twice. */
  renderBadges?: (pageEl: HTMLElement) => void;
}
/** What the router reads from Framework7's page record. */
export interface PageInfo {
  name?: string;
  el: HTMLElement;
  from?: string;
  route?: { url?: string; query?: Query };
  view?: { id?: string };
}

const pageTemplates = import.meta.glob<{ default: TemplateDelegate }>('../page/*.hbs');

/** Every module a page starts, each loaded with the first page that needs it. */
const PAGE_MODULES = {
  aboutModule: () => import('../account/aboutModule').then((m) => m.aboutModule),
  authModule: () => import('../account/authModule').then((m) => m.authModule),
  badgesModule: () => import('../account/badgesModule').then((m) => m.badgesModule),
  enterModule: () => import('../account/enterModule').then((m) => m.enterModule),
  feedbackModule: () => import('../account/feedbackModule').then((m) => m.feedbackModule),
  imageCropModule: () => import('../account/imageCropModule').then((m) => m.imageCropModule),
  languageModule: () => import('../account/languageModule').then((m) => m.languageModule),
  profileModule: () => import('../account/profileModule').then((m) => m.profileModule),
  settingsModule: () => import('../account/settingsModule').then((m) => m.settingsModule),
  clanModule: () => import('../directory/clanModule').then((m) => m.clanModule),
  clansModule: () => import('../directory/clansModule').then((m) => m.clansModule),
  clansSportsModule: () => import('../directory/clansSportsModule').then((m) => m.clansSportsModule),
  fixturesModule: () => import('../directory/fixturesModule').then((m) => m.fixturesModule),
  leagueModule: () => import('../directory/leagueModule').then((m) => m.leagueModule),
  leaguesModule: () => import('../directory/leaguesModule').then((m) => m.leaguesModule),
  leaguesSportsModule: () => import('../directory/leaguesSportsModule').then((m) => m.leaguesSportsModule),
  playerCreateModule: () => import('../directory/playerCreateModule').then((m) => m.playerCreateModule),
  playerModule: () => import('../directory/playerModule').then((m) => m.playerModule),
  searchModule: () => import('../directory/searchModule').then((m) => m.searchModule),
  searchPlayersModule: () => import('../directory/searchPlayersModule').then((m) => m.searchPlayersModule),
  teamModule: () => import('../directory/teamModule').then((m) => m.teamModule),
  teamsModule: () => import('../directory/teamsModule').then((m) => m.teamsModule),
  fixtureModule: () => import('../fixture/fixtureModule').then((m) => m.fixtureModule),
} satisfies Record<string, () => Promise<PageModule>>;

export type PageModuleName = keyof typeof PAGE_MODULES;

/** Page files whose page name differs from the file name. */
const FILE_PAGE_NAMES: Record<string, string> = {
  signupOB: 'signup',
  clansSearch: 'clans',
  leaguesSearch: 'leagues',
  teamsSearch: 'teams',
};

export function pageNameOfFile(file: string): string {
  return FILE_PAGE_NAMES[file] ?? file;
}

export interface PageRow {
  /** The module's name, as the log and the tests say it. */
  module: string;
  load: () => Promise<PageModule>;
  /** Runs before the module starts. */
  before?: () => void;
  /** The module's init gets no query record. */
  noQuery?: boolean;
}

const row = (module: PageModuleName, extra: Pick<PageRow, 'before' | 'noQuery'> = {}): PageRow => ({
  module,
  load: PAGE_MODULES[module],
  ...extra,
});
const onboard = () => sessionStore.triggerOnboard();

/** Page name → the module it starts. */
export const PAGE_TABLE: Record<string, PageRow> = {
  login: row('authModule', { noQuery: true }),
  signup: row('authModule', { noQuery: true }),
  forgot: row('authModule', { noQuery: true }),
  enter: row('enterModule', { noQuery: true }),
  enterClan: row('teamsModule', { before: onboard, noQuery: true }),
  fixtures: row('fixturesModule', { noQuery: true }),
  fixture: row('fixtureModule', { before: onboard }),
  'clans-sports': row('clansSportsModule', { noQuery: true }),
  // Users expect the leagues' sport filter to list its sports as the clubs' one does.
  'leagues-sports': row('leaguesSportsModule', { noQuery: true }),
  clans: row('clansModule'),
  clan: row('clanModule'),
  leagues: row('leaguesModule'),
  league: row('leagueModule'),
  teams: row('teamsModule'),
  team: row('teamModule'),
  player: row('playerModule'),
  playerCreate: row('playerCreateModule'),
  search: row('searchModule'),
  searchPlayers: row('searchPlayersModule'),
  imageCrop: row('imageCropModule'),
  badges: row('badgesModule', { noQuery: true }),
  about: row('aboutModule', { noQuery: true }),
  feedback: row('feedbackModule', { noQuery: true }),
  language: row('languageModule', { noQuery: true }),
  settings: row('settingsModule', { noQuery: true }),
  profile: row('profileModule', { noQuery: true }),
};

/** Per-page data merged into a page template's record, by page name. */
export function perPageData(): Record<string, Record<string, string>> {
  const s = (group: string, key: string) => i18n[group]?.[key] ?? '';
  return {
    about: {
      appName: s('app', 'name'),
      about: s('setting', 'about'),
      supportEmail: settings.supportEmail,
      twitterHandle: settings.twitterHandle,
      footer: `© ${new Date().getFullYear()} Kivaro. Made for the terraces.`,
      version: `Version ${version}`,
    },
    feedback: {
      feedBack: s('setting', 'feed_back'),
      feedBackPlaceholder: s('setting', 'feed_back_placeholder'),
    },
    language: {
      back: s('global', 'back'),
      done: s('global', 'done'),
      switchLanguage: s('global', 'switch_language'),
    },
    signup: { passwordPlaceholder: s('login', 'password_placeholder') },
    enterClan: { defaultLeagueId: settings.defaultLeagueId },
  };
}

let pageData: Record<string, Record<string, string>> | undefined;

/** Starts loading page templates (and their modules) ahead of need; failures surface when the page opens. */
export function preloadPages(files: string[]): void {
  for (const file of files) {
    void pageTemplates[`../page/${file}.hbs`]?.().catch(() => undefined);
    void PAGE_TABLE[pageNameOfFile(file)]?.load().catch(() => undefined);
    void loadComponents(...(PAGE_COMPONENTS[pageNameOfFile(file)] ?? [])).catch(() => undefined);
  }
}

/** Components a page's module creates itself, by page name. */
const PAGE_COMPONENTS: Record<string, LazyComponent[]> = {
  // The shout feed is a virtual list, entry and editing use wheel pickers, the sponsor a notification.
  fixture: ['virtualList', 'picker', 'notification'],
  fixtures: ['virtualList'],
};

/** Markup that a component of the framework sets up when the page opens. */
const MARKUP_COMPONENTS: [RegExp, LazyComponent][] = [
  [/class="[^"]*\bsearchbar\b/, 'searchbar'],
  [/class="[^"]*\bvirtual-list\b/, 'virtualList'],
  [/class="[^"]*\btabs-swipeable\b/, 'swiper'],
];

/** The lazily loaded components a page needs before it shows. */
export function pageComponents(name: string, markup: string): LazyComponent[] {
  const found = MARKUP_COMPONENTS.filter(([marker]) => marker.test(markup)).map(([, component]) => component);
  return [...new Set([...(PAGE_COMPONENTS[name] ?? []), ...found])];
}

/** Renders page/<file>.html; undefined when there is no such template. */
export async function renderPage(file: string, query: Query): Promise<string | undefined> {
  const load = pageTemplates[`../page/${file}.hbs`];
  if (!load) return undefined;
  const template = (await load()).default;
  pageData ??= perPageData();
  const record: Record<string, unknown> = { ...pageData[pageNameOfFile(file)], ...query, query, i18n };
  // The note after picking a team shows that team's next game; without an id it renders as it stands.
  if (file === 'enterNote' && query.id) {
    const team = await new Promise<unknown>((resolve) => teamService.getTeam(query.id, resolve));
    if (team && typeof team === 'object' && !Array.isArray(team)) Object.assign(record, team);
  }
  const markup = renderTpl(template, record);
  await loadComponents(...pageComponents(pageNameOfFile(file), markup));
  return markup;
}

/** Turns any form of a page address ("page/x.html", "./page/x.html", "/page/x.html") into the route form. */
export function pageUrl(url: string): string {
  const at = url.indexOf('page/');
  return at >= 0 ? `/${url.slice(at)}` : url;
}

/** Opens a page in the main view: `openPage('page/fixture.html?id=...')`. */
export function openPage(url: string, options: Router.RouteOptions = {}): void {
  homeView.router.navigate(pageUrl(url), options);
}

function queryString(query: Query | undefined): string {
  const search = new URLSearchParams(query ?? {}).toString();
  return search ? `?${search}` : '';
}

/** A page's first opening waits for its template from the server; past this, the indicator says so. */
export const SLOW_PAGE_MS = 300;

type RouteContext = Parameters<NonNullable<Router.RouteParameters['async']>>[0];

/**
 * Loads a page for the router. A page not opened before comes from the server (its template, and for the
 * note its team): a slow load shows the indicator, and a failed one says so instead of leaving the tap
 * without an answer.
 */
export async function routePage(
  { to, resolve, reject }: Pick<RouteContext, 'to' | 'resolve' | 'reject'>,
  render: (file: string, query: Query) => Promise<string | undefined> = renderPage,
): Promise<void> {
  const file = to.params.file ?? '';
  let indicating = false;
  const slow = setTimeout(() => {
    indicating = true;
    kivaro?.preloader?.show();
  }, SLOW_PAGE_MS);
  const settle = () => {
    clearTimeout(slow);
    if (indicating) kivaro?.preloader?.hide();
  };
  try {
    const content = await render(file, to.query as Query);
    settle();
    if (content === undefined) {
      console.log(`no page template for ${file}`);
      reject();
    } else resolve({ content });
  } catch (err: unknown) {
    settle();
    console.log(`page ${file} could not be rendered: ${String(err)}`);
    kivaro?.dialog?.alert(UNREACHABLE_MESSAGE);
    reject();
  }
}

/** The welcome steps and the sign-in pages: once they are done, Back never leads to them again. */
const FLOW_PAGES = new Set([
  'enter',
  'enterConvo',
  'enterGame',
  'enterClan',
  'enterNote',
  'signupOB',
  'signup',
  'login',
  'forgot',
]);

export function isFlowPage(url: string | undefined): boolean {
  const file = /\/page\/([^/?#]+)\.html/.exec(url ?? '')?.[1];
  return file !== undefined && FLOW_PAGES.has(file);
}

/** What leaving the flow does with the view's history (its addresses, oldest first) to reach `target`. */
export type FlowExit =
  | { kind: 'open' }
  | { kind: 'replace' }
  | { kind: 'back'; to: string }
  | { kind: 'backThenReplace'; to: string };

export function flowExit(history: readonly string[], target: string): FlowExit {
  let first = history.length;
  while (first > 0 && isFlowPage(history[first - 1])) first -= 1;
  if (first === history.length) return { kind: 'open' };
  // The page before the flow is where the user is going: back to it.
  if (first > 0 && history[first - 1] === target) return { kind: 'back', to: target };
  if (first === history.length - 1) return { kind: 'replace' };
  return { kind: 'backThenReplace', to: history[first] };
}

let leavingFlow = false;

/**
 * Opens `target` in place of the flow pages at the end of the main view's history. The browser's history
 * goes back with the view (a back to the flow's first page), and that entry becomes the target.
 */
export function leaveFlow(target: string): void {
  const router = homeView.router;
  const url = pageUrl(target);
  const exit = flowExit(router.history, url);
  leavingFlow = true;
  const done = () => {
    leavingFlow = false;
  };
  const replace = () => {
    router.once('routeChanged', done);
    router.navigate(url, { reloadCurrent: true, animate: false });
  };
  switch (exit.kind) {
    case 'open':
      done();
      router.navigate(url);
      return;
    case 'replace':
      replace();
      return;
    case 'back':
      router.once('routeChanged', done);
      router.back(exit.to, { force: true, animate: false });
      return;
    case 'backThenReplace':
      router.once('routeChanged', replace);
      router.back(exit.to, { force: true, animate: false });
      return;
  }
}

type RouteAsync = Parameters<NonNullable<Router.RouteParameters['async']>>[0];

/** A forward step from a flow page to another page, once the user is onboarded, leaves the flow. */
function leavesFlow({ from, to, direction }: RouteAsync & { direction?: string }): boolean {
  return (
    !leavingFlow &&
    direction !== 'backward' &&
    Boolean(sessionStore.isOnboard()) &&
    isFlowPage(from?.url) &&
    !isFlowPage(to.url)
  );
}

/** The view routes: page templates by address, also when a page links to "page/x.html" relatively. */
export function pageRoutes(): Router.RouteParameters[] {
  return [
    {
      path: '/page/:file.html',
      async(context) {
        if (leavesFlow(context)) {
          context.reject();
          leaveFlow(context.to.url);
          return;
        }
        void routePage(context);
      },
    },
    {
      // A relative link resolves against the current page's address; bring it back to the page form.
      path: '/(.*)/page/:file.html',
      redirect({ to, resolve }) {
        resolve(`/page/${to.params.file}.html${queryString(to.query as Query)}`);
      },
    },
  ];
}

function titleOf(page: PageInfo): string {
  const name = page.name ?? '';
  let title = name.charAt(0).toUpperCase() + name.slice(1);
  const sport = page.route?.query?.s;
  if (sport) title += ` - ${sport}`;
  return title;
}

/** Pages whose back arrow leads to a page of their own when nothing came before them. */
const BACK_PARENTS: Record<string, string> = {
  about: 'page/settings.html',
  feedback: 'page/settings.html',
  language: 'page/settings.html',
  forgot: 'page/login.html',
};

/**
 * Where a page's back arrow leads when the page is the first one shown (opened by a shared link or a
 * reload), since the framework's back then has nowhere to go.
 */
export function backFallback(pageName: string, onboarded: boolean): string {
  if (BACK_PARENTS[pageName]) return BACK_PARENTS[pageName];
  // A newcomer goes back to the welcome page; once onboarded, home is the fixtures.
  return onboarded ? 'page/fixtures.html' : 'page/enter.html';
}

/** A back arrow with no page before it in the main view's history opens `backFallback` instead of nothing. */
function bindBackFallback(): void {
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a.back');
      const pageEl = link?.closest<HTMLElement>('#homeView .page');
      if (!link || !pageEl || !homeView?.router) return;
      // The history starts with the view's own address ("/"), which is no page to go back to.
      const history = homeView.router.history;
      if (history.length > 1 && /\/page\//.test(history[history.length - 2])) return;
      event.preventDefault();
      event.stopPropagation();
      // A back link that names its page (the badges page's) keeps it.
      const href = link.getAttribute('href') ?? '';
      const target = href.includes('page/')
        ? href
        : backFallback(pageEl.dataset.name ?? '', !!sessionStore.isOnboard());
      openPage(target, { reloadAll: true });
    },
    true,
  );
}

/** The page an address names after "#!", in the router's form ("/page/x.html?..."); else undefined. */
export function pageOfAddress(hash: string): string | undefined {
  const match = /^#!\/?(?:\.\/)?(page\/[^#]+)$/.exec(hash);
  return match ? `/${match[1]}` : undefined;
}

/**
 * An address changed by hand after "#!" (typed, or a link's fragment) makes a history entry the framework
 * did not make, without its record: the framework would take it for a step back to its first page. That
 * entry opens the page it names and gets the record, so Back and Forward go on working from it.
 */
function onAddressChange(event: PopStateEvent): void {
  const view = homeView as (typeof homeView & { id?: string }) | undefined;
  if (!view?.router || !view.id) return;
  const state = (event.state ?? null) as Record<string, unknown> | null;
  if (state?.[view.id]) return;
  const url = pageOfAddress(location.hash);
  if (!url) return;
  event.stopImmediatePropagation();
  const router = view.router as typeof view.router & { url?: string; allowPageChange?: boolean };
  // The router's own record of the page shown now; a page still loading is compared once it has shown.
  const open = () => {
    if (url !== router.url) router.navigate(url, { browserHistory: false });
  };
  if (router.allowPageChange === false) router.once('routeChanged', open);
  else open();
  history.replaceState({ ...(state ?? {}), [view.id]: { url } }, '');
}

// Listening from the module's loading on, so this listener comes before the framework's (registered when
// the app object is made) and can keep it from taking the entry for a step back.
if (typeof window !== 'undefined') window.addEventListener('popstate', onAddressChange, true);

/** A router over a page table; the app has one (`pageRouter`) over `PAGE_TABLE`. */
export function createPageRouter(table: Record<string, PageRow>) {
  let badgesStarted = false;

  const router = {
    init(): void {
      bindBackFallback();
      kivaro.on('pageMounted', (page) => {
        console.log(`pageBeforeInit ${page.name}`);
      });
      kivaro.on('pageInit', (page) => {
        void router.pageBeforeInit(page as unknown as PageInfo);
      });
      kivaro.on('pageAfterIn', (page) => router.pageAfterAnimation(page as unknown as PageInfo));
      router.openFirstPage();
    },

    /** The address may already name a page (a shared link, a reload); otherwise the onboarding flag decides. */
    openFirstPage(): void {
      if (/#!\/?(\.\/)?page\//.test(location.hash)) return;
      const first =
        sessionStore.isLogin() && sessionStore.isOnboard() ? 'page/fixtures.html' : 'page/enter.html';
      openPage(first, { reloadCurrent: true, animate: false });
    },

    async pageBeforeInit(page: PageInfo): Promise<void> {
      const name = page.name ?? '';
      console.log('Routing starting');
      console.log(homeView?.router?.history);
      console.log(`name: ${name}`);
      console.log(`from: ${page.from}`);
      if (name === 'homeView') {
        console.log('nope');
        return;
      }
      const entry = table[name];
      if (!entry) return;
      entry.before?.();
      const query = entry.noQuery ? {} : { ...(page.route?.query ?? {}) };
      try {
        const module = await entry.load();
        if (name === 'badges') {
          if (badgesStarted) {
            console.log('badges already started');
            module.renderBadges?.(page.el);
            return;
          }
          badgesStarted = true;
        }
        await module.init(query, page.el);
      } catch (err) {
        // A broken page must not stop the app; say which one.
        console.error(`page ${name} failed to start: ${String(err)}`);
      }
    },

    pageAfterAnimation(page: PageInfo): void {
      const title = titleOf(page);
      if (title) document.title = title;
      analytics.pageView(page.name ? page.route?.url : undefined, title);
    },
  };
  return router;
}

export const pageRouter = createPageRouter(PAGE_TABLE);

/**
 * The server cannot be reached at start-up: the main view shows the error page (no history entry) and
 * start-up goes no further.
 */
export function showServerError(): void {
  const el = document.getElementById('homeView');
  if (!el) return;
  el.querySelector('.kv-boot')?.remove();
  if (!homeView) setHomeView(kivaro.views.create(el, { browserHistory: false, routes: pageRoutes() }));
  kivaro.once('pageInit', (page) => {
    page.el.querySelector('.kv-error-retry')?.addEventListener('click', (event: Event) => {
      event.preventDefault();
      location.reload();
    });
  });
  homeView.router.navigate('/page/error.html', { animate: false, browserHistory: false, history: false });
}
