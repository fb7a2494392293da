// Applying live match events in the page: one NEW_EVENT on a fixture with 2,000 events against the same
// with 20 (goal: at most 1.5x), and one firstTouch.update refresh of the possession controls. Measured in the
// page from the parse of the event's frame to the first task after its handling with layout done, median
// of 5 events per page.
import { request as playwrightRequest, type Page, type WebSocketRoute } from '@playwright/test';
import type { FixtureDataRecord, MatchEventRecord } from '../src/live/protocol';
import { followedFixtures, history, login } from '../e2e/fixtureSupport';
import { startE2eServer } from '../e2e/support/server';
import { copyBuiltApp } from './appCopy';
import { type BenchResult, launchBrowser, median, ms, phoneContext, ratio, storeSession } from './support';

/**
 * Pads a number to a 24-digit hex id. The callers keep their ranges apart: history events count up
 * from 1, players take 90000 to 90029 and the events sent live start at 500000, so no two records
 * share an id.
 */
const HEX = (n: number) => n.toString(16).padStart(24, '0');
const TYPES = ['corner', 'shotOffTarget', 'firstTouch', 'pass', 'yellow', 'save', 'goal'];

/**
 * Puts `count` made-up events on a shallow copy of the fixture's record. Both page sizes start
 * from the same `base`, so the events are what differs between them.
 */
function withEvents(base: FixtureDataRecord, count: number): FixtureDataRecord {
  const info = base.matchInfo;
  // Events sit two seconds apart, so 2,000 of them span about 67 minutes. With kick-off 80 minutes
  // back, the last is still some 13 minutes old, and events sent live come after the whole
  // history.
  const kickOff = Date.now() - 80 * 60000;
  const events = Array.from({ length: count }, (_, i): MatchEventRecord => {
    const home = i % 2 === 0;
    // The first event is always the start. The rest cycle through seven types while the side
    // alternates, so a type changes sides each time round: index 7 is an away corner, index 14 a
    // home one.
    const type = i === 0 ? 'startTime' : TYPES[i % TYPES.length];
    return {
      id: HEX(i + 1),
      type,
      team: home ? info.team1.id : info.team2.id,
      home,
      sport: info.sport,
      timeConfirmed: new Date(kickOff + i * 2000).toISOString(),
      player1: { id: HEX(90000 + (i % 30)), firstName: 'Pat', lastName: `Player${i % 30}` },
      timeEvent: type === 'startTime',
      subEvent: false,
      username: 'coach',
      userAvatar: 'default_avatar.png',
    };
  });
  return { ...base, matchEvents: events, matchEventReports: [] };
}

declare global {
  interface Window {
    __liveMs: number[];
  }
}

/** Times every live frame of the given names inside the page, layout included. */
function timeLiveFrames(names: string[]): void {
  // Playwright serialises this function and runs it before the page's own scripts, so it can use
  // only its argument and page globals, nothing from this module.
  window.__liveMs = [];
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    // The socket client has stripped the leading `42` by the time it parses. Matching through the
    // closing quote keeps out longer names that begin the same way.
    if (typeof text === 'string' && names.some((name) => text.startsWith(`["${name}"`))) {
      const start = performance.now();
      // A message posted here is delivered as a new task, so it cannot run until the current one,
      // with the parse and the synchronous handling, has finished. Unlike a nested timer it has no
      // minimum delay to inflate the figure.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // Reading the height forces pending style and layout work to happen now, inside the
        // measured time.
        void document.body.offsetHeight;
        window.__liveMs.push(performance.now() - start);
      };
      channel.port2.postMessage(0);
    }
    return parse.call(JSON, text, reviver);
  } as typeof JSON.parse;
}

/**
 * Sends frames one at a time and returns the median of the page's own timings. `ws` is a function
 * so that each send uses the latest route.
 */
async function measure(page: Page, ws: () => WebSocketRoute, frames: string[]): Promise<number> {
  await page.evaluate(() => (window.__liveMs = []));
  for (const frame of frames) {
    // Counted before the send; counted afterwards, a frame already handled would be included and
    // the wait below would never end.
    const before = await page.evaluate(() => window.__liveMs.length);
    ws().send(frame);
    await page.waitForFunction((n) => window.__liveMs.length > n, before);
  }
  return median(await page.evaluate(() => window.__liveMs));
}

