// Child process of the alerts benchmark: the live channel with the alert sender, a fixture whose home team
// has `followers` subscribed followers with goal alerts on, and a room of viewers' accounts. Driven over IPC.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { startPushDelivery, type PushDelivery } from '../server/push';
import { makeAccount, makeAccountsInBulk, seedFixture, startLiveOnly } from '../server/live/testSupport';
import { seedFollowers, standInPushConfig } from '../server/testing/pushSetup';
import type { SubscriptionJson } from '../server/testing/pushService';
import { BENCH_LIMITS } from './support';

export type AlertsServerRequest =
  | { type: 'start'; viewers: number; devices: SubscriptionJson[] }
  | { type: 'goal' }
  | { type: 'stalls' }
  | { type: 'stop' };
export type AlertsServerReply =
  | { type: 'ready'; url: string; room: string; tokens: string[] }
  | { type: 'goal'; at: number; queued: number }
  | ({ type: 'stalls' } & Stalls);

/** The live channel's thread inside database calls since the last ask: their total, longest, and count. */
export interface Stalls {
  totalMs: number;
  longestMs: number;
  calls: number;
}

const reply = (message: AlertsServerReply) => process.send!(message);

// Every statement on this thread runs synchronously, so the time inside one is time the live channel's
// event loop stood still (a statement made to wait for a lock by sleeping shows up here in full).
let stalls: Stalls = { totalMs: 0, longestMs: 0, calls: 0 };
function timeStatements(): void {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  for (const name of ['run', 'all', 'get']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const took = performance.now() - start;
        stalls.totalMs += took;
        stalls.calls++;
        if (took > stalls.longestMs) stalls.longestMs = took;
      }
    };
  }
}
let stop: () => Promise<void> = async () => {};
let goal: () => Promise<AlertsServerReply> = async () => ({ type: 'goal', at: 0, queued: 0 });

async function start(viewers: number, devices: SubscriptionJson[]): Promise<void> {
  timeStatements();
  const server = await startLiveOnly({ log: () => {}, limits: BENCH_LIMITS });
  server.ctx.config.push = standInPushConfig(server.ctx.config.dataDir);
  const delivery: PushDelivery = startPushDelivery(server.ctx, () => {});
  const fixture = await seedFixture(server.ctx);
  await seedFollowers(server.ctx.store, fixture.team1Id, devices);
  const coach = await makeAccount(server.ctx, { role: 'coach' });
  const tokens = (await makeAccountsInBulk(server.ctx, viewers + 1)).map((a) => a.token);
  const service = server.channel.tracking;
  goal = async () => {
    const at = Date.now();
    await service.myEvent(
      { id: coach.id, username: coach.username, role: 'coach' },
      fixture.matchId,
      { team: fixture.team1Id, type: 'goal', sport: 'Soccer' },
      { emit: () => undefined },
    );
    return { type: 'goal', at, queued: await server.ctx.store.push.pendingCount() };
  };
  stop = async () => {
    await delivery.close();
    await server.stop();
  };
  reply({ type: 'ready', url: server.url, room: fixture.matchId, tokens });
}

process.on('message', (message: AlertsServerRequest) => {
  void (async () => {
    if (message.type === 'start') await start(message.viewers, message.devices);
    else if (message.type === 'goal') reply(await goal());
    else if (message.type === 'stalls') {
      reply({ type: 'stalls', ...stalls });
      stalls = { totalMs: 0, longestMs: 0, calls: 0 };
    } else if (message.type === 'stop') {
      await stop();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`alerts server: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
