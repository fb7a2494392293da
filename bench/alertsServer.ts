// Child process of the alerts benchmark: the live channel with the alert sender, a fixture whose home team
// has `followers` subscribed followers with goal alerts on, and a room of viewers' accounts. Driven over IPC.
import { newId } from '../server/ids';
import { startPushDelivery, type PushDelivery } from '../server/push';
import { makeAccount, makeAccountsInBulk, seedFixture, startLiveOnly } from '../server/live/testSupport';
import { standInPushConfig } from '../server/testing/pushSetup';
import type { SubscriptionJson } from '../server/testing/pushService';
import { insertRows } from '../server/testing/sql';
import type { Store } from '../server/store';

export type AlertsServerRequest =
  { type: 'start'; viewers: number; devices: SubscriptionJson[] } | { type: 'goal' } | { type: 'stop' };
export type AlertsServerReply =
  | { type: 'ready'; url: string; room: string; tokens: string[] }
  | { type: 'goal'; at: number; queued: number };

const reply = (message: AlertsServerReply) => process.send!(message);
let stop: () => Promise<void> = async () => {};
let goal: () => Promise<AlertsServerReply> = async () => ({ type: 'goal', at: 0, queued: 0 });

/** Followers with goal alerts and a device each, written in a few statements through the store. */
async function seedFollowers(store: Store, teamId: string, devices: SubscriptionJson[]): Promise<void> {
  const now = new Date().toISOString();
  const users = devices.map(() => newId());
  await insertRows(
    store,
    'users',
    users.map((id) => ({ id, username: 'anonymous', role: 'user' as const, created_at: now })),
  );
  await insertRows(
    store,
    'team_follows',
    users.map((id) => ({ user_id: id, team_id: teamId })),
  );
  await insertRows(
    store,
    'team_alerts',
    users.map((id) => ({ user_id: id, team_id: teamId, kickoff: 0, goals: 1, red_cards: 0 })),
  );
  await insertRows(
    store,
    'push_subscriptions',
    devices.map((d, i) => ({
      id: newId(),
      user_id: users[i],
      kind: 'web',
      endpoint: d.endpoint,
      p256dh: d.keys.p256dh,
      auth: d.keys.auth,
      created_at: now,
    })),
  );
}

async function start(viewers: number, devices: SubscriptionJson[]): Promise<void> {
  const server = await startLiveOnly({ announceViewers: false, tickMs: 2 ** 31 - 1, log: () => {} });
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
    else if (message.type === 'stop') {
      await stop();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`alerts server: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
