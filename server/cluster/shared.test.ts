// Two servers on one PostgreSQL database and one Redis, in this process: what one of them does to an
// account or a fixture reaches the connections on the other, and each says whether it is healthy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../accounts/tokens';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { startRedis, type RedisServer } from '../testing/redis';
import { testCluster } from '../testing/engine';
import {
  connectViewer,
  history,
  makeAccount,
  nextEvent,
  seedFixture,
  type SeededFixture,
} from '../live/testSupport';
import { connectRedis } from './redis';

let redis: RedisServer;
let databaseUrl: string;
let servers: TestServer[];
let fixture: SeededFixture;

beforeAll(async () => {
  redis = await startRedis();
  databaseUrl = await testCluster().createDatabase();
  // Set before the loop and filled one at a time: if the second start fails, the first server is
  // already in the list for afterAll to stop.
  servers = [];
  for (let i = 0; i < 2; i++) {
    servers.push(await startTestServer({ databaseUrl, redisUrl: redis.url }, { endedSessionGraceMs: 300 }));
  }
  // Seeded through the first server alone; the second finds the same fixture because both were
  // given one databaseUrl.
  fixture = await seedFixture(servers[0].ctx);
}, 60_000);

afterAll(async () => {
  // The servers stop first because they use both the database and Redis. The fallback covers a
  // beforeAll that failed before the list was set.
  for (const server of servers ?? []) await server.stop();
  await testCluster().dropDatabase(databaseUrl);
  await redis?.stop();
});

describe('two servers sharing Redis', () => {
  it("a password reset on one closes the account's live connections on both", async () => {
    const [a, b] = servers;
    const fan = await makeAccount(a.ctx);
    const other = await makeAccount(a.ctx);
    const onA = await connectViewer(a.url, fan.token, fixture.matchId);
    const onB = await connectViewer(b.url, fan.token, fixture.matchId);
    const bystander = await connectViewer(b.url, other.token, fixture.matchId);
    // Listening starts before the reset is sent: a disconnect that fired earlier would be missed
    // and its promise would never settle.
    const closed = [onA, onB].map(
      (socket) => new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason))),
    );
    const token = newToken();
    // The token goes straight into the store, so no mail has to be read. Only A gets the POST, so
    // onB closes only if B learns of it.
    await a.ctx.store.users.addPasswordReset(fan.id, token, new Date(Date.now() + 60_000));
    const changed = await callServer(a.url, 'POST', `/reset/${token}`, {
      body: { password: 'a new password 123', confirm: 'a new password 123' },
    });
    expect(changed.status).toBe(200);
    // socket.io reports this reason when the server closes the socket on purpose; a lost
    // connection or a client's own close gives another.
    expect(await Promise.all(closed)).toEqual(['io server disconnect', 'io server disconnect']);
    // On the same server as onB but under another account, so B must have picked out the account's
    // sockets and not dropped everyone.
    expect(bystander.connected).toBe(true);
    bystander.close();
  });

  it('a token an upgrade on one ended can neither act nor stay on the other', async () => {
    const [a, b] = servers;
    const anon = await callServer(a.url, 'GET', '/v1/anonymous/register_login');
    const planted: string = anon.json.authToken;
    const onB = await connectViewer(b.url, planted, fixture.matchId);
    const watcher = await connectViewer(b.url, (await makeAccount(b.ctx)).token, fixture.matchId);
    const closed = new Promise<string>((resolve) => onB.once('disconnect', (reason) => resolve(reason)));
    const upgrade = await callServer(a.url, 'POST', `/v1/register/upgrade/${anon.json.user.id}`, {
      token: planted,
      body: { username: 'upgraded-b', email: 'upgraded-b@example.org', password: 'secret-pass-1' },
    });
    expect(upgrade.status).toBe(200);
    // Once the other process has heard, the connection's requests go unanswered there.
    await expect
      .poll(() =>
        onB
          .timeout(200)
          .emitWithAck('latency', 1)
          .then(
            () => 'answered',
            () => 'dropped',
          ),
      )
      .toBe('dropped');
    onB.emit('MY_TEXT', { msg: 'as the new account' });
    watcher.emit('MY_TEXT', { msg: 'marker' });
    // No await stands between the emits and this call, so the listener is in place before an
    // answer can arrive. Had the ended token's text been broadcast first, it would be returned
    // here in place of the marker.
    expect((await nextEvent(watcher, 'MSG')).msg).toBe('marker');
    expect(await closed).toBe('io server disconnect');
    // The store is read as well, since a shout could be saved without having reached the watcher.
    const shouts = await b.ctx.store.live.listShouts(fixture.matchId, anon.json.user.id);
    expect(shouts.filter((s) => s.msg === 'as the new account')).toEqual([]);
    watcher.close();
  });

  it("a manager's reset on one sends the viewers of both a fresh history", async () => {
    const [a, b] = servers;
    const manager = await makeAccount(a.ctx, { role: 'manager' });
    const fan = await makeAccount(a.ctx);
    const viewer = await connectViewer(b.url, fan.token, fixture.matchId);
    // Waiting begins before the reset goes out, because B may send the history before A has
    // answered the HTTP call.
    const fresh = nextEvent(viewer, 'REQUEST_HISTORY_RESPONSE', 5000);
    const reset = await callServer(a.url, 'GET', `/v1/matches/resetMatch/${fixture.matchId}`, {
      token: manager.token,
    });
    expect(reset.status).toBe(200);
    expect((await fresh).matchEvents).toEqual([]);
    viewer.close();
  });
});

describe('a Redis that restarts empty', () => {
  it("gets every process's viewers seated again", async () => {
    const [a, b] = servers;
    const fan = await makeAccount(a.ctx, { username: `fan${Date.now().toString(36)}` });
    const watcher = await makeAccount(a.ctx);
    const viewer = await connectViewer(a.url, fan.token, fixture.matchId);
    const other = await connectViewer(b.url, watcher.token, fixture.matchId);
    // Asks B for the online list while the fan is connected to A, so true means that A's seat is
    // visible across processes.
    const seated = async () => (await history(other)).userOnlineList.some((e) => e.userId === fan.id);
    expect(await seated()).toBe(true);
    const flush = await connectRedis(redis.url);
    await flush.flushall();
    flush.disconnect();
    // Proves that the flush really lost the seat; otherwise the later true could come from data
    // that survived. The servers were not restarted and the fan's socket was not reopened.
    expect(await seated()).toBe(false);
    // Asks about every 200 ms for up to 8 seconds, well inside the test's 20. The loop ends either
    // way, and the check after it decides.
    const deadline = Date.now() + 8000;
    while (!(await seated()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(await seated()).toBe(true);
    viewer.close();
    other.close();
  }, 20_000);
});

describe('GET /healthz', () => {
  it('answers 200 while the database and Redis answer, and 503 naming Redis once it stops', async () => {
    // A Redis of its own, so that stopping it does not take away the one the shared pair uses.
    const own = await startRedis();
    const server = await startTestServer({ databaseUrl, redisUrl: own.url });
    try {
      const up = await callServer(server.url, 'GET', '/healthz');
      expect([up.status, up.json]).toEqual([200, { status: 'ok', database: 'ok', redis: 'ok' }]);
      await own.stop();
      const down = await callServer(server.url, 'GET', '/healthz');
      expect([down.status, down.json]).toEqual([503, { status: 'down', database: 'ok', redis: 'down' }]);
    } finally {
      // A failed stop is swallowed so that Redis is still stopped after it. That last call matters
      // when a check failed before the stop inside the try.
      await server.stop().catch(() => undefined);
      await own.stop();
    }
  }, 30_000);
});
