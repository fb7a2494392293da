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

const WARM_UP = 5;

function child(file: string): ChildProcess {
  return fork(resolve('bench', file), [], {
    execArgv: ['--expose-gc', '--max-old-space-size=4096', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message of a type from a child, failing when the child exits or the time runs out. */
function nextMessage<T extends { type: string }>(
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

function ended(proc: ChildProcess): Promise<void> {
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

interface RoomRun {
  p50: number;
  p99: number;
  heapPerViewer: number;
  /** The first shout as viewers got it, for the bare server to send the same payload. */
  sample: Record<string, unknown>;
}

async function runRoom(
  kind: 'kivaro' | 'bare',
  viewers: number,
  rounds: number,
  template?: Record<string, unknown>,
): Promise<RoomRun> {
  const server = child('broadcastServer.ts');
  const shares = Math.min(8, Math.ceil(viewers / 700));
  const clients = Array.from({ length: shares }, () => child('broadcastClients.ts'));
  let sender: Socket | undefined;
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

    sender = io(ready.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      query: { token: ready.tokens[viewers], room: ready.room },
    });
    await new Promise<void>((ok, fail) => {
      sender!.once('connect', () => ok());
      sender!.once('connect_error', (err) => fail(err));
    });
    let sample: Record<string, unknown> = {};
    sender.once('MSG', (shout: Record<string, unknown>) => (sample = shout));

    const latencies: number[] = [];
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const lasts = clients.map((proc) =>
        nextMessage<Extract<ClientsReply, { type: 'round' }>>(proc, 'round', 20_000),
      );
      const start = process.hrtime.bigint();
      sender.emit('MY_TEXT', { msg: `bench ${round}` });
      const reports = await Promise.all(lasts);
      if (reports.some((r) => r.round !== round)) throw new Error('a viewer reported the wrong round');
      const last = reports.reduce((max, r) => (BigInt(r.last) > max ? BigInt(r.last) : max), 0n);
      if (round >= WARM_UP) latencies.push(Number(last - start) / 1e6);
    }
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      heapPerViewer: (after.heapUsed - before.heapUsed) / viewers,
      sample,
    };
  } finally {
    sender?.close();
    for (const proc of [...clients, server]) {
      if (proc.connected) proc.send({ type: 'stop' });
    }
    await Promise.all([...clients, server].map(ended));
  }
}

export async function broadcastBench(rounds = 100): Promise<BenchResult> {
  const figures: string[] = [];
  for (const viewers of [1000, 5000]) {
    const ours = await runRoom('kivaro', viewers, rounds);
    const bare = await runRoom('bare', viewers, rounds, ours.sample);
    const count = viewers.toLocaleString('en');
    figures.push(
      `${count} viewers, last viewer has the shout: p50 ${ms(ours.p50)} (bare ${ms(bare.p50)}, ratio ${ratio(ours.p50, bare.p50)}), p99 ${ms(ours.p99)} (bare ${ms(bare.p99)}, ratio ${ratio(ours.p99, bare.p99)}) over ${rounds} rounds (goal at most 1.5x)`,
      `${count} viewers, server heap per connected viewer ${kb(ours.heapPerViewer)} (bare ${kb(bare.heapPerViewer)}); ratio ${ratio(ours.heapPerViewer, bare.heapPerViewer)} (goal at most 1.3x)`,
    );
  }
  return { name: 'live broadcast to one room, against a bare Socket.IO server', figures };
}
