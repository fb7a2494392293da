// The fixture page of a big match: a live fixture with 2,000 confirmed events, 20,000 shouts and 5,000
// connected viewers (each signed up by the app's own sign-up, in viewer processes of their own), all
// through the real server and store. The history's size against the same record in its full form (every
// shout and one entry per viewer, as histories were before they were cut short), and the time inside the
// page from the history frame's arrival on the WebSocket to the paint after the last change it caused
// (the page's own work, deferred steps included), median of 5 page loads, against JSON.parse of the same
// frame there.
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { newId } from '../server/ids';
import type { Player, StoredEvent } from '../server/store/directory';
import type { ChildProcess } from 'node:child_process';
import { buildHistory } from '../server/live/history';
import { insertRows } from '../server/testing/sql';
import { ask, child, split, stopAll, viewerShares } from './liveProcesses';
import { copyBuiltApp } from './appCopy';
import {
  BENCH_LIMITS,
  MANY_PHONES,
  type BenchResult,
  type BenchSession,
  launchBrowser,
  median,
  ms,
  phoneContext,
  publicRecord,
  ratio,
  signUps,
  storeSession,
} from './support';

const EVENTS = 2000;
const SHOUTS = 20000;
const VIEWERS = 5000;
/** Shout authors, signed up like the viewers. */
const AUTHORS = 50;
const SQUAD = 16;
const HISTORY_FRAME = '42["REQUEST_HISTORY_RESPONSE"';

// The event mix of a busy match: mostly play events, a goal now and then.
const PLAY_TYPES = [
  'firstTouch',
  'throwIn',
  'corner',
  'shotOffTarget',
  'save',
  'dangerousFreeKick',
  'attackingThrowIn',
];

/** A Soccer fixture that kicked off 70 minutes ago, with full squads and `EVENTS` confirmed events. */
export async function seedBusyFixture(server: TestServer): Promise<string> {
  const sport = 'Soccer';
  const [club1, club2, team1, team2, matchId] = [newId(), newId(), newId(), newId(), newId()];
  const players: Player[] = Array.from({ length: SQUAD * 2 }, (_, i) => ({
    id: newId(),
    teamId: i < SQUAD ? team1 : team2,
    firstName: `Player${i}`,
    lastName: `Surname${i}`,
    number: (i % SQUAD) + 1,
    position: null,
    image: 'default_player.png',
  }));
  const kickOff = Date.now() - 70 * 60_000;
  const events: StoredEvent[] = Array.from({ length: EVENTS }, (_, i) => {
    const home = i % 2 === 0;
    const type =
      i === 0
        ? 'startTime'
        : i % 97 === 0
          ? 'goal'
          : i % 211 === 0
            ? 'yellow'
            : PLAY_TYPES[i % PLAY_TYPES.length];
    const squad = players.slice(home ? 0 : SQUAD, home ? SQUAD : SQUAD * 2);
    return {
      id: newId(),
      matchId,
      type,
      teamId: home ? team1 : team2,
      home,
      player1Id: type === 'startTime' ? null : squad[i % SQUAD].id,
      // Spread over the first hour of play.
      time: new Date(kickOff + 1000 + i * 1800).toISOString(),
    };
  });
  await server.ctx.store.directory.importAll({
    clubs: [
      { id: club1, name: 'Riverside', sport, logo: 'default_logo.png' },
      { id: club2, name: 'Hillcrest', sport, logo: 'default_logo.png' },
    ],
    teams: [
      { id: team1, clubId: club1, name: 'Senior', sport },
      { id: team2, clubId: club2, name: 'Senior', sport },
    ],
    players,
    fixtures: [
      {
        id: matchId,
        leagueId: null,
        team1Id: team1,
        team2Id: team2,
        sport,
        startDate: new Date(kickOff).toISOString(),
        venue: 'Riverside Park',
      },
    ],
    events,
  });
  return matchId;
}

/**
 * Runs in the page before the app. Kept as source text: the page must get it exactly as written, without
 * the helpers a TypeScript loader adds to named functions.
 */