export async function trackingBench(runs = 5): Promise<BenchResult> {
  const app = copyBuiltApp();
  const server = await startE2eServer({ KIVARO_STATIC_DIR: app.dir });
  const browser = await launchBrowser();
  const api = await playwrightRequest.newContext({ baseURL: server.url });
  try {
    const manager = await login(api, 'manager@kivaro.test');
    // A fixture far from the demo match, so no other live event falls into a measurement.
    const quiet = (await followedFixtures(api, manager)).find(
      (row) =>
        row.sport === 'Soccer' &&
        row.currentScore?.matchStage === 'NOT STARTED' &&
        Date.parse((row as unknown as { dateScheduled: string }).dateScheduled) - Date.now() > 3600_000,
    );
    if (!quiet) throw new Error('no quiet fixture');
    // The channel sends the fixture record; the helper that fetches it leaves it untyped.
    const base = (await history(server.url, manager.authToken, quiet.url)) as FixtureDataRecord;

    // Measures one page whose history holds `count` events. They exist only in the replaced frame
    // and are not written to the server.
    const run = async (count: number) => {
      const frame = `42["REQUEST_HISTORY_RESPONSE",${JSON.stringify(withEvents(base, count))}]`;
      const context = await phoneContext(browser);
      await storeSession(context, { token: manager.authToken, user: manager.user }, { viewedPopup: 'true' });
      // Init scripts and the socket route must be in place before the page opens, or its first
      // connection would escape them.
      await context.addInitScript(timeLiveFrames, ['NEW_EVENT', 'firstTouch.update']);
      let route: WebSocketRoute | undefined;
      await context.routeWebSocket(/socket\.io/, (ws) => {
        route = ws;
        const upstream = ws.connectToServer();
        upstream.onMessage((message) => {
          const text = typeof message === 'string' ? message : message.toString();
          // Only the history reply is swapped; every other server message passes unchanged. With
          // no handler on the page's side, Playwright forwards the page's messages to the server
          // itself.
          ws.send(text.startsWith('42["REQUEST_HISTORY_RESPONSE"') ? frame : message);
        });
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/#!/page/fixture.html?id=${quiet.url}`);
      const fixture = page.locator('.page-current[data-name="fixture"]');
      // The history has arrived once the scoreboard names its teams' ids (hidden tabs draw as shown).
      await fixture
        .locator('.subnavbar-scoreboard .teamLink:not([data-id=""])')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      await fixture.locator('.fixture-tabbar .tab-link[data-tab-index="2"]').click();
      // The history must be drawn first, or its rendering could fall into the first sample.
      await fixture.locator('.timeline-entry').first().waitFor();

      const at = Date.now();
      const newEvents = Array.from({ length: runs }, (_, i) => {
        const event = {
          id: HEX(500000 + i),
          type: 'corner',
          team: base.matchInfo.team1.id,
          home: true,
          sport: base.matchInfo.sport,
          timeConfirmed: new Date(at + i * 1000).toISOString(),
          player1: { id: HEX(90001), firstName: 'Pat', lastName: 'Player1' },
          timeEvent: false,
          subEvent: false,
          username: 'coach',
          userAvatar: 'default_avatar.png',
          currentScore: base.currentScore,
        };
        return `42["NEW_EVENT",${JSON.stringify(event)}]`;
      });
      const newEvent = await measure(page, () => route!, newEvents);

      await fixture.locator('.fixture-tabbar .tab-link[data-tab-index="4"]').click();
      await fixture.locator('.possession-card').waitFor();
      // The side alternates from true to false, so each refresh differs from the one before.
      const touches = Array.from(
        { length: runs },
        (_, i) => `42["firstTouch.update",{"home":${i % 2 === 0}}]`,
      );
      const touch = await measure(page, () => route!, touches);
      await context.close();
      return { newEvent, touch };
    };

    // The two sizes run one after the other, each in its own context, so the pages do not compete
    // for the machine.
    const small = await run(20);
    const large = await run(2000);
    return {
      name: 'tracking live events',
      figures: [
        `NEW_EVENT to updated page (timeline shown): ${ms(large.newEvent)} with 2,000 events, ${ms(small.newEvent)} with 20, median of ${runs}; ratio ${ratio(large.newEvent, small.newEvent)} (goal at most 1.5x)`,
        `firstTouch.update refresh (Track tab shown): ${ms(large.touch)} with 2,000 events, ${ms(small.touch)} with 20, median of ${runs}`,
      ],
    };
  } finally {
    // Clients close before the server, and the app copy goes last because the server serves from
    // it.
    await api.dispose();
    await browser.close();
    await server.dispose();
    app.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await trackingBench();
  console.log(`## ${result.name}`);
  for (const line of result.figures) console.log(`  ${line}`);
}
