// One shout broadcast to every viewer of one room (1,000 and 5,000 viewers on loopback): the time from
// the sender's emit until the last viewer has it, p50 and p99 over many rounds, and the server's heap per
// connected viewer, for our live channel and for a bare Socket.IO server that only re-emits the same
// payload to the room. Our server runs its real protocol throughout: viewers signed up by the app's own
// sign-up, presence announcements and the clock on. The server and the viewers run in child processes of
// their own (liveServer.ts, liveViewers.ts), so neither side's work lands on the other's event loop.
import type { ChildProcess } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { ask, child, nextMessage, percentile, stopAll, viewerShares } from './liveProcesses';

// The other live benchmarks drive their child processes with these too.
export { child, ended, nextMessage, percentile } from './liveProcesses';
import type { ServerReply } from './liveServer';
import type { ViewersReply } from './liveViewers';
import { type BenchResult, kb, ms, ratio, signUps, takeTurns } from './support';
import { serverWordList, wordFilter } from '../server/live/moderationWords';

const WARM_UP = 5;
/** Viewers connecting per second while the room fills. */
const FILL_RATE = 1000;

type Reply<T extends ServerReply['type']> = Extract<ServerReply, { type: T }>;
type ViewerReply<T extends ViewersReply['type']> = Extract<ViewersReply, { type: T }>;

/**
 * The numbers of a run's rounds, each sent as the shout "bench N". The word filter reads some numbers as
 * words ("455"), and a masked shout would never be counted as its round: those are left out.
 */
export function roundNumbers(): () => number {
  const filter = wordFilter(serverWordList());
  let next = 0;
  return () => {
    while (filter.mask(roundShout(next)) !== roundShout(next)) next++;
    return next++;
  };
}

export const roundShout = (round: number) => `bench ${round}`;

/** A filled room with its server and viewer processes, ready to time rounds. */
interface OpenRoom {
  heapPerViewer: number;
  /** The first shout as the sender got it, for the bare server to send the same payload. */
  sample(): Record<string, unknown>;
  /** Sends one shout and resolves with the milliseconds until the last viewer had it. */
  round(): Promise<number>;
  close(): Promise<void>;
}

async function openRoom(
  kind: 'kivaro' | 'bare',
  viewers: number,
  template?: Record<string, unknown>,
): Promise<OpenRoom> {
  const server = child('liveServer.ts');
  const clients: ChildProcess[] = Array.from({ length: viewerShares(viewers) }, () =>
    child('liveViewers.ts'),
  );
  let sender: Socket | undefined;
  const close = async () => {
    sender?.close();
    await stopAll([...clients, server]);
  };
  try {
    const start =
      kind === 'kivaro'
        ? { type: 'start', kind, shouts: 0, events: 0 }
        : { type: 'start', kind, history: {}, shout: template ?? {} };
    const ready = await ask<Reply<'ready'>>(server, start, 'ready', 600_000);
    const per = Math.ceil(viewers / clients.length);
    const counts = clients.map((_, i) => Math.max(0, Math.min(per, viewers - i * per)));
    if (kind === 'kivaro') {
      await Promise.all(
        clients.map((proc, i) =>
          ask<ViewerReply<'signedUp'>>(
            proc,
            { type: 'signup', url: ready.url, count: counts[i] },
            'signedUp',
            600_000,
          ),
        ),
      );
    } else {
      clients.forEach((proc, i) =>
        proc.send({ type: 'tokens', tokens: Array.from({ length: counts[i] }, () => 'none') }),
      );
    }
    const before = await ask<Reply<'heap'>>(server, { type: 'heap' }, 'heap');
    const windowMs = (viewers / FILL_RATE) * 1000;
    const startAt = Date.now() + 500;
    await Promise.all(
      clients.map((proc, i) =>
        ask<ViewerReply<'joined'>>(
          proc,
          {
            type: 'join',
            url: ready.url,
            room: ready.room,
            startAt,
            offsets: Array.from(
              { length: counts[i] },
              (_, k) => ((k * clients.length + i) * windowMs) / viewers,
            ),
            deadline: startAt + windowMs + 60_000,
          },
          'joined',
          windowMs + 120_000,
        ),
      ),
    );
    // Let the connections' own start-up work (check-ins, histories, presence) finish before the heap is read.
    await new Promise((r) => setTimeout(r, 1500));
    const after = await ask<Reply<'heap'>>(server, { type: 'heap' }, 'heap');
    await Promise.all(
      clients.map((proc) => ask<ViewerReply<'listening'>>(proc, { type: 'rounds' }, 'listening')),
    );

    const token = kind === 'kivaro' ? (await signUps(ready.url, 1))[0].token : 'none';
    const socket = io(ready.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token, room: ready.room },
    });
    sender = socket;
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', (err) => fail(err));
    });
    let sample: Record<string, unknown> = {};
    socket.once('MSG', (shout: Record<string, unknown>) => (sample = shout));

    const nextRound = roundNumbers();
    return {
      heapPerViewer: (after.heapUsed - before.heapUsed) / viewers,
      sample: () => sample,
      async round() {
        const round = nextRound();
        const lasts = clients.map((proc) => nextMessage<ViewerReply<'round'>>(proc, 'round', 20_000));
        const start = process.hrtime.bigint();
        socket.emit('MY_TEXT', { msg: roundShout(round) });
        const reports = await Promise.all(lasts);
        if (reports.some((r) => r.round !== round)) throw new Error('a viewer reported the wrong round');
        const last = reports.reduce((max, r) => (BigInt(r.last) > max ? BigInt(r.last) : max), 0n);
        return Number(last - start) / 1e6;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

export async function broadcastBench(rounds = 100, sizes = [1000, 5000]): Promise<BenchResult> {
  const figures: string[] = [];
  for (const viewers of sizes) {
    const ours = await openRoom('kivaro', viewers);
    let bare: OpenRoom | undefined;
    try {
      for (let i = 0; i < WARM_UP; i++) await ours.round();
      bare = await openRoom('bare', viewers, ours.sample());
      for (let i = 0; i < WARM_UP; i++) await bare.round();
      // Both rooms stay open and take turns (`bare` held in a constant for the closure's sake).
      const room = bare;
      const [bareMs, oursMs] = await takeTurns(
        () => room.round(),
        () => ours.round(),
        rounds,
      );
      const [p50, p99] = [percentile(oursMs, 50), percentile(oursMs, 99)];
      const [b50, b99] = [percentile(bareMs, 50), percentile(bareMs, 99)];
      const count = viewers.toLocaleString('en');
      figures.push(
        `${count} viewers, last viewer has the shout: p50 ${ms(p50)} (bare ${ms(b50)}, ratio ${ratio(p50, b50)}), p99 ${ms(p99)} (bare ${ms(b99)}, ratio ${ratio(p99, b99)}) over ${rounds} rounds each (goal at most 1.5x)`,
        `${count} viewers, server heap per connected viewer ${kb(ours.heapPerViewer)} (bare ${kb(bare.heapPerViewer)}); ratio ${ratio(ours.heapPerViewer, bare.heapPerViewer)} (goal at most 1.3x)`,
      );
    } finally {
      await bare?.close();
      await ours.close();
    }
  }
  return { name: 'live broadcast to one room, against a bare Socket.IO server', figures };
}