const PAGE_PROBE = `function (prefix) {
  if (!location.protocol.startsWith('http')) return;
  const bench = { arrival: -1, handled: -1, lastChange: -1, lastPaint: -1, frame: '', stop: function () {} };
  window.kivaroBench = bench;
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(function () {
        bench.lastPaint = Math.max(bench.lastPaint, performance.now());
      }, 0);
    });
  }
  // The running clock changes every second whatever happens; it is not part of the history's work.
  function isClock(node) {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return !!(el && el.closest('.scoreboard .time'));
  }
  const Native = window.WebSocket;
  // Listening from the constructor runs before the client library's own handler of the frame.
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', function (ev) {
        if (typeof ev.data !== 'string') return;
        // Changes made after another live event (who is watching, say) are that event's, not the history's.
        if (bench.arrival >= 0) {
          if (ev.data.startsWith('42[') && !ev.data.startsWith('42["seconds.update"')) bench.stop();
          return;
        }
        if (!ev.data.startsWith(prefix)) return;
        bench.arrival = ev.timeStamp;
        bench.frame = ev.data;
        setTimeout(function () {
          bench.handled = performance.now();
        }, 0);
        afterPaint();
        const seen = new MutationObserver(function (records) {
          if (records.every(function (r) { return isClock(r.target); })) return;
          bench.lastChange = performance.now();
          afterPaint();
        });
        seen.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        bench.stop = function () { seen.disconnect(); };
      });
    }
  };
}`;

interface PageTiming {
  /** Arrival to the paint after the last change the history caused. */
  rendered: number;
  /** Arrival to the end of the task that handled the frame. */
  handled: number;
  /** JSON.parse of the frame's text, median of 5 in the page. */
  parse: number;
  bytes: number;
  counts: { events: number; shouts: number; viewers: number; anonymous: number };
}

async function timeHistory(browser: Browser, url: string, session: BenchSession): Promise<PageTiming> {
  const context = await phoneContext(browser);
  try {
    await storeSession(context, session);
    await context.addInitScript({ content: `(${PAGE_PROBE})(${JSON.stringify(HISTORY_FRAME)});` });
    const page = await context.newPage();
    await page.goto(url);
    // Done when nothing but the clock has changed for a second and a half since the last change, or,
    // should something keep changing, 15 seconds after the arrival.
    const arrived = await page
      .waitForFunction(
        () => (window as unknown as { kivaroBench: { arrival: number } }).kivaroBench.arrival >= 0,
        null,
        {
          timeout: 30_000,
          polling: 100,
        },
      )
      .then(
        () => true,
        () => false,
      );
    if (!arrived) throw new Error('the fixture page got no history within 30 s');
    await page.waitForFunction(
      () => {
        const b = (
          window as unknown as { kivaroBench: { arrival: number; lastChange: number; lastPaint: number } }
        ).kivaroBench;
        const now = performance.now();
        return (
          b.lastPaint >= 0 && (now - Math.max(b.arrival, b.lastChange) > 1500 || now - b.arrival > 15_000)
        );
      },
      null,
      { timeout: 30_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const b = (
        window as unknown as {
          kivaroBench: { arrival: number; handled: number; lastPaint: number; frame: string; stop(): void };
        }
      ).kivaroBench;
      b.stop();
      // What the client library does with the frame's text: everything after the packet type digits.
      const text = b.frame.slice(2);
      const parses: number[] = [];
      let parsed: [string, { anonymousOnline?: number } & Record<string, unknown[] | undefined>] = ['', {}];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        parsed = JSON.parse(text);
        parses.push(performance.now() - start);
      }
      parses.sort((x, y) => x - y);
      const history = parsed[1];
      return {
        rendered: b.lastPaint - b.arrival,
        handled: b.handled - b.arrival,
        parse: parses[2],
        bytes: text.length,
        counts: {
          events: history.matchEvents?.length ?? 0,
          shouts: history.matchComments?.length ?? 0,
          viewers: history.userOnlineList?.length ?? 0,
          anonymous: Number(history.anonymousOnline ?? 0),
        },
      };
    });
  } finally {
    await context.close();
  }
}

