import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { DEFAULT_LIVE_LIMITS, SHOUT_REFUSAL, TOO_MANY_FOR_ACCOUNT, TOO_MANY_FOR_ADDRESS } from './limits';
import {
  collect,
  connectViewer,
  history,
  makeAccount,
  seedFixture,
  type LiveClient,
  type TestAccount,
} from './testSupport';

// One connection, or one account on several, sending as fast as a script can: what gets stored, what
// the sender hears, and that everybody else in the room is still served.

let server: TestServer;
const open: LiveClient[] = [];
const shoutRule = DEFAULT_LIVE_LIMITS.kinds.shout;

beforeAll(async () => {
  // The loopback is the proxy here, so a connection can come from an address of its own.
  server = await startTestServer({ trustProxy: ['loopback'] });
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

async function join(account: TestAccount, matchId: string, address = '203.0.113.1'): Promise<LiveClient> {
  const c = await connectViewer(server.url, account.token, matchId, {
    headers: { 'x-forwarded-for': address },
  });
  open.push(c);
  return c;
}

const closedBy = (c: LiveClient) => new Promise<string>((resolve) => c.once('disconnect', resolve));

async function storedShouts(matchId: string, userId: string): Promise<number> {
  const shouts = await server.ctx.store.live.listShouts(matchId, userId);
  return shouts.filter((s) => s.userId === userId).length;
}

describe('a shout flood', () => {
  it('stores a handful at most, closes the connection, keeps it out, and serves the others', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const flooder = await makeAccount(server.ctx, { anonymous: true });
    const fan = await makeAccount(server.ctx);
    const flood = await join(flooder, matchId);
    const other = await join(fan, matchId, '203.0.113.2');
    await history(other);
    const closed = closedBy(flood);

    for (let i = 0; i < 2000; i += 1) flood.emit('MY_TEXT', { msg: `flood number ${i}` });
    // While the flood is under way the other viewer shouts, reads its history and calls the REST API.
    const heard = collect(other, 'MSG');
    other.emit('MY_TEXT', { msg: 'still here' });
    await expect
      .poll(() => heard.find((s) => s.userId === fan.id), { timeout: 10_000 })
      .toMatchObject({ msg: 'still here' });
    expect((await callServer(server.url, 'GET', '/v1/auth', { token: fan.token })).status).toBe(200);
    expect((await history(other)).matchInfo).toBeTruthy();

    // Cut at once: the close may reach it, or the connection may drop before.
    expect(['io server disconnect', 'transport close']).toContain(await closed);
    expect(await storedShouts(matchId, flooder.id)).toBeLessThanOrEqual(shoutRule.connection.capacity + 1);
    expect(await storedShouts(matchId, fan.id)).toBe(1);
    // Closed, it cannot come straight back; the other viewer's account can.
    await expect(join(flooder, matchId)).rejects.toThrow(/^Slow down: you can join again in \d+ s\.$/);
    expect((await join(fan, matchId, '203.0.113.2')).connected).toBe(true);
  });

  it('refuses a shout over the rate with how long to wait, and stores nothing', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const fan = await makeAccount(server.ctx);
    const c = await join(fan, matchId);
    const refusals = collect(c, 'AUTH_ERROR');
    const outcomes: unknown[] = [];
    for (let i = 0; i < shoutRule.connection.capacity; i += 1) {
      outcomes.push(await c.emitWithAck('MY_TEXT', { msg: `shout ${i}` }));
    }
    expect(outcomes).toEqual(
      Array(shoutRule.connection.capacity).fill({ ok: true, id: expect.any(String) as string }),
    );
    // The one over the rate names its request, so the composer puts that very shout back.
    const requestId = 'ab'.repeat(12);
    const refused = await c.emitWithAck('MY_TEXT', { msg: 'one too many', requestId });
    const wait = Math.ceil(1 / shoutRule.connection.perSecond);
    const told = { type: 'MY_TEXT', errMsg: SHOUT_REFUSAL(wait), retryIn: wait, requestId };
    expect(refused).toEqual({ ok: false, requestId, refusal: { event: 'AUTH_ERROR', payload: told } });
    // The app shows the same sentence, told how long to wait.
    expect(refusals).toEqual([told]);
    expect(await storedShouts(matchId, fan.id)).toBe(shoutRule.connection.capacity);
    // Refused before it was done, the id is free: the same shout goes once the wait is over.
    expect(await server.ctx.store.requests.forgetBefore(new Date(Date.now() + 60_000).toISOString())).toBe(0);
  });

  it('holds one account to its own rate across all its connections', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const fan = await makeAccount(server.ctx);
    const conns = await Promise.all([1, 2, 3].map(() => join(fan, matchId)));
    await Promise.all(
      conns.map(async (c, n) => {
        for (let i = 0; i < shoutRule.connection.capacity; i += 1) {
          await c.emitWithAck('MY_TEXT', { msg: `from ${n}: ${i}` });
        }
      }),
    );
    const stored = await storedShouts(matchId, fan.id);
    expect(stored).toBeGreaterThanOrEqual(shoutRule.account.capacity);
    expect(stored).toBeLessThanOrEqual(shoutRule.account.capacity + 1);
  });

  it.each([
    { who: 'a coach', sport: 'Soccer', role: 'coach' as const },
    { who: 'a signed-in fan where the crowd tracks', sport: 'Gaelic Football', role: 'user' as const },
  ])('never holds back $who tracking faster than any match is played', async ({ sport, role }) => {
    const f = await seedFixture(server.ctx, sport);
    const tracker = await makeAccount(server.ctx, { role });
    const c = await join(tracker, f.matchId);
    const refusals = collect(c, 'AUTH_ERROR');
    const events = collect(c, 'NEW_EVENT');
    await history(c);
    // Forty first touches and passes, one after another with no pause at all.
    for (let i = 0; i < 40; i += 1) {
      c.emit('MY_EVENT', {
        type: i % 2 ? 'pass' : 'firstTouch',
        team: i % 4 < 2 ? f.team1Id : f.team2Id,
        sport,
        player1: f.playerIds[i % 4],
      });
    }
    await c.emitWithAck('latency', Date.now());
    expect(refusals).toEqual([]);
    expect(events).toHaveLength(40);
  });
});

