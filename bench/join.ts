// Viewers joining one fixture: 1,000, 2,000 and 5,000 of them, arriving evenly at 500 a second (5,000
// within 10 s), against the whole server with its real protocol: every viewer signed up by the app's own
// anonymous sign-up (a few registered, one of them on two phones), presence announcements and the clock
// on. For each size: how long until all were connected, handshakes over 3 s (the app's connect timeout)
// and viewers never connected, each viewer's time from opening the connection to holding its history
// (p50 and p99, and p99 from the connection being up, leaving the handshake out), and whether every
// viewer's users-online list (history and presence batches applied by the app's rule) says what the
// server's room says. The baseline is a bare Socket.IO server in the same
// run that only joins each connection to its room and answers REQUEST_HISTORY with the same history.
// Last, at 5,000 viewers, what one clock tick costs the server.
import type { ChildProcess } from 'node:child_process';
import type { FixtureDataRecord } from '../src/live/protocol';
import { ask, child, percentile, stopAll, viewerShares } from './liveProcesses';
import type { ServerReply } from './liveServer';
import type { JoinTiming, ViewersReply } from './liveViewers';
import { type BenchResult, median, ms, ratio } from './support';
import { TICK_SHARE } from '../server/live/clock';

const SIZES = [1000, 2000, 5000];
/** Viewers arriving per second. */
const RATE = 500;
/** Registered viewers (the app's registration; it allows a few a minute from one address). */
const NAMED = 12;
const SHOUTS = 1000;
const EVENTS = 300;

type Reply<T extends ServerReply['type']> = Extract<ServerReply, { type: T }>;
type ViewerReply<T extends ViewersReply['type']> = Extract<ViewersReply, { type: T }>;

interface JoinRun {
  timings: JoinTiming[];
  startAt: number;
  windowMs: number;
  /** Viewers whose list says what the room says, and all viewers (kivaro only). */
  listsRight?: { right: number; of: number };
  history?: FixtureDataRecord;
  tick?: Reply<'tick'>;
}