/** The viewers, in processes of their own: each signs up and opens the fixture as the app does. */
async function fillRoom(url: string, matchId: string): Promise<ChildProcess[]> {
  const procs = Array.from({ length: viewerShares(VIEWERS) }, () => child('liveViewers.ts'));
  const shares = split(
    Array.from({ length: VIEWERS }, (_, i) => i),
    procs.length,
  );
  await Promise.all(
    procs.map((proc, i) => ask(proc, { type: 'signup', url, count: shares[i].length }, 'signedUp', 600_000)),
  );
  // A thousand a second.
  const startAt = Date.now() + 500;
  await Promise.all(
    procs.map((proc, i) =>
      ask(
        proc,
        {
          type: 'join',
          url,
          room: matchId,
          startAt,
          offsets: shares[i].map((at) => at),
          deadline: startAt + VIEWERS + 60_000,
        },
        'joined',
        VIEWERS + 120_000,
      ),
    ),
  );
  return procs;
}

/** The history's size in the form before it was cut short: every shout, and an entry for every viewer. */
async function fullFormBytes(server: TestServer, matchId: string, viewer: string): Promise<number> {
  const history = await buildHistory(server.ctx, server.live.runtime.state.rooms, matchId, viewer);
  if (!history) throw new Error('the fixture is gone');
  const counted = Array.from({ length: history.anonymousOnline ?? 0 }, () => ({
    userId: newId(),
    username: 'anonymous',
    status: 'Online',
    locations: 1,
  }));
  const full = {
    ...history,
    matchComments: await server.ctx.store.live.listShouts(matchId, viewer),
    userOnlineList: [...history.userOnlineList, ...counted],
  };
  delete full.anonymousOnline;
  delete full.moreShouts;
  return JSON.stringify(['REQUEST_HISTORY_RESPONSE', full]).length;
}

export async function historyBench(runs = 5): Promise<BenchResult> {
  const app = copyBuiltApp();
  const server = await startTestServer({ staticDir: app.dir, ...MANY_PHONES }, { limits: BENCH_LIMITS });
  let viewers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    const matchId = await seedBusyFixture(server);
    const authors = await signUps(server.url, AUTHORS);
    const start = Date.now() - 60 * 60_000;
    await insertRows(
      server.ctx.store,
      'comments',
      Array.from({ length: SHOUTS }, (_, i) => ({
        id: newId(),
        match_id: matchId,
        user_id: authors[i % AUTHORS].id,
        msg: `Shout ${i}: come on the ${i % 2 ? 'blues' : 'greens'}!`,
        created_at: new Date(start + i * 150).toISOString(),
      })),
    );
    viewers = await fillRoom(server.url, matchId);
    const [fan] = await signUps(server.url, 1);
    const session = { token: fan.token, user: await publicRecord(server.url, fan.token) };
    const fullBytes = await fullFormBytes(server, matchId, fan.id);

    browser = await launchBrowser();
    const url = `${server.url}/#!/page/fixture.html?id=${matchId}`;
    const samples: PageTiming[] = [];
    for (let i = 0; i < runs; i++) samples.push(await timeHistory(browser, url, session));
    const rendered = median(samples.map((s) => s.rendered));
    const handled = median(samples.map((s) => s.handled));
    const parse = median(samples.map((s) => s.parse));
    const { counts, bytes } = samples[0];
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    return {
      name: `fixture history in the page at ${VIEWERS.toLocaleString('en')} viewers and ${SHOUTS.toLocaleString('en')} shouts (median of ${runs})`,
      figures: [
        `history of ${counts.events} events, the newest ${counts.shouts} shouts, ${counts.viewers} named viewers listed and ${counts.anonymous} anonymous counted: ${mb(bytes)}; in the full form (every shout, every viewer listed) ${mb(fullBytes)}; ratio ${ratio(bytes, fullBytes)}`,
        `arrival to rendered page ${ms(rendered)}; JSON.parse of the same frame ${ms(parse)}; ratio ${ratio(rendered, parse)} (goal at most 10x)`,
        `arrival to the end of its handling task ${ms(handled)}; ratio ${ratio(handled, parse)}`,
      ],
    };
  } finally {
    await browser?.close();
    await stopAll(viewers);
    await server.stop();
    app.remove();
  }
}
