// A pitch-side phone on a weak connection: Chromium's network emulation at 150 ms latency and 1.6 Mbit/s
// down (the page and its service worker alike). Figures: a returning fan's fixtures home on the first visit
// (empty caches) and on a later one (the service worker and the HTTP cache in place), as time to the first
// row and bytes moved until then, against a blank page on the same connection; and the demo fixture's
// history, from the fixture page's navigation to the history's arrival, with the live channel's
// compression against the same server with it turned off, and over the channel alone, asked for in the
// handshake and compressed against asked for once connected and uncompressed (the way it was).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { WebSocketServer } from 'ws';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { copyBuiltApp } from './appCopy';
import { startThrottle } from './throttle';
import { seedBusyFixture } from './history';
import { makeAccount } from '../server/live/testSupport';
import {
  type BenchResult,
  kb,
  launchBrowser,
  median,
  ms,
  phoneContext,
  ratio,
  storeSession,
} from './support';

const PASSWORD = 'bench-pass-123';
/** DevTools' "Fast 3G" throughput, with the latency the measurements were given at. */
export const WEAK_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

interface Meter {
  /** Bytes received over the network by the page and its workers since the meter started. */
  bytes(): number;
  stop(): Promise<void>;
}

/**
 * Emulates the weak network for the page and every worker of the context (a service worker's fetches do
 * not go through the page's own emulation), and counts what crosses it.
 */
async function emulate(browser: Browser, page: Page): Promise<Meter> {
  let total = 0;
  const count = (message: { method: string; params: { encodedDataLength?: number } }) => {
    if (message.method === 'Network.loadingFinished') total += message.params.encodedDataLength ?? 0;
    if (message.method === 'Network.webSocketFrameReceived') total += 0;
  };
  const own = await page.context().newCDPSession(page);
  await own.send('Network.enable');
  await own.send('Network.emulateNetworkConditions', WEAK_NETWORK);
  own.on('Network.loadingFinished', (p) => count({ method: 'Network.loadingFinished', params: p }));

  const root: CDPSession = await browser.newBrowserCDPSession();
  let nextId = 1;
  const attached = new Set<string>();
  const send = (sessionId: string, method: string, params: unknown) =>
    root.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params }),
    });
  root.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as { method?: string; params?: { encodedDataLength?: number } };
    if (parsed.method) count({ method: parsed.method, params: parsed.params ?? {} });
  });
  const attach = async (targetId: string) => {
    if (attached.has(targetId)) return;
    attached.add(targetId);
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: false });
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', WEAK_NETWORK);
    await send(sessionId, 'Runtime.runIfWaitingForDebugger', {});
  };
  root.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'service_worker') void attach(targetInfo.targetId);
  });
  await root.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await root.send('Target.getTargets');
  for (const t of targetInfos) if (t.type === 'service_worker') await attach(t.targetId);
  return {
    bytes: () => total,
    async stop() {
      await root.detach().catch(() => undefined);
      await own.detach().catch(() => undefined);
    },
  };
}

async function login(server: TestServer): Promise<{ token: string; user: unknown }> {
  const reply = await fetch(`${server.url}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'coach@kivaro.test', password: PASSWORD }),
  });
  const { authToken, user } = (await reply.json()) as { authToken: string; user: unknown };
  return { token: authToken, user };
}

async function firstRow(page: Page, url: string, selector: string): Promise<number> {
  const start = Date.now();
  await page.goto(url);
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

const HOME_ROW = '.page-current[data-name="fixtures"] .fixture-item';

interface Visit {
  ms: number;
  bytes: number;
}

async function visit(
  browser: Browser,
  context: BrowserContext,
  url: string,
  selector: string,
): Promise<Visit> {
  const page = await context.newPage();
  const meter = await emulate(browser, page);
  const time = await firstRow(page, url, selector);
  const bytes = meter.bytes();
  await meter.stop();
  await page.close();
  return { ms: time, bytes };
}

async function homeVisits(browser: Browser, server: TestServer, runs: number) {
  const session = await login(server);
  const first: Visit[] = [];
  const later: Visit[] = [];
  const blank: Visit[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    await storeSession(context, session);
    blank.push(await visit(browser, context, `${server.url}/blank.html`, 'p'));
    first.push(await visit(browser, context, `${server.url}/`, HOME_ROW));
    // The service worker installs after the first page and takes over on the next visit.
    const warm = await context.newPage();
    await warm.goto(`${server.url}/`);
    await warm.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await warm.close();
    later.push(await visit(browser, context, `${server.url}/`, HOME_ROW));
    await context.close();
  }
  const med = (list: Visit[], key: keyof Visit) => median(list.map((v) => v[key]));
  return {
    first: { ms: med(first, 'ms'), bytes: med(first, 'bytes') },
    later: { ms: med(later, 'ms'), bytes: med(later, 'bytes') },
    blank: { ms: med(blank, 'ms'), bytes: med(blank, 'bytes') },
  };
}

/**
 * From navigation to the history's arrival on the fixture page, for a viewer who has the app cached, through
 * the throttling proxy at `base`.
 */
async function historyArrival(
  browser: Browser,
  server: TestServer,
  base: string,
  fixtureId: string,
  runs: number,
) {
  const session = await login(server);
  const times: number[] = [];
  const fromOpen: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    await storeSession(context, session);
    const warm = await context.newPage();
    await warm.goto(`${base}/`);
    await warm.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await warm.close();
    const page = await context.newPage();
    let opened = 0;
    const arrived = new Promise<number>((resolve) => {
      page.on('websocket', (ws) => {
        opened = Date.now();
        ws.on('framereceived', ({ payload }) => {
          if (String(payload).startsWith('42["REQUEST_HISTORY_RESPONSE"')) {
            size = String(payload).length;
            resolve(Date.now());
          }
        });
      });
    });
    const start = Date.now();
    await page.goto(`${base}/#!/page/fixture.html?id=${fixtureId}`);
    const at = await arrived;
    times.push(at - start);
    fromOpen.push(at - opened);
    await context.close();
  }
  return { navigation: median(times), fromOpen: median(fromOpen), size };
}

