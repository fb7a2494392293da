// The offline trial: a coach enters 20 events on the Track tab while the browser's network drops and comes
// back at random (a fixed seed, so every run is the same), and the stored match is compared with what was
// entered. The browser tests run a few trials; the benchmark runs a hundred.
import type { APIRequestContext, Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { createRandom } from '../server/seed/prng';
import {
  enterStages,
  fixturePage,
  history,
  login,
  newViewer,
  openTrackTab,
  promptSeen,
  type FixtureRow,
  type Session,
} from './fixtureSupport';

export const TRIAL_EVENTS = 20;
/** Types that a coach's tap sends at once at a fixture without lineups (no player picker). */
const TYPES = ['goal', 'corner', 'shotOffTarget', 'shotOnTarget', 'save', 'dangerousFreeKick'] as const;

export interface TrialResult {
  entered: number;
  /** Stored more than once. */
  doubled: number;
  /** Never stored. */
  lost: number;
  /** Stored, but not in the order entered. */
  outOfOrder: number;
  /** Milliseconds from the last network return to every entry being acknowledged. */
  settleMs: number;
}

/** The channel errors Chromium logs for attempts made while the network is off; nothing else. */
export function isOfflineNoise(text: string): boolean {
  return (
    /WebSocket connection to .* failed/.test(text) &&
    /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/.test(text)
  );
}

/** Drops that noise from a test's console errors (call it in an afterEach), keeping every other error. */
export function dropOfflineNoise(consoleErrors: string[]): void {
  const kept = consoleErrors.filter((text) => !isOfflineNoise(text));
  consoleErrors.splice(0, consoleErrors.length, ...kept);
}

export interface Tracker {
  context: BrowserContext;
  page: Page;
  session: Session;
  manager: Session;
  network: Network;
}

/** The phone's signal: gone or back. */
export interface Network {
  setOffline(offline: boolean): Promise<void>;
}

/** Each way a frame of the channel takes this long, as on a phone far from its mast. */
export const LAG_MS = 40;

/**
 * The channel runs through a lagging relay, so that a drop can fall between a request reaching the server
 * and its acknowledgement reaching the phone. Going offline switches the browser offline, closes the
 * phone's end at once (what the server says next is lost) and the server's end a little later (what the
 * phone said just before may or may not arrive), and refuses every new connection until the signal is back.
 */
export async function laggyNetwork(page: Page, random: () => number, lagMs = LAG_MS): Promise<Network> {
  interface Link {
    phone: WebSocketRoute;
    server: WebSocketRoute;
    toPhone: boolean;
    toServer: boolean;
  }
  let offline = false;
  const links = new Set<Link>();
  /** The phone's end goes now; the server's end up to two lags later, so a frame on its way may arrive. */
  const cut = (link: Link) => {
    if (!links.delete(link)) return;
    link.toPhone = false;
    void link.phone.close();
    setTimeout(
      () => {
        link.toServer = false;
        void link.server.close();
      },
      random() * 2 * lagMs,
    );
  };
  await page.routeWebSocket(/socket\.io/, (phone) => {
    if (offline) return void phone.close();
    const server = phone.connectToServer();
    const link: Link = { phone, server, toPhone: true, toServer: true };
    links.add(link);
    phone.onMessage((frame) => setTimeout(() => link.toServer && server.send(frame), lagMs));
    server.onMessage((frame) => setTimeout(() => link.toPhone && phone.send(frame), lagMs));
    phone.onClose(() => cut(link));
    server.onClose(() => cut(link));
  });
  return {
    async setOffline(next) {
      offline = next;
      if (next) for (const link of [...links]) cut(link);
      await page.context().setOffline(next);
    },
  };
}

/** The coach's phone on the fixture's Track tab; its channel runs through the lagging relay unless not. */
export async function trackerOn(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  fixture: FixtureRow,
  options: { lag?: boolean } = {},
): Promise<Tracker> {
  const { context, page, session } = await newViewer(browser, request, baseURL, 'coach@kivaro.test');
  const manager = await login(request, 'manager@kivaro.test');
  await promptSeen(context);
  // The relay's chance is seeded too, so a run is the same every time.
  const relay = createRandom(0x5eed);
  const network: Network =
    options.lag === false
      ? { setOffline: (offline) => context.setOffline(offline) }
      : await laggyNetwork(page, relay.next);
  await openTrackTab(page, fixture.url);
  return { context, page, session, manager, network };
}

const track = (page: Page) => fixturePage(page).locator('.tracking-tab');

/** A clean match under way: reset by the manager's tool, then kicked off. */
export async function freshMatch(baseURL: string, t: Tracker, fixture: FixtureRow): Promise<void> {
  const reply = await fetch(`${baseURL}/v1/matches/resetMatch/${fixture.id}`, {
    headers: { 'auth-token': t.manager.authToken },
  });
  if (!reply.ok) throw new Error(`reset: ${reply.status}`);
  // The page has the reset match before it is kicked off again, so no tap meets the old one.
  await track(t.page).locator('.match-stage-btn', { hasText: 'NOT STARTED' }).waitFor();
  await enterStages(baseURL, t.session.authToken, fixture, ['startTime']);
  // The page has the kicked-off match: its stage button says so.
  await track(t.page).locator('.match-stage-btn', { hasText: 'FIRST HALF' }).waitFor();
}

/** Waits until nothing waits on the phone, and says how long that took. */
async function settled(page: Page): Promise<number> {
  const started = Date.now();
  await page.waitForFunction(
    () => {
      const raw = localStorage.getItem('outbox');
      return !raw || (JSON.parse(raw) as unknown[]).length === 0;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  return Date.now() - started;
}

/** One trial with its own seed. */
export async function runTrial(
  baseURL: string,
  t: Tracker,
  fixture: FixtureRow,
  seed: number,
): Promise<TrialResult> {
  const random = createRandom(seed);
  await freshMatch(baseURL, t, fixture);
  const entered: string[] = [];
  let offline = false;
  for (let i = 0; i < TRIAL_EVENTS; i++) {
    const type = random.pick(TYPES);
    const team = random.chance(0.5) ? fixture.team1.id : fixture.team2.id;
    await track(t.page).locator(`.event-btn[name="${type}"][data-team="${team}"]`).click();
    entered.push(`${type}:${team}`);
    // The signal goes (or comes back) at once after a tap, while it is on its way, or a little later.
    if (random.chance(0.35)) {
      offline = !offline;
      if (random.chance(0.5)) await t.page.waitForTimeout(random.int(0, 30));
      await t.network.setOffline(offline);
    }
    await t.page.waitForTimeout(random.int(0, 80));
  }
  await t.network.setOffline(false);
  const settleMs = await settled(t.page);
  const stored = (await history(baseURL, t.session.authToken, fixture.url)).matchEvents
    .filter((e: { type: string }) => e.type !== 'startTime')
    .map((e: { type: string; team: string }) => `${e.type}:${e.team}`);
  return { entered: entered.length, settleMs, ...compare(entered, stored) };
}

/** How a stored list differs from the list entered: each entry once, in the same order. */
export function compare(entered: readonly string[], stored: readonly string[]) {
  const count = (list: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
    return counts;
  };
  const want = count(entered);
  const got = count(stored);
  let doubled = 0;
  let lost = 0;
  for (const key of new Set([...want.keys(), ...got.keys()])) {
    const diff = (got.get(key) ?? 0) - (want.get(key) ?? 0);
    if (diff > 0) doubled += diff;
    else lost -= diff;
  }
  // Out of order: entries that are not where they were entered, once doubles and losses are set aside.
  let outOfOrder = 0;
  if (!doubled && !lost)
    for (let i = 0; i < entered.length; i++) if (entered[i] !== stored[i]) outOfOrder += 1;
  return { doubled, lost, outOfOrder };
}
