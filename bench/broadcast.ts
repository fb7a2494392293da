// One shout broadcast to every viewer of one room (1,000 and 5,000 viewers on loopback): the time from
// the sender's emit until the last viewer has it, p50 and p99 over many rounds, and the server's heap per
// connected viewer, for our live channel and for a bare Socket.IO server that only re-emits the same
// payload to the room. The server and the viewers run in child processes of their own, so neither
// side's work lands on the other's event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { ServerReply, ServerRequest } from './broadcastServer';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import { type BenchResult, kb, ms, ratio } from './support';
import { serverWordList, wordFilter } from '../server/live/moderationWords';

const WARM_UP = 5;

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

export function child(file: string, env?: NodeJS.ProcessEnv): ChildProcess {
  return fork(resolve('bench', file), [], {
    execArgv: ['--expose-gc', '--max-old-space-size=4096', '--import', 'tsx'],
    env: env ?? process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message of a type from a child, failing when the child exits or the time runs out. */
export function nextMessage<T extends { type: string }>(
  proc: ChildProcess,
  type: T['type'],
  timeoutMs = 120_000,
): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const done = () => {
      clearTimeout(timer);
      proc.off('message', onMessage);
      proc.off('exit', onExit);
    };
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      done();
      resolvePromise(message);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`a benchmark process exited (${code}) while waiting for ${type}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no ${type} within ${timeoutMs} ms`));
    }, timeoutMs);
    proc.on('message', onMessage);
    proc.once('exit', onExit);
  });
}

export function ended(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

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
  const server = child('broadcastServer.ts');
  const shares = Math.min(8, Math.ceil(viewers / 700));
  const clients = Array.from({ length: shares }, () => child('broadcastClients.ts'));
  let sender: Socket | undefined;
  const close = async () => {
    sender?.close();
    for (const proc of [...clients, server]) {
      if (proc.connected) proc.send({ type: 'stop' });
    }
    await Promise.all([...clients, server].map(ended));
  };
  try {
    const ask = <T extends ServerReply>(message: ServerRequest, type: T['type']) => {
      const answer = nextMessage<T>(server, type);
      server.send(message);
      return answer;
    };
    const ready = await ask<Extract<ServerReply, { type: 'ready' }>>(
      { type: 'start', kind, viewers, template },
      'ready',
    );
    const before = await ask<Extract<ServerReply, { type: 'heap' }>>({ type: 'heap' }, 'heap');

    const per = Math.ceil(viewers / shares);
    await Promise.all(
      clients.map((proc, i) => {
        const answer = nextMessage<ClientsReply>(proc, 'connected');
        const request: ClientsRequest = {
          type: 'connect',
          url: ready.url,
          room: ready.room,
          tokens: ready.tokens.slice(i * per, Math.min(viewers, (i + 1) * per)),
        };
        proc.send(request);
        return answer;
      }),
    );
    // Let the connections' own start-up work (the check-ins) finish before the heap is read.
    await new Promise((r) => setTimeout(r, 500));
    const after = await ask<Extract<ServerReply, { type: 'heap' }>>({ type: 'heap' }, 'heap');

    const socket = io(ready.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token: ready.tokens[viewers], room: ready.room },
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
        const lasts = clients.map((proc) =>
          nextMessage<Extract<ClientsReply, { type: 'round' }>>(proc, 'round', 20_000),
        );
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

export async function broadcastBench(rounds = 100): Promise<BenchResult> {
  const figures: string[] = [];
  for (const viewers of [1000, 5000]) {
    const ours = await openRoom('kivaro', viewers);
    let bare: OpenRoom | undefined;
    try {
      for (let i = 0; i < WARM_UP; i++) await ours.round();
      bare = await openRoom('bare', viewers, ours.sample());
      for (let i = 0; i < WARM_UP; i++) await bare.round();
      // Both rooms stay open and take turns, so a busy moment of the machine falls on both alike.
      const oursMs: number[] = [];
      const bareMs: number[] = [];
      for (let i = 0; i < rounds; i++) {
        if (i % 2) {
          oursMs.push(await ours.round());
          bareMs.push(await bare.round());
        } else {
          bareMs.push(await bare.round());
          oursMs.push(await ours.round());
        }
      }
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
