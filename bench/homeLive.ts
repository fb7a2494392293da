// The fixtures home under day headings and the live rows' running minute, on real stored data in Chromium.
// 1. Time to the first row of the home for an account that follows 2,000 fixtures (one every six hours,
//    so about four days a week have a heading each) against the same home with 20.
// 2. The cost of one tick of the list clock with 50 live fixtures listed, on the home (a virtual list, which
//    keeps only the rows near the screen) and on a club page (every row in the page). The tick is the app's
//    own one-second callback, timed with the style and layout work its writes cause; "every minute moves"
//    runs it with the clock a minute further on each time, so all 50 minutes are rewritten.
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { seedBulkFixtures } from '../server/seed/bulk';
import { newId } from '../server/ids';
import { copyBuiltApp } from './appCopy';
import { benchAccount, timePage } from './directory';
import {
  type BenchResult,
  type BenchSession,
  launchBrowser,
  median,
  ms,
  phoneContext,
  publicRecord,
  ratio,
  storeSession,
} from './support';

const LIVE_COUNT = 50;
/** A tick costs well under a millisecond: two decimals. */
const fine = (value: number) => `${value.toFixed(2)} ms`;
const TICKS = 60;

/** Gives `count` of the fixtures a first-half kick-off, one a minute apart, so they are all under way. */
async function makeLive(server: TestServer, fixtureIds: string[], teamId: string): Promise<void> {
  const now = Date.now();
  await server.ctx.store.directory.importAll({
    events: fixtureIds.map((matchId, i) => ({
      id: newId(),
      matchId,
      type: 'startTime',
      teamId,
      home: true,
      time: new Date(now - (i + 1) * 60_000).toISOString(),
    })),
  });
}

/** Runs in the page: the kept one-second callbacks, as the clock stands and then a minute on each time. */
const TICK_SCRIPT = `(() => {
  const callbacks = window.benchTicks;
  const realNow = Date.now.bind(Date);
  // The page's clock is coarse (0.1 ms): each figure is the mean of a batch of ticks timed together.
  function batch(step) {
    const start = performance.now();
    for (let i = 1; i <= TICKS; i++) {
      const offset = i * step;
      Date.now = () => realNow() + offset;
      for (const callback of callbacks) callback();
      void document.body.getBoundingClientRect().height;
    }
    Date.now = realNow;
    return (performance.now() - start) / TICKS;
  }
  return {
    steady: batch(0),
    allMove: batch(60000),
    rows: document.querySelectorAll('.page-current .dir-live-minute').length,
  };
})()`;

interface TickTimes {
  /** A tick in which no minute changes (most ticks). */
  steady: number;
  /** A tick in which every listed minute changes. */
  allMove: number;
  /** Live minutes in the page when measured. */
  rows: number;
}

/**
 * Opens the page with the app's one-second callbacks kept aside, then runs them by hand: `TICKS` times as
 * the clock stands, and `TICKS` times a minute later each time. Each run counts until the page's styles
 * and layout are brought up to date.
 */
async function timeTicks(browser: Browser, session: BenchSession, url: string): Promise<TickTimes> {
  const context = await phoneContext(browser);
  await storeSession(context, session);
  await context.addInitScript(() => {
    const kept: (() => void)[] = [];
    (window as unknown as { benchTicks: (() => void)[] }).benchTicks = kept;
    const original = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
      if (timeout === 1000 && typeof handler === 'function') kept.push(handler as () => void);
      return original(handler, timeout, ...args);
    }) as typeof window.setInterval;
  });
  const page: Page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('.page-current .dir-live-minute').first().waitFor({ timeout: 30_000 });
    // Sent as text: the bundler's name helpers do not exist in the page.
    return (await page.evaluate(TICK_SCRIPT.replaceAll('TICKS', String(TICKS)))) as TickTimes;
  } finally {
    await context.close();
  }
}

export async function homeLiveBench(runs = 5): Promise<BenchResult> {
  const app = copyBuiltApp();
  const server = await startTestServer({ staticDir: app.dir });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const small = await benchAccount(server, 'homesmall');
    const large = await benchAccount(server, 'homelarge');
    const fan = await benchAccount(server, 'homelive');
    await seedBulkFixtures(server.ctx, 20, { followerId: small.id });
    await seedBulkFixtures(server.ctx, 2000, { followerId: large.id });
    const liveSet = await seedBulkFixtures(server.ctx, 120, { followerId: fan.id });
    // Fifty of the fixtures of one club, so its club page lists all fifty live.
    const clubId = liveSet.clubIds[0];
    const club = (await (await fetch(`${server.url}/v1/clubs/${clubId}`)).json()) as {
      fixtures: { url: string }[];
    };
    const liveIds = club.fixtures.slice(0, LIVE_COUNT).map((f) => f.url);
    await makeLive(server, liveIds, liveSet.teamIds[0]);
    for (const account of [small, large, fan]) account.user = await publicRecord(server.url, account.token);

    const home = `${server.url}/#!/page/fixtures.html`;
    const home20 = await timePage(browser, small, home, 'fixtures', '/v1/matches', runs);
    const home2000 = await timePage(browser, large, home, 'fixtures', '/v1/matches', runs);
    const homeTicks: TickTimes[] = [];
    const clubTicks: TickTimes[] = [];
    for (let i = 0; i < runs; i++) {
      homeTicks.push(await timeTicks(browser, fan, home));
      clubTicks.push(await timeTicks(browser, fan, `${server.url}/#!/page/clan.html?id=${clubId}`));
    }
    const tickLine = (where: string, samples: TickTimes[]) => {
      const steady = median(samples.map((s) => s.steady));
      const allMove = median(samples.map((s) => s.allMove));
      return `live minute tick, ${where} (${samples[0].rows} live rows in the page): ${fine(steady)} as the clock stands, ${fine(allMove)} when every minute moves (goal under 4 ms)`;
    };
    return {
      name: `fixtures home by day and live rows (median of ${runs})`,
      figures: [
        `home under day headings: navigation to first row, 2,000 fixtures ${ms(home2000.toRows)} vs 20 fixtures ${ms(home20.toRows)}; ratio ${ratio(home2000.toRows, home20.toRows)} (goal at most 1.5x)`,
        `home under day headings: list reply to first row, 2,000 fixtures ${ms(home2000.fromReply)} vs 20 fixtures ${ms(home20.fromReply)}; ratio ${ratio(home2000.fromReply, home20.fromReply)}`,
        tickLine('home with 50 live fixtures', homeTicks),
        tickLine('club page with 50 live fixtures', clubTicks),
      ],
    };
  } finally {
    await browser?.close();
    await server.stop();
    app.remove();
  }
}
