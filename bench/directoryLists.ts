// The directory's long lists: the fixtures home with 2,000 fixtures and a league page with 600 fixtures,
// time from navigation to the first rendered row, each against the same page with 20 fixtures. The
// virtual lists (and the league's one-week view) should keep the ratio near 1.
import type { Browser, Route } from 'playwright-core';
import { startE2eServer } from '../e2e/support/server';
import { type BenchResult, launchBrowser, median, ms, ratio } from './support';

const DAY = 86400000;

/**
 * Everything but the kick-off and the status follows from the index, so repeated runs get the same
 * teams and scores. Clubs i % 40 and (i + 7) % 40 never coincide, so no club meets itself: i = 35
 * pairs club 35 with club 2.
 */
function fixture(i: number, at: number) {
  const team = (n: number) => ({
    id: `t${n}`,
    name: 'Senior',
    club: { id: `c${n}`, name: `Club ${n}`, logo: 'default_logo.png' },
  });
  const started = at < Date.now();
  return {
    url: `bench${String(i).padStart(20, '0')}`,
    sport: i % 3 === 0 ? 'Gaelic Football' : 'Soccer',
    team1: team(i % 40),
    team2: team((i + 7) % 40),
    currentScore: {
      team1: { goals: i % 4, points: i % 13 },
      team2: { goals: i % 3, points: i % 11 },
      matchStage: started ? 'FULL TIME' : 'NOT STARTED',
    },
    dateScheduled: new Date(at).toISOString(),
    venue: `Ground ${i % 40}`,
    numberOfCheckIns: i % 9,
  };
}

/** `count` fixtures, half of them past and half upcoming, in ascending kick-off order. */
function homeFixtures(count: number) {
  // Kick-offs are six hours apart, so half the count reaches back from now: 2,000 fixtures start
  // 250 days ago, 20 fixtures two and a half days ago.
  const start = Date.now() - (count / 2) * (DAY / 4);
  return Array.from({ length: count }, (_, i) => fixture(i, start + i * (DAY / 4)));
}

/** A league whose fixtures spread over up to 30 weeks, about 20 a week. */
function league(count: number) {
  // Held between 1 and 30 weeks: 20 fixtures give 1 week, 600 give 30.
  const weeks = Math.max(1, Math.min(30, Math.round(count / 20)));
  const start = Date.now() - 10 * 7 * DAY;
  // With 30 weeks, neighbours in the array fall a week or more apart, so the list is not in
  // kick-off order. Fixtures 0, 30 and 60 share both week and hour, as 5 divides 30.
  const allFixtures = Array.from({ length: count }, (_, i) =>
    fixture(i, start + (i % weeks) * 7 * DAY + (i % 5) * 3600000),
  );
  return { id: 'benchleague', name: 'Bench League', supported: false, phases: [], allFixtures };
}

async function timeToRows(
  browser: Browser,
  url: string,
  route: string,
  body: unknown,
  runs: number,
): Promise<number> {
  const times: number[] = [];
  // Serialised once, ahead of the clock, so building a large body is not timed.
  const json = JSON.stringify(body);
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts. The protocol check skips documents such as about:blank,
    // where touching localStorage throws.
    await context.addInitScript(() => {
      if (location.protocol.startsWith('http')) localStorage.setItem('isOnboard', 'true');
    });
    // Answered from here, so the figure holds no server query time. It has to be in place before
    // the page navigates.
    await context.route(route, (r: Route) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: json }),
    );
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await page.locator('.page-current .fixture-item').first().waitFor();
    times.push(Date.now() - start);
    await context.close();
  }
  return median(times);
}

export async function directoryListsBench(runs = 5): Promise<BenchResult> {
  const server = await startE2eServer({ KIVARO_DEMO: 'off' });
  const browser = await launchBrowser();
  try {
    const home = `${server.url}/#!/page/fixtures.html`;
    // The id has to agree with the intercepted route below and with the id that league() puts in
    // its body.
    const leaguePage = `${server.url}/#!/page/league.html?id=benchleague`;
    const home20 = await timeToRows(browser, home, '**/v1/matches?*', homeFixtures(20), runs);
    const home2000 = await timeToRows(browser, home, '**/v1/matches?*', homeFixtures(2000), runs);
    const league20 = await timeToRows(browser, leaguePage, '**/v1/leagues/benchleague', league(20), runs);
    const league600 = await timeToRows(browser, leaguePage, '**/v1/leagues/benchleague', league(600), runs);
    return {
      name: 'directory lists',
      figures: [
        `fixtures home, 2,000 fixtures ${ms(home2000)} vs 20 fixtures ${ms(home20)} (median of ${runs}); ratio ${ratio(home2000, home20)} (goal at most 3x)`,
        `league page, 600 fixtures ${ms(league600)} vs 20 fixtures ${ms(league20)} (median of ${runs}); ratio ${ratio(league600, league20)} (goal at most 3x)`,
      ],
    };
  } finally {
    // The browser goes first, so no page is still talking to the server when it stops.
    await browser.close();
    await server.dispose();
  }
}
