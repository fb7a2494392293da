// Alerts to a big following: the time from a confirmed goal to the last of 10,000 subscribed followers'
// alerts reaching a push service stand-in on loopback (each one encrypted for its device, signed, sent,
// and decrypted there), and the live channel's broadcast p99 in a room of 1,000 viewers while that
// delivery runs, against the same room before it. Server, stand-in and viewers run in processes of their own.
import { io, type Socket } from 'socket.io-client';
import { child, ended, nextMessage, percentile } from './broadcast';
import type { AlertsServerReply, AlertsServerRequest } from './alertsServer';
import type { StandInReply, StandInRequest } from './alertsStandIn';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import { standInCertificate } from '../server/testing/pushService';
import { type BenchResult, ms, ratio } from './support';

const FOLLOWERS = 10_000;
const VIEWERS = 1000;
const BASELINE_ROUNDS = 100;

export async function alertsBench(): Promise<BenchResult> {
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: standInCertificate().certFile };
  const standIn = child('alertsStandIn.ts');
  const server = child('alertsServer.ts', env);
  const viewers = [child('broadcastClients.ts'), child('broadcastClients.ts')];
  let sender: Socket | undefined;
  try {
    await nextMessage<{ type: 'ready' }>(standIn, 'ready');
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
    sender = socket;
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', fail);
    });
    let count = 0;
    const round = async () => {
      const n = count++;
      const lasts = viewers.map((proc) =>
        nextMessage<Extract<ClientsReply, { type: 'round' }>>(proc, 'round', 20_000),
      );
      const start = process.hrtime.bigint();
      socket.emit('MY_TEXT', { msg: `bench ${n}` });
      const reports = await Promise.all(lasts);
      const last = reports.reduce((max, r) => (BigInt(r.last) > max ? BigInt(r.last) : max), 0n);
      return Number(last - start) / 1e6;
    };
    for (let i = 0; i < 5; i++) await round();
    const quiet: number[] = [];
    for (let i = 0; i < BASELINE_ROUNDS; i++) quiet.push(await round());

    const delivered = askStandIn<Extract<StandInReply, { type: 'received' }>>(
      { type: 'await', count: FOLLOWERS },
      'received',
      120_000,
    );
    let done = false;
    void delivered.then(() => (done = true));
    const goal = await askServer<Extract<AlertsServerReply, { type: 'goal' }>>({ type: 'goal' }, 'goal');
    const during: number[] = [];
    while (!done) during.push(await round());
    const result = await delivered;
    const [q99, d99] = [percentile(quiet, 99), percentile(during, 99)];
    const [q50, d50] = [percentile(quiet, 50), percentile(during, 50)];
    return {
      name: `alerts to ${FOLLOWERS.toLocaleString('en')} followers, live room of ${VIEWERS.toLocaleString('en')} viewers`,
      figures: [
        `goal to the last alert at the push service: ${ms(result.last - goal.at)} for ${result.count.toLocaleString('en')} alerts (${goal.queued.toLocaleString('en')} queued; goal at most 10 s); to the first ${ms(result.first - goal.at)}; "${result.titles.join('", "')}"`,
        `broadcast during delivery: p99 ${ms(d99)} (p50 ${ms(d50)}) over ${during.length} rounds; before it p99 ${ms(q99)} (p50 ${ms(q50)}) over ${quiet.length}; p99 ratio ${ratio(d99, q99)} (goal at most 1.2x)`,
      ],
    };
  } finally {
    sender?.close();
    for (const proc of [...viewers, server, standIn]) if (proc.connected) proc.send({ type: 'stop' });
    await Promise.all([...viewers, server, standIn].map(ended));
  }
}
