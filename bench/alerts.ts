// Alerts to a big following: the time from a confirmed goal to the last of 10,000 subscribed followers'
// alerts reaching a push service stand-in on loopback (each one encrypted for its device, signed, sent,
// and decrypted there), and the live channel's broadcast p99 in a room of 1,000 viewers while that
// delivery runs, against the same room between deliveries (three goals, each to every follower). Server, stand-in and viewers run in processes of their own.
import { io, type Socket } from 'socket.io-client';
import { child, ended, nextMessage, percentile, roundNumbers, roundShout } from './broadcast';
import type { AlertsServerReply, AlertsServerRequest } from './alertsServer';
import type { StandInReply, StandInRequest } from './alertsStandIn';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import { standInCertificate } from '../server/testing/pushService';
import { type BenchResult, ms, ratio } from './support';

const FOLLOWERS = 10_000;
const VIEWERS = 1000;
const CYCLES = 3;
const QUIET_ROUNDS = 100;

export async function alertsBench(): Promise<BenchResult> {
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: standInCertificate().certFile };
  const standIn = child('alertsStandIn.ts');
  const server = child('alertsServer.ts', env);
  const viewers = [child('broadcastClients.ts'), child('broadcastClients.ts')];
  let sender: Socket | undefined;
  try {
    await nextMessage<{ type: 'ready' }>(standIn, 'ready');
    // Replies are matched by type and carry no request id, so two requests of one type must not
    // overlap.
    const askStandIn = <T extends StandInReply>(m: StandInRequest, type: T['type'], timeout?: number) => {
      const answer = nextMessage<T>(standIn, type, timeout);
      standIn.send(m);
      return answer;
    };
    const askServer = <T extends AlertsServerReply>(m: AlertsServerRequest, type: T['type']) => {
      const answer = nextMessage<T>(server, type, 300_000);
      server.send(m);
      return answer;
    };
    const { devices } = await askStandIn<Extract<StandInReply, { type: 'subscribed' }>>(
      { type: 'subscribe', count: FOLLOWERS },
      'subscribed',
    );
    const ready = await askServer<Extract<AlertsServerReply, { type: 'ready' }>>(
      { type: 'start', viewers: VIEWERS, devices },
      'ready',
    );
    // 500 each: the first process gets tokens 0 to 499, the second 500 to 999. Token 1000 is left
    // for the sender.
    const per = VIEWERS / viewers.length;
    await Promise.all(
      viewers.map((proc, i) => {
        const answer = nextMessage<ClientsReply>(proc, 'connected');
        const request: ClientsRequest = {
          type: 'connect',
          url: ready.url,
          room: ready.room,
          tokens: ready.tokens.slice(i * per, (i + 1) * per),
        };
        proc.send(request);
        return answer;
      }),
    );
    const socket = io(ready.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token: ready.tokens[VIEWERS], room: ready.room },
    });
    // Kept outside the try block's scope so the finally block can close the socket even when
    // connecting fails.
    sender = socket;
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', fail);
    });
    // One generator serves the whole run, so no round number is used twice and viewers' counts
    // cannot mix between phases.
    const nextRound = roundNumbers();
    const round = async () => {
      const n = nextRound();
      // Listening starts before the emit. Each process reports once, when the last of its own
      // viewers has the shout.
      const lasts = viewers.map((proc) =>
        nextMessage<Extract<ClientsReply, { type: 'round' }>>(proc, 'round', 20_000),
      );
      const start = process.hrtime.bigint();
      socket.emit('MY_TEXT', { msg: roundShout(n) });
      const reports = await Promise.all(lasts);
      // Times travel as strings because BigInt does not survive JSON messages. The later report
      // wins: with a start at 5,000,000,000 ns and reports at 5,004,000,000 and 5,006,500,000, the
      // round took 6.5 ms.
      const last = reports.reduce((max, r) => (BigInt(r.last) > max ? BigInt(r.last) : max), 0n);
      return Number(last - start) / 1e6;
    };
    // Warm-up rounds, whose times are dropped.
    for (let i = 0; i < 5; i++) await round();
    // Quiet rounds and rounds during a delivery take turns, so that a change in the machine's other load
    // lands on both sides of the comparison alike.
    const quiet: number[] = [];
    const during: number[] = [];
    const deliveries: { total: number; first: number; queued: number }[] = [];
    let titles: string[] = [];
    type StallsReply = Extract<AlertsServerReply, { type: 'stalls' }>;
    const stalls = { quiet: [] as StallsReply[], goal: [] as StallsReply[], during: [] as StallsReply[] };
    const askStalls = () => askServer<StallsReply>({ type: 'stalls' }, 'stalls');
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // The reply is discarded: this clears whatever the counters gathered before the quiet
      // rounds.
      await askStalls();
      for (let i = 0; i < QUIET_ROUNDS; i++) quiet.push(await round());
      stalls.quiet.push(await askStalls());
      const delivered = askStandIn<Extract<StandInReply, { type: 'received' }>>(
        { type: 'await', count: FOLLOWERS * (cycle + 1), from: FOLLOWERS * cycle },
        'received',
        120_000,
      );
      let done = false;
      void delivered.then(() => (done = true));
      const goal = await askServer<Extract<AlertsServerReply, { type: 'goal' }>>({ type: 'goal' }, 'goal');
      // The goal's own statements (its event and the outbox rows, in one transaction) are counted apart.
      stalls.goal.push(await askStalls());
      // The flag is checked between rounds, so a round under way when the last alert lands still
      // counts as during delivery.
      while (!done) during.push(await round());
      const result = await delivered;
      stalls.during.push(await askStalls());
      // Measured from just before the server records the goal, so storing the event and its outbox
      // rows is included.
      deliveries.push({ total: result.last - goal.at, first: result.first - goal.at, queued: goal.queued });
      titles = result.titles;
    }
    const [q99, d99] = [percentile(quiet, 99), percentile(during, 99)];
    const [q50, d50] = [percentile(quiet, 50), percentile(during, 50)];
    const totals = deliveries.map((d) => d.total);
    // The longest is taken over all cycles, the total averaged: totals of 10, 20 and 30 ms give 20
    // ms per phase.
    const stallText = (list: StallsReply[]) =>
      `longest ${ms(Math.max(...list.map((s) => s.longestMs)))}, ${ms(list.reduce((sum, s) => sum + s.totalMs, 0) / list.length)} in all per phase`;
    return {
      name: `alerts to ${FOLLOWERS.toLocaleString('en')} followers, live room of ${VIEWERS.toLocaleString('en')} viewers`,
      figures: [
        `goal to the last alert at the push service: median ${ms(percentile(totals, 50))}, slowest ${ms(Math.max(...totals))} over ${CYCLES} goals of ${FOLLOWERS.toLocaleString('en')} alerts each (${deliveries.map((d) => d.queued.toLocaleString('en')).join(', ')} queued; goal at most 10 s); to the first ${deliveries.map((d) => ms(d.first)).join(', ')}; "${titles.join('", "')}"`,
        `broadcast during delivery: p99 ${ms(d99)} (p50 ${ms(d50)}) over ${during.length} rounds; between deliveries p99 ${ms(q99)} (p50 ${ms(q50)}) over ${quiet.length}; p99 ratio ${ratio(d99, q99)} (goal at most 1.2x)`,
        `the live channel's thread inside database statements during delivery: ${stallText(stalls.during)}; between deliveries: ${stallText(stalls.quiet)}; the goal itself with its ${FOLLOWERS.toLocaleString('en')} outbox rows: ${stallText(stalls.goal)}`,
      ],
    };
  } finally {
    sender?.close();
    // A child that has already exited has no channel to send on, so it is skipped.
    for (const proc of [...viewers, server, standIn]) if (proc.connected) proc.send({ type: 'stop' });
    await Promise.all([...viewers, server, standIn].map(ended));
  }
}
