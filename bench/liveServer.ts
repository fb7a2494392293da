// Child process of the live benchmarks: the server side, either the whole Kivaro server (REST API and live
// channel, clock and presence announcements on, as in production) on a fixture with a stored match, or a
// bare Socket.IO server that only joins each connection to its room, answers REQUEST_HISTORY with a
// record it was given, and re-emits a shout to the room. Run with --expose-gc, so heap figures are taken
// after a full collection.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { buildHistory } from '../server/live/history';
import { TICK_SHARE } from '../server/live/clock';
import { BENCH_LIMITS, MANY_PHONES } from './support';
import { makeAccount, seedFixture } from '../server/live/testSupport';
import { newId } from '../server/ids';
import type { FixtureDataRecord, OnlineEntry } from '../src/live/protocol';

export type ServerRequest =
  | { type: 'start'; kind: 'kivaro'; shouts: number; events: number }
  | { type: 'start'; kind: 'bare'; history: unknown; shout: Record<string, unknown> }
  | { type: 'heap' }
  | { type: 'presence' }
  | { type: 'history' }
  | { type: 'tick'; samples: number }
  | { type: 'stop' };

export type ServerReply =
  | { type: 'ready'; url: string; room: string }
  | { type: 'heap'; heapUsed: number }
  | { type: 'presence'; users: OnlineEntry[]; anonymous: number }
  | { type: 'history'; history: FixtureDataRecord }
  | {
      type: 'tick';
      viewers: number;
      sharesMs: number;
      longestTurnMs: number;
      atOnceMs: number;
      perViewerMs: number;
    };

const reply = (message: ServerReply) => process.send!(message);

function settledHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the benchmark server needs --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let kivaro: { server: TestServer; room: string } | undefined;
let stop: () => Promise<void> = async () => {};

// The event mix of a match under way.
const PLAY = ['corner', 'shotOffTarget', 'firstTouch', 'throwIn', 'save', 'goal', 'yellow'];

async function startKivaro(shouts: number, events: number): Promise<void> {
  const server = await startTestServer(MANY_PHONES, { limits: BENCH_LIMITS });
  const fixture = await seedFixture(server.ctx);
  const kickOff = Date.now() - 60 * 60_000;
  await server.ctx.store.directory.importAll({
    events: Array.from({ length: events }, (_, i) => ({
      id: newId(),
      matchId: fixture.matchId,
      type: i === 0 ? 'startTime' : PLAY[i % PLAY.length],
      teamId: i % 2 ? fixture.team2Id : fixture.team1Id,
      home: i % 2 === 0,
      player1Id: i === 0 ? null : fixture.playerIds[i % 4],
      time: new Date(kickOff + 1000 + i * 1500).toISOString(),
    })),
  });
  const authors = await Promise.all([1, 2, 3, 4, 5].map(() => makeAccount(server.ctx)));
  const ids: string[] = [];
  for (let i = 0; i < shouts; i++) {
    // Every tenth answers an earlier shout, as fans do.
    const quote = i % 10 === 9 ? `@fan>>${ids[i - 7]} ` : '';
    const shout = await server.ctx.store.live.addShout({
      matchId: fixture.matchId,
      userId: authors[i % authors.length].id,
      msg: `${quote}Shout ${i}: come on the ${i % 2 ? 'blues' : 'greens'}!`,
    });
    ids.push(shout.id);
  }
  kivaro = { server, room: fixture.matchId };
  stop = server.stop;
  reply({ type: 'ready', url: server.url, room: fixture.matchId });
}

async function startBare(history: unknown, template: Record<string, unknown>): Promise<void> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const io = new Server(http, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
  });
  io.on('connection', (socket) => {
    const room = String(socket.handshake.query.room);
    void socket.join(room);
    socket.on('latency', (sentAt: number, ack?: (n: number) => void) => ack?.(sentAt));
    socket.on('REQUEST_HISTORY', () => socket.emit('REQUEST_HISTORY_RESPONSE', history));
    socket.on('MY_TEXT', (payload: { msg?: unknown }) => {
      io.to(room).emit('MSG', {
        ...template,
        id: randomBytes(12).toString('hex'),
        msg: String(payload?.msg ?? ''),
        date: new Date().toISOString(),
      });
    });
  });
  stop = () => io.close();
  reply({
    type: 'ready',
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    room: 'bench-room',
  });
}

/**
 * What one clock tick costs the server's event loop at this room's size, timed up to the point where every
 * write has been handed to the sockets: as the channel sends it (one packet, encoded once per share of
 * TICK_SHARE viewers, a share a turn), against one emit to all viewers at once and against an emit to each
 * viewer in turn (which encodes once per viewer).
 */
async function tickCost(samples: number): Promise<ServerReply> {
  const { io } = kivaro!.server.live;
  const ids = [...io.of('/').sockets.keys()];
  const payload = () => ({ time: new Date().toISOString() });
  const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
  const shares: number[] = [];
  const longest: number[] = [];
  const atOnce: number[] = [];
  const each: number[] = [];
  for (let i = 0; i < samples; i++) {
    let total = 0;
    let most = 0;
    for (let from = 0; from < ids.length; from += TICK_SHARE) {
      const start = performance.now();
      io.local.to(ids.slice(from, from + TICK_SHARE)).emit('seconds.update', payload());
      const took = performance.now() - start;
      total += took;
      most = Math.max(most, took);
      await new Promise((resolve) => setImmediate(resolve));
    }
    shares.push(total);
    longest.push(most);
    await pause();
    let start = performance.now();
    io.local.to(ids).emit('seconds.update', payload());
    atOnce.push(performance.now() - start);
    await pause();
    start = performance.now();
    for (const socket of io.of('/').sockets.values()) socket.emit('seconds.update', payload());
    each.push(performance.now() - start);
    await pause();
  }
  return {
    type: 'tick',
    viewers: ids.length,
    sharesMs: median(shares),
    longestTurnMs: median(longest),
    atOnceMs: median(atOnce),
    perViewerMs: median(each),
  };
}

process.on('message', (message: ServerRequest) => {
  void (async () => {
    if (message.type === 'start') {
      if (message.kind === 'kivaro') await startKivaro(message.shouts, message.events);
      else await startBare(message.history, message.shout);
    } else if (message.type === 'heap') {
      reply({ type: 'heap', heapUsed: settledHeap() });
    } else if (message.type === 'presence') {
      const presence = await kivaro!.server.live.runtime.state.rooms.presence(kivaro!.room);
      reply({ type: 'presence', ...presence });
    } else if (message.type === 'history') {
      const { server, room } = kivaro!;
      const viewer = await makeAccount(server.ctx, { anonymous: true });
      const history = await buildHistory(server.ctx, server.live.runtime.state.rooms, room, viewer.id);
      reply({ type: 'history', history: history! });
    } else if (message.type === 'tick') {
      reply(await tickCost(message.samples));
    } else if (message.type === 'stop') {
      await stop();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`benchmark server: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