/** The app's registration: a named account and its session token. */
async function register(url: string, n: number): Promise<string> {
  const username = `fan${n}x${Date.now().toString(36)}`;
  const answer = await fetch(`${url}/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, email: `${username}@bench.test`, password: 'bench-pass-1' }),
  });
  if (!answer.ok) throw new Error(`registration answered ${answer.status}`);
  return ((await answer.json()) as { authToken: string }).authToken;
}

async function joinRun(
  kind: 'kivaro' | 'bare',
  viewers: number,
  template?: FixtureDataRecord,
): Promise<JoinRun> {
  const server = child('liveServer.ts');
  const clients: ChildProcess[] = Array.from({ length: viewerShares(viewers) }, () =>
    child('liveViewers.ts'),
  );
  try {
    const start =
      kind === 'kivaro'
        ? { type: 'start', kind, shouts: SHOUTS, events: EVENTS }
        : { type: 'start', kind, history: template, shout: {} };
    const ready = await ask<Reply<'ready'>>(server, start, 'ready', 600_000);

    // Every viewer's token, dealt out in turn so that each process's viewers spread over the whole window.
    const all = Array.from({ length: viewers }, (_, i) => i);
    const dealt = clients.map((_, c) => all.filter((i) => i % clients.length === c));
    if (kind === 'kivaro') {
      const named: string[] = [];
      for (let n = 0; n < NAMED; n++) named.push(await register(ready.url, n));
      // The first registered fan watches on two phones.
      const own = [...named, named[0]];
      clients[0].send({ type: 'tokens', tokens: own });
      await Promise.all(
        clients.map((proc, c) =>
          ask<ViewerReply<'signedUp'>>(
            proc,
            { type: 'signup', url: ready.url, count: dealt[c].length - (c === 0 ? own.length : 0) },
            'signedUp',
            600_000,
          ),
        ),
      );
    } else {
      for (const [c, proc] of clients.entries())
        proc.send({ type: 'tokens', tokens: dealt[c].map(() => 'none') });
    }

    const windowMs = (viewers / RATE) * 1000;
    const startAt = Date.now() + 1000;
    const deadline = startAt + windowMs + 60_000;
    const joined = await Promise.all(
      clients.map((proc, c) =>
        ask<ViewerReply<'joined'>>(
          proc,
          {
            type: 'join',
            url: ready.url,
            room: ready.room,
            startAt,
            offsets: dealt[c].map((i) => (i * windowMs) / viewers),
            deadline,
          },
          'joined',
          deadline - Date.now() + 30_000,
        ),
      ),
    );
    const run: JoinRun = { timings: joined.flatMap((j) => j.timings), startAt, windowMs };
    if (kind === 'kivaro') {
      // Presence is told at most a second late: give the last batch time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      const room = await ask<Reply<'presence'>>(server, { type: 'presence' }, 'presence');
      const truth = JSON.stringify({
        named: room.users.map((e) => `${e.username} (${e.locations})`).sort(),
        anonymous: room.anonymous,
      });
      const views = await Promise.all(
        clients.map((proc) => ask<ViewerReply<'views'>>(proc, { type: 'views' }, 'views')),
      );
      const counted = views.flatMap((v) => Object.entries(v.views));
      run.listsRight = {
        right: counted.filter(([list]) => list === truth).reduce((n, [, count]) => n + count, 0),
        of: counted.reduce((n, [, count]) => n + count, 0),
      };
      run.history = (await ask<Reply<'history'>>(server, { type: 'history' }, 'history')).history;
      run.tick = await ask<Reply<'tick'>>(server, { type: 'tick', samples: 11 }, 'tick');
    }
    return run;
  } finally {
    await stopAll([...clients, server]);
  }
}

function summary(run: JoinRun) {
  const connected = run.timings.filter((t) => t.connected !== undefined);
  const lastConnect = Math.max(...connected.map((t) => t.connected!));
  const held = run.timings.filter((t) => t.history !== undefined);
  const histories = held.map((t) => t.history! - t.start);
  // From the moment the connection was up: the handshake's share left out.
  const afterConnect = held.map((t) => t.history! - t.connected!);
  return {
    allConnected: connected.length === run.timings.length ? lastConnect - run.startAt : undefined,
    over3s: run.timings.filter((t) => t.failedAttempts > 0 || (t.connected ?? Infinity) - t.start > 3000)
      .length,
    never: run.timings.length - connected.length,
    p50: percentile(histories, 50),
    p99: percentile(histories, 99),
    connectedP99: percentile(afterConnect, 99),
  };
}

/** Rounds of each size, ours and bare taking turns, so a busy moment of the machine falls on both alike. */
const ROUNDS = 3;

export async function joinBench(sizes = SIZES, rounds = ROUNDS): Promise<BenchResult> {
  const figures: string[] = [
    `viewers | arriving within | until all connected | handshakes over 3 s | never connected | connect to history p50 / p99 | users-online lists right (medians, and counts summed, over ${rounds} rounds)`,
  ];
  let tick: Reply<'tick'> | undefined;
  for (const viewers of sizes) {
    const ours: ReturnType<typeof summary>[] = [];
    const bare: ReturnType<typeof summary>[] = [];
    let right = 0;
    let of = 0;
    let windowMs = 0;
    for (let round = 0; round < rounds; round++) {
      const run = await joinRun('kivaro', viewers);
      ours.push(summary(run));
      right += run.listsRight!.right;
      of += run.listsRight!.of;
      windowMs = run.windowMs;
      tick = run.tick;
      bare.push(summary(await joinRun('bare', viewers, run.history)));
    }
    const mid = (runs: ReturnType<typeof summary>[], pick: (s: ReturnType<typeof summary>) => number) =>
      median(runs.map(pick));
    const sum = (runs: ReturnType<typeof summary>[], pick: (s: ReturnType<typeof summary>) => number) =>
      runs.reduce((n, r) => n + pick(r), 0);
    const until = (runs: ReturnType<typeof summary>[]) =>
      runs.some((r) => r.allConnected === undefined)
        ? 'not all'
        : `${(mid(runs, (r) => r.allConnected!) / 1000).toFixed(1)} s`;
    const [p99, bareP99] = [mid(ours, (r) => r.p99), mid(bare, (r) => r.p99)];
    const [upP99, bareUpP99] = [mid(ours, (r) => r.connectedP99), mid(bare, (r) => r.connectedP99)];
    figures.push(
      `${viewers.toLocaleString('en')} | ${(windowMs / 1000).toFixed(0)} s | ${until(ours)} (bare ${until(bare)}) | ${sum(ours, (r) => r.over3s)} (bare ${sum(bare, (r) => r.over3s)}) | ${sum(ours, (r) => r.never)} (bare ${sum(bare, (r) => r.never)}) | ${ms(mid(ours, (r) => r.p50))} / ${ms(p99)} (bare ${ms(mid(bare, (r) => r.p50))} / ${ms(bareP99)}; p99 ratio ${ratio(p99, bareP99)}, goal at most 3x; from the connection being up, p99 ${ms(upP99)}, bare ${ms(bareUpP99)}, ratio ${ratio(upP99, bareUpP99)}) | ${right} of ${of}`,
    );
  }
  if (tick) {
    figures.push(
      `one clock tick to ${tick.viewers.toLocaleString('en')} viewers, in the server's loop: ${ms(tick.sharesMs)} in all as the channel writes it (one packet per share of ${TICK_SHARE}, a share a turn; longest turn ${ms(tick.longestTurnMs)}), against ${ms(tick.atOnceMs)} in one turn as one emit to all (ratio of the longest turn ${ratio(tick.longestTurnMs, tick.atOnceMs)}) and ${ms(tick.perViewerMs)} emitting to each viewer, encoded for each (ratio ${ratio(tick.sharesMs, tick.perViewerMs)})`,
    );
  }
  figures.push('goal: 5,000 viewers arriving within 10 s all connect, none over 3 s, every list right');
  return { name: 'viewers joining one fixture, against a bare Socket.IO server', figures };
}
