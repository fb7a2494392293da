// Helpers of the live fixture browser tests: demo accounts signed in through the API, fixtures picked from
// the followed list, and a node-side channel client for setting a match stage or reading a history.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { DEMO_PASSWORD } from './support/fixtures';
import type { E2eServer } from './support/server';

export interface Session {
  authToken: string;
  user: { id: string; username: string; role: string };
}

export interface FixtureRow {
  id: string;
  url: string;
  sport: string;
  dateScheduled: string;
  team1: { id: string; club: { id: string; name: string } };
  team2: { id: string; club: { id: string; name: string } };
  currentScore?: { matchStage: string; team1: { goals: number }; team2: { goals: number } };
}

/**
 * Fixtures not yet started whose kick-off is more than an hour away: the demo's fixtures kick off within
 * half an hour of any moment, and its tracker would change a fixture under a test.
 */
export function quietUpcoming<T extends Pick<FixtureRow, 'currentScore' | 'dateScheduled'>>(rows: T[]): T[] {
  return rows.filter(
    (f) =>
      f.currentScore?.matchStage === 'NOT STARTED' && Date.parse(f.dateScheduled) - Date.now() > 3600_000,
  );
}

/** Every league fixture of the demo season as it stands now, the earliest first. */
export async function seasonFixtures(server: E2eServer): Promise<FixtureRow[]> {
  const get = async <T>(path: string): Promise<T> => {
    const reply = await fetch(`${server.url}/v1${path}`);
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  };
  const leagues = await get<Array<{ id: string }>>('/leagues');
  const records = await Promise.all(
    leagues.map((league) => get<{ allFixtures: FixtureRow[] }>(`/leagues/${league.id}`)),
  );
  const rows = records.flatMap((record) => record.allFixtures);
  return rows.sort((a, b) => Date.parse(a.dateScheduled) - Date.parse(b.dateScheduled));
}

/**
 * A fixture not started and away from the demo match that no other test of this worker has: tests that
 * change a fixture take one here, and coaches and managers may track any fixture.
 */
export async function claimQuiet(server: E2eServer, sport?: string): Promise<FixtureRow> {
  const quiet = quietUpcoming(await seasonFixtures(server));
  return server.claim(sport ? quiet.filter((row) => row.sport === sport) : quiet);
}

export async function login(request: APIRequestContext, email: string): Promise<Session> {
  const reply = await request.post('/v1/login', { data: { email, password: DEMO_PASSWORD } });
  return (await reply.json()) as Session;
}

/** The Track tab's prompt to contribute as already answered, so it covers nothing a test taps. */
export async function promptSeen(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('viewedPopup', 'true'));
}

/** Storage as a signed-in, onboarded user leaves it, before the app starts. */
export async function signedIn(page: Page | BrowserContext, session: Session): Promise<void> {
  await page.addInitScript((s: Session) => {
    if (location.protocol === 'about:') return;
    localStorage.setItem('authToken', s.authToken);
    localStorage.setItem('user', JSON.stringify(s.user));
    localStorage.setItem('isOnboard', 'true');
    // Share links open in a new window; keep the address instead of leaving for Twitter.
    (window as unknown as { __opened: string[] }).__opened = [];
    window.open = ((url?: string | URL) => {
      (window as unknown as { __opened: string[] }).__opened.push(String(url));
      return null;
    }) as typeof window.open;
  }, session);
}

/** A coach's storage: signed in, and past the Track tab's prompt. */
export async function signedInTracker(page: Page | BrowserContext, session: Session): Promise<void> {
  await signedIn(page, session);
  await promptSeen(page);
}

export async function followedFixtures(request: APIRequestContext, session: Session): Promise<FixtureRow[]> {
  const reply = await request.get('/v1/matches', { headers: { 'auth-token': session.authToken } });
  return (await reply.json()) as FixtureRow[];
}

export async function newViewer(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  email: string,
): Promise<{ context: BrowserContext; page: Page; session: Session }> {
  const session = await login(request, email);
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await signedIn(context, session);
  return { context, page: await context.newPage(), session };
}

export async function openFixture(page: Page, id: string): Promise<void> {
  await page.goto(`/#!/page/fixture.html?id=${id}`);
  await page.locator('.page-current[data-name="fixture"] .subnavbar-scoreboard .club-name').first().waitFor();
}

export function fixturePage(page: Page) {
  return page.locator('#homeView .page-current[data-name="fixture"]');
}

/** Opens the fixture on its Track tab and waits for the stage button. */
export async function openTrackTab(page: Page, id: string): Promise<void> {
  await openFixture(page, id);
  await fixturePage(page).locator('.fixture-tabbar .tab-link[data-tab-index="4"]').click();
  await fixturePage(page).locator('.tracking-tab .match-stage-btn').waitFor();
}

