// Child process of the flood benchmark: the whole server (REST API and live channel) under the limits
// it ships with, on a fixture with viewers, shout senders, a flooding account and a REST user. The one
// change to the limits is the cap per address: every viewer here comes from the loopback.
import { DEFAULT_LIVE_LIMITS } from '../server/live/limits';
import { makeAccount, makeAccountsInBulk, seedFixture } from '../server/live/testSupport';
import { startTestServer } from '../server/testing/harness';

export interface FloodAccounts {
  viewers: string[];
  senders: string[];
  flooder: string;
  rest: string;
}

export type FloodServerRequest = { type: 'start'; viewers: number; senders: number } | { type: 'stop' };
export type FloodServerReply = { type: 'ready'; url: string; room: string; tokens: FloodAccounts };

const reply = (message: FloodServerReply) => process.send!(message);
let stop: () => Promise<void> = async () => {};

async function start(viewers: number, senders: number): Promise<void> {
  const server = await startTestServer(
    {},
    {
      // No clock ticks in the middle of a timed broadcast; joins are announced, as they are for real.
      tickMs: 2 ** 31 - 1,
      log: () => {},
      limits: {
        ...DEFAULT_LIVE_LIMITS,
        connections: { ...DEFAULT_LIVE_LIMITS.connections, perAddress: 1e9 },
      },
    },
  );
  stop = server.stop;
  const fixture = await seedFixture(server.ctx);
  const accounts = await makeAccountsInBulk(server.ctx, viewers + senders + 1);
  const flooder = await makeAccount(server.ctx, { anonymous: true });
  await server.ctx.store.users.followTeams(accounts[viewers + senders].id, [fixture.team1Id]);
  reply({
    type: 'ready',
    url: server.url,
    room: fixture.matchId,
    tokens: {
      viewers: accounts.slice(0, viewers).map((a) => a.token),
      senders: accounts.slice(viewers, viewers + senders).map((a) => a.token),
      flooder: flooder.token,
      rest: accounts[viewers + senders].token,
    },
  });
}

process.on('message', (message: FloodServerRequest) => {
  void (async () => {
    if (message.type === 'start') await start(message.viewers, message.senders);
    else if (message.type === 'stop') {
      await stop();
      process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(`flood server: ${(err as Error).message}`);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
