// One connection sending shouts as fast as its socket takes them, against a room of viewers: how long the
// last viewer waits for another fan's shout, and how long another user waits for a REST reply, during
// the flood and without it. Calm and flooded blocks take turns on the same server and room, so a busy
// moment of the machine falls on both alike. The flooder is one account on one connection at a time: the
// server closes it and turns its token away for a while, and it comes back each time it may, so the
// flood blocks, some 40 seconds in all, hold each burst it gets in and the refusals between them. The
// server, the viewers and the flooder each run in a process of their own.
import { setTimeout as sleep } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';
import { child, ended, nextMessage, percentile, roundNumbers, roundShout } from './broadcast';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import type { FloodServerReply, FloodServerRequest } from './floodServer';
import type { FlooderReply, FlooderRequest } from './floodSender';
import { type BenchResult, ms, ratio } from './support';

const VIEWERS = 500;
/** Fans taking turns at the timed shouts, each well within a fan's own rate. */
const SENDERS = 120;
/** Pause between two timed shouts, so a block spans the flood and the server's answer to it. */
const ROUND_GAP_MS = 25;

function connect(url: string, room: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    query: { token, room },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export async function floodBench(blocks = 20, roundsPerBlock = 40): Promise<BenchResult> {
  const server = child('floodServer.ts');
  const viewers = child('broadcastClients.ts');
  const flooder = child('floodSender.ts');
  const senders: Socket[] = [];
  let sampling = true;
  let restLoop: Promise<void> = Promise.resolve();
  try {
    const ready = nextMessage<FloodServerReply>(server, 'ready');
    const start: FloodServerRequest = { type: 'start', viewers: VIEWERS, senders: SENDERS };
    server.send(start);
    const { url, room, tokens } = await ready;
    const connected = nextMessage<ClientsReply>(viewers, 'connected');
    viewers.send({ type: 'connect', url, room, tokens: tokens.viewers } satisfies ClientsRequest);
    await connected;
    for (const token of tokens.senders) senders.push(await connect(url, room, token));

    let flooding = false;
    const rest = { calm: [] as number[], flood: [] as number[] };
    restLoop = (async () => {
      while (sampling) {
        const began = performance.now();
        const reply = await fetch(`${url}/v1/matches?limit=0`, { headers: { 'auth-token': tokens.rest } });
        if (!reply.ok) throw new Error(`the REST user was answered ${reply.status}`);
        await reply.arrayBuffer();
        rest[flooding ? 'flood' : 'calm'].push(performance.now() - began);
        await sleep(5);
      }
    })();

    // Round numbers the word filter would mask are skipped: a masked shout is never counted as its round.
    const nextRound = roundNumbers();
    let turn = 0;
    async function timedShout(): Promise<number> {
      const at = nextRound();
      const last = nextMessage<Extract<ClientsReply, { type: 'round' }>>(viewers, 'round', 20_000);
      const sender = senders[turn++ % senders.length];
      const began = process.hrtime.bigint();
      const outcome = (await sender.emitWithAck('MY_TEXT', { msg: roundShout(at) })) as { ok?: boolean };
      if (!outcome?.ok) {
        last.catch(() => undefined);
        throw new Error(`a timed shout was refused: ${JSON.stringify(outcome)}`);
      }
      const report = await last;
      if (report.round !== at) throw new Error('the viewers reported the wrong round');
      return Number(BigInt(report.last) - began) / 1e6;
    }

    // A few untimed shouts first, so neither kind of block pays for the server's warm-up.
    for (let i = 0; i < 5; i++) await timedShout();
    const broadcast = { calm: [] as number[], flood: [] as number[] };
    let sent = 0;
    let closed = 0;
    for (let block = 0; block < 2 * blocks; block++) {
      flooding = block % 2 === 1;
      if (flooding) {
        const request: FlooderRequest = { type: 'flood', url, room, token: tokens.flooder };
        flooder.send(request);
      }
      for (let i = 0; i < roundsPerBlock; i++) {
        broadcast[flooding ? 'flood' : 'calm'].push(await timedShout());
        await sleep(ROUND_GAP_MS);
      }
      if (flooding) {
        const calm = nextMessage<FlooderReply>(flooder, 'calm');
        flooder.send({ type: 'calm' } satisfies FlooderRequest);
        ({ sent, closed } = await calm);
        flooding = false;
        // What the flood left queued is worked off before the next calm block is timed.
        await sleep(300);
      }
    }
    sampling = false;
    await restLoop;

    const p99 = (values: number[]) => percentile(values, 99);
    const worst = (values: number[]) => Math.max(...values);
    return {
      name: 'a shout flood from one connection, against the same room without it',
      figures: [
        `${VIEWERS} viewers, last viewer has another fan's shout: p99 ${ms(p99(broadcast.flood))} during the flood, ${ms(p99(broadcast.calm))} without; ratio ${ratio(p99(broadcast.flood), p99(broadcast.calm))} (goal at most 1.2x) over ${broadcast.flood.length} rounds each`,
        `another user's REST request (the fixtures home): p99 ${ms(p99(rest.flood))} during the flood, ${ms(p99(rest.calm))} without; ratio ${ratio(p99(rest.flood), p99(rest.calm))} (goal at most 1.5x) over ${rest.flood.length} and ${rest.calm.length} requests`,
        `worst single shout: ${ms(worst(broadcast.flood))} during the flood, ${ms(worst(broadcast.calm))} without (the moments the flooder got in)`,
        `the flooder sent ${sent.toLocaleString('en')} shouts and got in ${closed} times, each time closed for flooding`,
      ],
    };
  } finally {
    sampling = false;
    await restLoop.catch(() => undefined);
    for (const socket of senders) socket.close();
    for (const proc of [flooder, viewers, server]) if (proc.connected) proc.send({ type: 'stop' });
    await Promise.all([flooder, viewers, server].map(ended));
  }
}
