// The directory's long lists on real stored data: the fixtures home of an account that follows 2,000
// fixtures and a league page with 600, each against the same page with 20. Two figures per page: from
// navigation to the first rendered row (what a user waits), and from the list reply's arrival to that row
// (the client's own work, which the virtual lists should keep independent of the list's length).
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { seedBulkFixtures } from '../server/seed/bulk';
import { newToken } from '../server/accounts/tokens';
import { copyBuiltApp } from './appCopy';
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

export async function benchAccount(server: TestServer, name: string): Promise<BenchSession & { id: string }> {
  const record = await server.ctx.store.users.createUser({ username: name, role: 'user' });
  const token = newToken();
  await server.ctx.store.users.addSession(record.id, token);
  return { id: record.id, token, user: undefined };
}

export interface Timing {
  /** From navigation start to the first row in the page. */
  toRows: number;
  /** From the end of the list reply to the first row. */
  fromReply: number;
}

export async function timePage(
  browser: Browser,
  session: BenchSession,
  url: string,
  pageName: string,
  replyPath: string,
  runs: number,
): Promise<{ toRows: number; fromReply: number }> {
  const samples: Timing[] = [];
  const selector = `.page[data-name="${pageName}"] .fixture-item`;
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    await storeSession(context, session);
    await context.addInitScript((rowSelector) => {
      // The moment the first row is in the document, on the page's own clock (no polling delay).
      const seen = new MutationObserver(() => {
        if (document.querySelector(rowSelector)) {
          (window as unknown as { benchRowsAt: number }).benchRowsAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    }, selector);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    const timing = await page.evaluate((path) => {
      const rowsAt = (window as unknown as { benchRowsAt: number }).benchRowsAt;
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path))
        .at(-1) as PerformanceResourceTiming | undefined;
      return { toRows: rowsAt, fromReply: reply ? rowsAt - reply.responseEnd : NaN };
    }, replyPath);
    samples.push(timing);
    await context.close();
  }
  return {
    toRows: median(samples.map((s) => s.toRows)),
    fromReply: median(samples.map((s) => s.fromReply)),
  };
}

export async function directoryBench(runs = 5): Promise<BenchResult> {
  const app = copyBuiltApp();
  const server = await startTestServer({ staticDir: app.dir });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const small = await benchAccount(server, 'benchsmall');
    const large = await benchAccount(server, 'benchlarge');
    const smallSet = await seedBulkFixtures(server.ctx, 20, { followerId: small.id });
    await seedBulkFixtures(server.ctx, 2000, { followerId: large.id });
    const leagueSet = await seedBulkFixtures(server.ctx, 600);
    small.user = await publicRecord(server.url, small.token);
    large.user = await publicRecord(server.url, large.token);

    const home = `${server.url}/#!/page/fixtures.html`;
    const league = (id: string) => `${server.url}/#!/page/league.html?id=${id}`;
    const home20 = await timePage(browser, small, home, 'fixtures', '/v1/matches', runs);
    const home2000 = await timePage(browser, large, home, 'fixtures', '/v1/matches', runs);
    const league20 = await timePage(
      browser,
      small,
      league(smallSet.leagueId),
      'league',
      '/v1/leagues/',
      runs,
    );
    const league600 = await timePage(
      browser,
      small,
      league(leagueSet.leagueId),
      'league',
      '/v1/leagues/',
      runs,
    );
    const line = (what: string, big: Timing, base: Timing, count: string) => [
      `${what}: navigation to first row, ${count} ${ms(big.toRows)} vs 20 fixtures ${ms(base.toRows)}; ratio ${ratio(big.toRows, base.toRows)} (goal at most 3x)`,
      `${what}: list reply to first row, ${count} ${ms(big.fromReply)} vs 20 fixtures ${ms(base.fromReply)}; ratio ${ratio(big.fromReply, base.fromReply)}`,
    ];
    return {
      name: `directory on stored data (median of ${runs})`,
      figures: [
        ...line('fixtures home', home2000, home20, '2,000 fixtures'),
        ...line('league page', league600, league20, '600 fixtures'),
      ],
    };
  } finally {
    await browser?.close();
    await server.stop();
    app.remove();
  }
}
