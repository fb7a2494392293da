// The fixture page with a large history: 2,000 events, 5,000 shouts and 500 viewers. Measured in the page,
// from the history frame's parse to the end of its handling with layout done, median of
// 5 page loads, against JSON.parse of the same payload in the same page.
import { request as playwrightRequest } from '@playwright/test';
import { history, login } from '../e2e/fixtureSupport';
import { startE2eServer } from '../e2e/support/server';
import { type BenchResult, launchBrowser, median, ms, ratio } from './support';

const EVENTS = 2000;
const SHOUTS = 5000;
const VIEWERS = 500;
/**
 * Pads to 24 hex digits. The callers below use separate number ranges (events from 1, players from
 * 90000, shouts from 200000, users from 300000), so ids of different kinds never collide.
 */
const HEX = (n: number) => n.toString(16).padStart(24, '0');

/**
 * Keeps the rest of a real history, such as its matchInfo, and swaps in the long lists, so the
 * page gets the shape it expects with team ids that exist.
 */
function bigHistory(base: Record<string, any>): Record<string, any> {
  const info = base.matchInfo;
  // An hour back is enough to keep every entry in the past: the last event falls 1999 x 1.5 s,
  // about 50 minutes, after kick-off, and the last shout 4999 x 0.7 s, about 58 minutes.
  const kickOff = Date.now() - 60 * 60000;
  const types = ['goal', 'corner', 'shotOffTarget', 'firstTouch', 'pass', 'yellow', 'save'];
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const home = i % 2 === 0;
    // The first event starts the match. The others cycle through seven types while sides
    // alternate, and as 7 is odd each type falls to both teams.
    const type = i === 0 ? 'startTime' : types[i % types.length];
    return {
      id: HEX(i + 1),
      type,
      team: home ? info.team1.id : info.team2.id,
      home,
      sport: info.sport,
      timeConfirmed: new Date(kickOff + i * 1500).toISOString(),
      player1: { id: HEX(90000 + (i % 30)), firstName: 'Pat', lastName: `Player${i % 30}` },
      timeEvent: type === 'startTime',
      subEvent: false,
      username: 'coach',
      userAvatar: 'default_avatar.png',
    };
  });
  // User ids repeat every 500 shouts and match those in the viewers list, so each viewer has ten
  // shouts.
  const shouts = Array.from({ length: SHOUTS }, (_, i) => ({
    id: HEX(200000 + i),
    userId: HEX(300000 + (i % VIEWERS)),
    username: `fan${i % VIEWERS}`,
    userAvatar: 'default_avatar.png',
    date: new Date(kickOff + i * 700).toISOString(),
    msg: `Shout number ${i}: come on the ${i % 2 ? 'blues' : 'greens'}!`,
    visible: true,
    thumbsUp: i % 7,
    thumbsDown: i % 3,
    hasUpVoted: false,
  }));
  const viewers = Array.from({ length: VIEWERS }, (_, i) => ({
    userId: HEX(300000 + i),
    username: i % 5 === 0 ? 'anonymous' : `fan${i}`,
    status: 'Online',
    locations: 1 + (i % 2),
  }));
  return {
    ...base,
    matchEvents: events,
    matchEventReports: [],
    matchComments: shouts,
    userOnlineList: viewers,
  };
}

export async function fixtureHistoryBench(runs = 5): Promise<BenchResult> {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const api = await playwrightRequest.newContext({ baseURL: server.url });
  try {
    const manager = await login(api, 'manager@kivaro.test');
    const rows = (await (
      await api.get('/v1/matches', { headers: { 'auth-token': manager.authToken } })
    ).json()) as {
      url: string;
    }[];
    const room = rows[0].url;
    const payload = JSON.stringify(bigHistory(await history(server.url, manager.authToken, room)));
    // The text form of a Socket.IO event: 4 for an Engine.IO message, 2 for an event, then a JSON
    // array of name and payload.
    const frame = `42["REQUEST_HISTORY_RESPONSE",${payload}]`;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs anew in each document before the page's scripts, so the session and the wrapped parse
    // are ready when the client starts, and the timings begin empty on each load.
    await context.addInitScript((s: { authToken: string; user: unknown }) => {
      localStorage.setItem('authToken', s.authToken);
      localStorage.setItem('user', JSON.stringify(s.user));
      localStorage.setItem('isOnboard', 'true');
      // Time each history's handling, layout included, inside the page: from the parse of its frame to the
      // first task after it (the client hands decoded packets on in a microtask, so its handler has run).
      const w = window as unknown as { __historyMs: number[] };
      w.__historyMs = [];
      const parse = JSON.parse;
      JSON.parse = function (
        text: string,
        reviver?: (this: unknown, key: string, value: unknown) => unknown,
      ) {
        // The client has stripped the leading 42 by the time it parses, so the text is matched
        // from its bracket.
        if (typeof text === 'string' && text.startsWith('["REQUEST_HISTORY_RESPONSE"')) {
          const start = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            // Reading offsetHeight forces pending layout to finish before the clock is read.
            void document.body.offsetHeight;
            w.__historyMs.push(performance.now() - start);
          };
          // Posted before the parse, yet delivered only as a later task, so the parse, the
          // microtasks after it and the handler all fall inside the measured time.
          channel.port2.postMessage(0);
        }
        return parse.call(JSON, text, reviver);
      } as typeof JSON.parse;
    }, manager);
    // Messages from the page still pass to the server by themselves, but a handler on the server
    // side stops automatic forwarding the other way, so every message has to be sent on here.
    await context.routeWebSocket(/socket\.io/, (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString();
        ws.send(text.startsWith('42["REQUEST_HISTORY_RESPONSE"') ? frame : message);
      });
    });

    const page = await context.newPage();
    const rendered: number[] = [];
    const parsed: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Going straight to the same address with a hash would not reload the document, and the
      // first run's timing would be read again. The blank page in between forces a full load.
      await page.goto('about:blank');
      await page.goto(`${server.url}/#!/page/fixture.html?id=${room}`);
      await page.waitForFunction(
        () => (window as unknown as { __historyMs: number[] }).__historyMs.length > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      rendered.push(
        await page.evaluate(() => (window as unknown as { __historyMs: number[] }).__historyMs[0]),
      );
      // The payload is handed over before the clock starts, so its transfer is not counted. It
      // begins with a brace, so the wrapper adds no timing for it.
      parsed.push(
        await page.evaluate((text) => {
          const start = performance.now();
          JSON.parse(text);
          return performance.now() - start;
        }, payload),
      );
    }
    const shown = median(rendered);
    const base = median(parsed);
    return {
      name: 'fixture history',
      figures: [
        `history of ${EVENTS} events, ${SHOUTS} shouts, ${VIEWERS} viewers (${(payload.length / 1024 / 1024).toFixed(1)} MB)`,
        `arrival to rendered page ${ms(shown)} median of ${runs}; JSON.parse of the payload ${ms(base)}; ratio ${ratio(shown, base)}`,
      ],
    };
  } finally {
    await api.dispose();
    await browser.close();
    await server.dispose();
  }
}
