// Fan-out across server processes: one shout to 10,000 viewers of one fixture spread over three server
// processes sharing Redis and PostgreSQL, against 5,000 viewers on one process alone (the most one
// process is asked to hold). Real server processes (`server/main.ts`, clock and announcements on), every
// viewer signed up by the app's own sign-up, the senders (fans taking turns, within the shout limits) on
// the first process, viewers connected straight to their process. Each round times the shout
// from the sender's emit until the last viewer has it; the two setups stay open and take turns.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { ClientsReply, ClientsRequest } from './broadcastClients';
import { percentile, roundNumbers, roundShout } from './broadcast';
import { nextMessage } from './liveProcesses';
import { type BenchResult, ms, phoneAddress, ratio, signUps, takeTurns } from './support';
import { readConfig } from '../server/config';
import { seedFixture } from '../server/live/testSupport';
import { openStore } from '../server/store';
import { startPgCluster, type PgCluster } from '../server/testing/postgres';
import { startServerProcessOnFreePort, type ServerProcess } from '../server/testing/process';
import { startRedis, type RedisServer } from '../server/testing/redis';

const ROUNDS = 60;
const WARM_UP = 5;
const PER_CLIENT_PROCESS = 1250;
/** Fans taking turns to shout: each is held to a shout every few seconds, as any fan is. */
const SENDERS = 16;
const count = (n: number) => n.toLocaleString('en');

interface Setup {
  round(): Promise<number>;
  close(): Promise<void>;
}

/** A fixture with `viewers` watching it, spread evenly over `processes` server processes. */
async function openSetup(
  cluster: PgCluster,
  redis: RedisServer | undefined,
  processes: number,
  viewers: number,
): Promise<Setup> {
  const root = mkdtempSync(join(tmpdir(), 'kivaro-fanout-'));
  const databaseUrl = await cluster.createDatabase();
  const store = await openStore(databaseUrl, { poolSize: 2 });
  const servers: ServerProcess[] = [];
  const clients: ChildProcess[] = [];
  const senders: Socket[] = [];
  const close = async () => {
    for (const sender of senders) sender.close();
    for (const proc of clients) if (proc.connected) proc.send({ type: 'stop' } satisfies ClientsRequest);
    await Promise.all(
      clients.map((proc) =>
        proc.exitCode === null ? new Promise((r) => proc.once('exit', r)) : Promise.resolve(),
      ),
    );
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    await store.close();
    await cluster.dropDatabase(databaseUrl);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const ctx = { config: readConfig({ KIVARO_DATA_DIR: join(root, 'seed'), KIVARO_DEMO: 'off' }), store };
    const fixture = await seedFixture(ctx);
    for (let i = 0; i < processes; i++) {
      servers.push(
        await startServerProcessOnFreePort({
          KIVARO_DATA_DIR: join(root, `server${i}`),
          KIVARO_DATABASE_URL: databaseUrl,
          // Each viewer comes from an address of its own, as phones do, through the loopback.
          KIVARO_TRUST_PROXY: '127.0.0.1',
          ...(redis ? { KIVARO_REDIS_URL: redis.url } : {}),
        }),
      );
    }
    // Every viewer signed up by the app's own sign-up, each process taking its share of them.
    const made = await Promise.all(
      servers.map((server, i) =>
        signUps(server.url, Math.ceil((viewers + SENDERS) / processes) + (i === 0 ? SENDERS : 0)),
      ),
    );
    const tokens = made.flat().map((a) => a.token);
    const addresses = tokens.map((_, i) => phoneAddress(i + 1));
    const shares = Math.ceil(viewers / PER_CLIENT_PROCESS);
    const per = Math.ceil(viewers / shares);
    for (let i = 0; i < shares; i++) {
      clients.push(
        fork(resolve('bench', 'broadcastClients.ts'), [], {
          execArgv: ['--max-old-space-size=4096', '--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
    }
    await Promise.all(
      clients.map((proc, i) => {
        const connected = nextMessage<Extract<ClientsReply, { type: 'connected' }>>(
          proc,
          'connected',
          180_000,
        );
        proc.send({
          type: 'connect',
          // Share by share over the processes, so each has its even part of the room.
          url: servers[i % processes].url,
          room: fixture.matchId,
          tokens: tokens.slice(i * per, Math.min(viewers, (i + 1) * per)),
          addresses: addresses.slice(i * per, Math.min(viewers, (i + 1) * per)),
        } satisfies ClientsRequest);
        return connected;
      }),
    );
    for (let i = 0; i < SENDERS; i++) {
      const socket = io(servers[0].url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        query: { token: tokens[viewers + i], room: fixture.matchId },
        extraHeaders: { 'x-forwarded-for': addresses[viewers + i] },
      });
      senders.push(socket);
      await new Promise<void>((ok, fail) => {
        socket.once('connect', () => ok());
        socket.once('connect_error', fail);
      });
    }
    // The join announcements of a filling room settle before anything is timed.
    await new Promise((r) => setTimeout(r, 3000));
    const nextRound = roundNumbers();
    let turn = 0;
    return {
      async round() {
        const round = nextRound();
        const lasts = clients.map((proc) =>
          nextMessage<Extract<ClientsReply, { type: 'round' }>>(proc, 'round', 20_000),
        );
        const start = process.hrtime.bigint();
        senders[turn++ % SENDERS].emit('MY_TEXT', { msg: roundShout(round) });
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

export async function fanoutBench(rounds = ROUNDS, oneViewers = 5000): Promise<BenchResult> {
  const threeViewers = 2 * oneViewers;
  const cluster = await startPgCluster({ durable: true });
  const redis = await startRedis();
  let one: Setup | undefined;
  let three: Setup | undefined;
  try {
    one = await openSetup(cluster, undefined, 1, oneViewers);
    three = await openSetup(cluster, redis, 3, threeViewers);
    for (let i = 0; i < WARM_UP; i++) {
      await one.round();
      await three.round();
    }
    // Held in constants: the closures below would not see the lets' narrowing.
    const [alone, shared] = [one, three];
    const [oneMs, threeMs] = await takeTurns(
      () => alone.round(),
      () => shared.round(),
      rounds,
    );
    const [p50, p99] = [percentile(threeMs, 50), percentile(threeMs, 99)];
    const [b50, b99] = [percentile(oneMs, 50), percentile(oneMs, 99)];
    return {
      name: 'fan-out over server processes sharing Redis, against one process',
      figures: [
        `${count(threeViewers)} viewers on 3 processes, last viewer has the shout: p50 ${ms(p50)}, p99 ${ms(p99)}; ${count(oneViewers)} on 1 process: p50 ${ms(b50)}, p99 ${ms(b99)}; ratio p50 ${ratio(p50, b50)}, p99 ${ratio(p99, b99)} over ${rounds} rounds each (goal p99 at most 1.5x)`,
      ],
    };
  } finally {
    await three?.close();
    await one?.close();
    await redis.stop();
    await cluster.stop();
  }
}