export function timeLine(page: Page) {
  return fixturePage(page).locator('.subnavbar-scoreboard .time');
}

/** The channel from the test itself, as a real client would use it. */
export function channel(baseURL: string, token: string, room: string): Socket {
  return io(baseURL, { transports: ['websocket'], forceNew: true, query: { token, room } });
}

/** The channel from the test, once it is connected. */
export async function connectedChannel(baseURL: string, token: string, room: string): Promise<Socket> {
  const socket = channel(baseURL, token, room);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

export const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** A request id of the shape the app gives its requests. */
export const requestId = () =>
  Array.from({ length: 24 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

/** Enters an event for team 1 (unless `extra` says otherwise) and resolves once it is acknowledged. */
export async function enterEvent(
  socket: Socket,
  fixture: FixtureRow,
  type: string,
  extra: Record<string, unknown> = {},
): Promise<{ ok: true; id: string }> {
  const ack = await socket.timeout(5000).emitWithAck('MY_EVENT', {
    team: fixture.team1.id,
    player1: '',
    sport: fixture.sport,
    type,
    requestId: requestId(),
    ...extra,
  });
  if (!ack?.ok) throw new Error(`refused ${type}: ${JSON.stringify(ack)}`);
  return ack as { ok: true; id: string };
}

/**
 * A quiet fixture of the sport kicked off by the demo coach (`minutes` ago when given, else now) on a
 * connection of its own, closed again; resolves with the coach's session too.
 */
export async function kickedOff(
  request: APIRequestContext,
  server: E2eServer,
  baseURL: string,
  minutes?: number,
  sport = 'Soccer',
): Promise<{ fixture: FixtureRow; coach: Session }> {
  const fixture = await claimQuiet(server, sport);
  const coach = await login(request, 'coach@kivaro.test');
  const socket = await connectedChannel(baseURL, coach.authToken, fixture.url);
  try {
    await enterEvent(
      socket,
      fixture,
      'startTime',
      minutes === undefined ? {} : { enteredAt: minutesAgo(minutes) },
    );
  } finally {
    socket.disconnect();
  }
  return { fixture, coach };
}

export function history(baseURL: string, token: string, room: string): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const socket = channel(baseURL, token, room);
    const timer = setTimeout(() => reject(new Error('no history')), 10_000);
    socket.on('connect', () => socket.emit('REQUEST_HISTORY'));
    socket.on('REQUEST_HISTORY_RESPONSE', (payload: Record<string, any>) => {
      clearTimeout(timer);
      socket.disconnect();
      resolve(payload);
    });
  });
}

/** Enters stage events as a tracker and waits for each broadcast. */
export async function enterStages(
  baseURL: string,
  token: string,
  fixture: FixtureRow,
  types: string[],
): Promise<void> {
  const socket = channel(baseURL, token, fixture.url);
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  for (const type of types) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no broadcast of ${type}`)), 10_000);
      const done = (event: { type?: string }) => {
        if (event?.type !== type) return;
        clearTimeout(timer);
        socket.off('NEW_EVENT', done);
        resolve();
      };
      socket.on('NEW_EVENT', done);
      socket.once('AUTH_ERROR', (e: unknown) => reject(new Error(`refused ${type}: ${JSON.stringify(e)}`)));
      socket.emit('MY_EVENT', {
        team: fixture.team1.id,
        player1: '',
        sport: fixture.sport,
        type,
        extraInfo: null,
      });
    });
  }
  socket.disconnect();
}

/** The shared text of the last window the page opened (the tweet intent). */
export async function lastTweet(page: Page): Promise<string> {
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  const url = new URL(opened.at(-1) ?? '');
  return url.searchParams.get('text') ?? '';
}

/** Sends one request on a fresh connection and resolves with the first broadcast of `answer`. */
export async function sendAndWait(
  baseURL: string,
  token: string,
  room: string,
  event: string,
  payload: unknown,
  answer: string,
): Promise<Record<string, any>> {
  const socket = channel(baseURL, token, room);
  try {
    return await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${answer} after ${event}`)), 10_000);
      socket.once('AUTH_ERROR', (e: unknown) => reject(new Error(`refused ${event}: ${JSON.stringify(e)}`)));
      socket.once(answer, (reply: Record<string, any>) => {
        clearTimeout(timer);
        resolve(reply);
      });
      socket.on('connect', () => socket.emit(event, payload));
    });
  } finally {
    socket.disconnect();
  }
}

/**
 * Every fixture history the page's live channel has received, in arrival order, read from the WebSocket
 * frames themselves: what the page was handed, not what the test asked for on a connection of its own.
 */
export function historiesReceived(page: Page): Record<string, any>[] {
  const seen: Record<string, any>[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      if (!text.startsWith('42["REQUEST_HISTORY_RESPONSE"')) return;
      seen.push(JSON.parse(text.slice(2))[1]);
    });
  });
  return seen;
}
