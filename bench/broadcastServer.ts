// Child process of the memory and alerts benchmarks: the server side, either the whole Kivaro server (its
// real protocol: viewers from the app's own sign-up, presence announcements and the clock on) on a fixture,
// or a bare Socket.IO server that only joins each connection to its room and re-emits a shout to it. Run
// with --expose-gc, so the heap figures are taken after a full collection. Driven over the IPC channel.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { WebSocketServer, type ServerOptions } from 'ws';
import { LIVE_DEFLATE } from '../server/live/compression';
import { seedFixture } from '../server/live/testSupport';
import { startTestServer } from '../server/testing/harness';
import { BENCH_LIMITS, MANY_PHONES, signUps } from './support';

export type ServerRequest =
  | {
      type: 'start';
      kind: 'kivaro' | 'bare';
      viewers: number;
      template?: Record<string, unknown>;
      /** Shouts stored on the fixture beforehand, so each history is of a real size. */
      shouts?: number;
      /** The live channel's compression: as it is, off, or keeping each connection's zlib state. */
      compression?: 'on' | 'off' | 'kept';
    }
  | { type: 'heap' }
  | { type: 'stop' };

export type ServerReply =
  | { type: 'ready'; url: string; room: string; tokens: string[] }
  | { type: 'heap'; heapUsed: number; external: number; rss: number };

const reply = (message: ServerReply) => process.send!(message);

function settledMemory(): { heapUsed: number; external: number; rss: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the broadcast server needs --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { heapUsed: m.heapUsed, external: m.external + m.arrayBuffers, rss: m.rss };
}

let stop: () => Promise<void> = async () => {};

async function startKivaro(viewers: number, shouts = 0, compression = 'on'): Promise<void> {
  const server = await startTestServer(MANY_PHONES, { limits: BENCH_LIMITS });
  const fixture = await seedFixture(server.ctx);
  if (compression !== 'on') {
    const engine = server.live.io.engine as unknown as { opts: { wsEngine: unknown }; init(): void };
    engine.opts.wsEngine =
      compression === 'off'
        ? WebSocketServer
        : class extends WebSocketServer {
            constructor(options: ServerOptions) {
              super({ ...options, perMessageDeflate: LIVE_DEFLATE });
            }
          };
    engine.init();
  }
  const [author] = await signUps(server.url, 1);
  for (let i = 0; i < shouts; i++) {
    await server.ctx.store.live.addShout({
      matchId: fixture.matchId,
      userId: author.id,
      msg: `Shout ${i}: come on!`,
    });
  }
  // One more account than viewers: the sender's.
  const tokens = (await signUps(server.url, viewers + 1)).map((a) => a.token);
  stop = server.stop;
  reply({ type: 'ready', url: server.url, room: fixture.matchId, tokens });
}

async function startBare(viewers: number, template: Record<string, unknown>): Promise<void> {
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
    socket.on('MY_TEXT', (payload: { msg?: unknown }) => {
      io.to(room).emit('MSG', {
        ...template,
        id: randomBytes(12).toString('hex'),
        msg: String(payload?.msg ?? ''),
        createdAt: new Date().toISOString(),
      });
    });
  });
  stop = () => io.close();
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  reply({
    type: 'ready',
    url,
    room: 'bench-room',
    tokens: Array.from({ length: viewers + 1 }, () => 'none'),
  });
}

process.on('message', (message: ServerRequest) => {
  void (async () => {
    if (message.type === 'start') {
      if (message.kind === 'kivaro') await startKivaro(message.viewers, message.shouts, message.compression);
      else await startBare(message.viewers, message.template ?? {});
    } else if (message.type === 'heap') {
      reply({ type: 'heap', ...settledMemory() });
    } else if (message.type === 'stop') {
      await stop();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`broadcast server: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