describe('a history flood', () => {
  it('answers one request at a time per connection and drops the copies that wait behind it', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const flooder = await makeAccount(server.ctx, { anonymous: true });
    const fan = await makeAccount(server.ctx);
    const flood = await join(flooder, matchId);
    const other = await join(fan, matchId, '203.0.113.2');
    const answers = collect(flood, 'REQUEST_HISTORY_RESPONSE');
    for (let i = 0; i < 100; i += 1) flood.emit('REQUEST_HISTORY');
    // The other viewer is answered meanwhile.
    expect((await history(other)).matchInfo).toBeTruthy();
    await flood.emitWithAck('latency', Date.now());
    expect(answers.length).toBeGreaterThanOrEqual(1);
    expect(answers.length).toBeLessThanOrEqual(2);
  });
});

describe('connection caps', () => {
  it('lets one account open at most its share of connections, and another once one closes', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const fan = await makeAccount(server.ctx);
    const cap = DEFAULT_LIVE_LIMITS.connections.perAccount;
    const conns = await Promise.all(Array.from({ length: cap }, () => join(fan, matchId)));
    await expect(join(fan, matchId)).rejects.toThrow(TOO_MANY_FOR_ACCOUNT);
    const err = await join(fan, matchId).catch((e: { data?: unknown }) => e);
    expect(err).toMatchObject({ data: { refused: true } });
    const gone = closedBy(conns[0]);
    conns[0].close();
    await gone;
    // The server counts the close once the transport is gone.
    await expect
      .poll(() =>
        join(fan, matchId).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it('caps the connections of one client address, and no other address', async () => {
    const capped = await startTestServer(
      { trustProxy: ['loopback'] },
      { limits: { ...DEFAULT_LIVE_LIMITS, connections: { perAccount: 10, perAddress: 3 } } },
    );
    try {
      const { matchId } = await seedFixture(capped.ctx);
      const at = async (address: string) =>
        connectViewer(capped.url, (await makeAccount(capped.ctx)).token, matchId, {
          headers: { 'x-forwarded-for': address },
        });
      const first = await Promise.all([1, 2, 3].map(() => at('198.51.100.1')));
      open.push(...first);
      await expect(at('198.51.100.1')).rejects.toThrow(TOO_MANY_FOR_ADDRESS);
      open.push(await at('198.51.100.2'));
    } finally {
      for (const c of open.splice(0)) c.close();
      await capped.stop();
    }
  });
});
