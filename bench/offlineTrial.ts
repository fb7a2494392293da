// Tracking through a dropped signal: the offline trial over 100 seeded trials (events doubled, lost or out
// of order: goal 0), and the time from the channel's return to the last of 20 waiting entries being
// acknowledged on loopback (goal under 2 s), against the plain return of the channel with nothing waiting
// (the history arriving), median of 5 rounds each.
import { request as playwrightRequest, type Page } from '@playwright/test';
import { claimQuiet, fixturePage } from '../e2e/fixtureSupport';
import { freshMatch, runTrial, trackerOn, TRIAL_EVENTS, type Tracker } from '../e2e/offlineTrial';
import { startE2eServer } from '../e2e/support/server';
import { type BenchResult, launchBrowser, median, ms, ratio } from './support';

const TRIALS = 100;
const ROUNDS = 5;
const WAITING = 20;

/** Resolves with the time of the page's next log line that starts so. */
function nextLog(page: Page, start: string): Promise<number> {
  return new Promise((resolve) => {
    const seen = (msg: { text(): string }) => {
      if (!msg.text().startsWith(start)) return;
      page.off('console', seen);
      resolve(Date.now());
    };
    page.on('console', seen);
  });
}

function outboxEmpty(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const raw = localStorage.getItem('outbox');
        return !raw || (JSON.parse(raw) as unknown[]).length === 0;
      },
      undefined,
      { timeout: 30_000, polling: 5 },
    )
    .then(() => Date.now());
}

/** One drop and return of the channel with `waiting` entries made meanwhile; ms from return to done. */
async function returnWith(t: Tracker, team: string, waiting: number): Promise<number> {
  await t.context.setOffline(true);
  const track = fixturePage(t.page).locator('.tracking-tab');
  const types = ['corner', 'shotOffTarget', 'save', 'shotOnTarget'];
  for (let i = 0; i < waiting; i++) {
    await track.locator(`.event-btn[name="${types[i % types.length]}"][data-team="${team}"]`).click();
  }
  const back = nextLog(t.page, 'Connection again');
  const history = nextLog(t.page, 'REQUEST_HISTORY_RESPONSE');
  await t.context.setOffline(false);
  const returned = await back;
  const done = waiting ? await outboxEmpty(t.page) : await history;
  return done - returned;
}

export async function offlineTrialBench(): Promise<BenchResult> {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const request = await playwrightRequest.newContext({ baseURL: server.url });
  try {
    const fixture = await claimQuiet(server, 'Soccer');
    const tracker = await trackerOn(browser, request, server.url, fixture);
    const totals = { doubled: 0, lost: 0, outOfOrder: 0 };
    const settle: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const result = await runTrial(server.url, tracker, fixture, 1000 + trial);
      totals.doubled += result.doubled;
      totals.lost += result.lost;
      totals.outOfOrder += result.outOfOrder;
      settle.push(result.settleMs);
    }
    await tracker.context.close();

    // On loopback: no relay, the browser's own network switched off and on.
    const direct = await trackerOn(browser, request, server.url, fixture, { lag: false });
    await freshMatch(server.url, direct, fixture);
    const plain: number[] = [];
    const full: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await returnWith(direct, fixture.team1.id, 0));
      full.push(await returnWith(direct, fixture.team2.id, WAITING));
    }
    await direct.context.close();
    return {
      name: 'Tracking through a dropped signal',
      figures: [
        `${TRIALS} trials of ${TRIAL_EVENTS} events through random drops: ${totals.doubled} doubled, ${totals.lost} lost, ${totals.outOfOrder} out of order (goal 0)`,
        `trial, network back to every entry acknowledged (relay lag 40 ms each way): median ${ms(median(settle))}`,
        `channel back, nothing waiting, to its history (baseline): median ${ms(median(plain))}`,
        `channel back to the last of ${WAITING} waiting entries acknowledged: median ${ms(median(full))}, ${ratio(median(full), median(plain))} (goal under 2000 ms)`,
      ],
    };
  } finally {
    await request.dispose();
    await browser.close();
    await server.dispose();
  }
}