/**
 * The channel alone through the same slow link, from opening a connection to the history's arrival: the
 * history asked for in the handshake (as the app does) or once connected (as it did), so that the way it
 * was can be timed beside the way it is.
 */
async function channelHistory(
  base: string,
  token: string,
  room: string,
  ask: 'in the handshake' | 'once connected',
  runs: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = Date.now();
    const socket = io(base, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { origin: base },
      query: ask === 'in the handshake' ? { token, room, history: '1' } : { token, room },
    });
    const arrived = new Promise<number>((resolve, reject) => {
      socket.once('REQUEST_HISTORY_RESPONSE', () => resolve(Date.now()));
      socket.once('connect_error', reject);
    });
    if (ask === 'once connected') socket.once('connect', () => socket.emit('REQUEST_HISTORY'));
    times.push((await arrived) - start);
    socket.close();
  }
  return median(times);
}

/** Turns the live channel's compression off for the connections that follow (the history's baseline). */
function withoutLiveCompression(server: TestServer): void {
  const engine = server.live.io.engine as unknown as { opts: { wsEngine: unknown }; init(): void };
  engine.opts.wsEngine = WebSocketServer;
  engine.init();
}

export async function weakConnectionBench(runs = 3): Promise<BenchResult> {
  const app = copyBuiltApp();
  writeFileSync(join(app.dir, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  let serverPort = 0;
  // The live channel's histories are timed through a slow TCP link (see throttle.ts).
  const link = await startThrottle(() => serverPort, {
    latencyMs: WEAK_NETWORK.latency,
    downBytesPerSec: WEAK_NETWORK.downloadThroughput,
    upBytesPerSec: WEAK_NETWORK.uploadThroughput,
  });
  const base = `http://127.0.0.1:${link.port}`;
  const server = await startTestServer({
    staticDir: app.dir,
    demo: true,
    demoPassword: PASSWORD,
    allowedOrigins: [base],
  });
  serverPort = Number(new URL(server.url).port);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const home = await homeVisits(browser, server, runs);
    const [fixtureId] = await server.ctx.store.directory.demoFixtureIds();
    if (!fixtureId) throw new Error('the demo has no fixture');
    // A busy match late on: 2,000 events and 1,000 shouts.
    const busyId = await seedBusyFixture(server);
    const fan = await makeAccount(server.ctx);
    for (let i = 0; i < 1000; i++) {
      await server.ctx.store.live.addShout({ matchId: busyId, userId: fan.id, msg: `Shout ${i}: come on!` });
    }
    const compressed = await historyArrival(browser, server, base, fixtureId, runs);
    const busy = await historyArrival(browser, server, base, busyId, runs);
    const { token } = await login(server);
    const channelNow = await channelHistory(base, token, fixtureId, 'in the handshake', runs);
    const channelAsked = await channelHistory(base, token, fixtureId, 'once connected', runs);
    withoutLiveCompression(server);
    const plain = await historyArrival(browser, server, base, fixtureId, runs);
    const busyPlain = await historyArrival(browser, server, base, busyId, runs);
    const channelBefore = await channelHistory(base, token, fixtureId, 'once connected', runs);
    return {
      name: `weak connection (150 ms, 1.6 Mbit/s), median of ${runs}`,
      figures: [
        `fixtures home, first visit: first row ${ms(home.first.ms)}, ${kb(home.first.bytes)} moved (goal at most 2.5 s and 350 KB); blank page ${ms(home.blank.ms)}, ratio ${ratio(home.first.ms, home.blank.ms)}`,
        `fixtures home, later visit: first row ${ms(home.later.ms)}, ${kb(home.later.bytes)} moved (goal at most 1.0 s); ratio to blank ${ratio(home.later.ms, home.blank.ms)}`,
        `demo fixture's history (${kb(compressed.size)}): channel open to arrival ${ms(compressed.fromOpen)} compressed, ${ms(plain.fromOpen)} without (${ratio(plain.fromOpen, compressed.fromOpen)} faster, goal at least 2x); navigation to arrival ${ms(compressed.navigation)} and ${ms(plain.navigation)}`,
        `busy fixture's history (${kb(busy.size)}): channel open to arrival ${ms(busy.fromOpen)} compressed, ${ms(busyPlain.fromOpen)} without (${ratio(busyPlain.fromOpen, busy.fromOpen)} faster)`,
        `demo fixture's history over the channel alone: ${ms(channelNow)} asked for in the handshake and compressed, against ${ms(channelBefore)} asked for once connected and uncompressed as before (${ratio(channelBefore, channelNow)} faster, goal at least 2x); asked once connected but compressed ${ms(channelAsked)}`,
      ],
    };
  } finally {
    await browser?.close();
    await server.stop();
    await link.close();
    app.remove();
  }
}
