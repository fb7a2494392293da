/*
 * Holds the in-memory and the Redis live state to one shared set of expectations, then checks what
 * shows only when several states work on the same Redis data. One Redis server serves the whole
 * run, and a shared counter gives states their own key prefixes, so a test does not see another's
 * data unless it passes one prefix to several states. Cooldowns and rate buckets take the current
 * time as an argument, so their waits are checked exactly and without sleeping. Leases and the
 * seats of dead processes lapse in real time, so those tests do sleep, a little longer than the
 * lapse they wait for.
 */
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis } from '../cluster/redis';
import { createRedisState } from '../cluster/redisState';
import { startRedis, type RedisServer } from '../testing/redis';
import { createMemoryState, DEFAULT_TRACKING_SETTINGS, type LiveState } from './state';

/**
 * Neither name is `anonymous`, so both accounts are listed by name in a room's presence and stay
 * out of its anonymous count.
 */
const ann = { userId: 'u-ann', username: 'Ann' };
const bob = { userId: 'u-bob', username: 'Bob' };

let server: RedisServer;
/**
 * Clients opened by `redisClient`, kept so that `afterAll` can disconnect them. A client that a
 * test cuts off early stays in the list and is simply disconnected again.
 */
const clients: Redis[] = [];
/**
 * Raised before each use and shared by the `t` and `x` prefixes, so no number comes twice in a
 * run.
 */
let prefixes = 0;

beforeAll(async () => {
  server = await startRedis();
});
// Clients go first, so none is still connected when its server stops. The `?.` covers a Redis that
// failed to start, which leaves `server` unset.
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await server?.stop();
});

/**
 * Each call opens a connection of its own. That lets one state stand for one process, and lets a
 * test cut off one process without touching the others.
 */
async function redisClient(): Promise<Redis> {
  const client = await connectRedis(server.url);
  clients.push(client);
  return client;
}

/** A state of each kind; Redis states of one `prefix` are several processes sharing one Redis. */
const kinds: [string, (prefix?: string) => Promise<LiveState>][] = [
  ['in memory', async () => createMemoryState()],
  ['in Redis', async (prefix = `t${++prefixes}:`) => createRedisState(await redisClient(), { prefix })],
];

// Tests in this block call `createState()` without a prefix, so each starts from an empty state,
// whichever kind it runs on.
describe.each(kinds)('live state %s', (_kind, createState) => {
  describe('rooms', () => {
    it('counts connections per account and drops an account with its last connection', async () => {
      const { rooms } = await createState();
      expect(await rooms.join('m1', 'c1', ann)).toBe(1);
      expect(await rooms.join('m1', 'c2', ann)).toBe(2);
      await rooms.join('m1', 'c3', bob);
      expect(await rooms.onlineList('m1')).toEqual([
        { userId: 'u-ann', username: 'Ann', status: 'Online', locations: 2 },
        { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
      ]);
      // `leave` is given only the connection id, so the state itself must remember the room and
      // account behind it. Ann had two connections, so one remains.
      expect(await rooms.leave('c1')).toEqual({
        matchId: 'm1',
        userId: 'u-ann',
        username: 'Ann',
        remaining: 1,
      });
      expect((await rooms.leave('c2'))?.remaining).toBe(0);
      expect((await rooms.onlineList('m1')).map((e) => e.userId)).toEqual(['u-bob']);
      // A connection that has already left gives null, so a disconnect reported twice cannot lower
      // a count twice.
      expect(await rooms.leave('c2')).toBeNull();
    });

    it("lists each account's role with it, so who tracks can be told", async () => {
      const { rooms } = await createState();
      await rooms.join('m1', 'c1', { ...ann, role: 'coach' });
      await rooms.join('m1', 'c2', bob);
      expect((await rooms.onlineList('m1')).map((e) => [e.userId, e.role])).toEqual([
        ['u-ann', 'coach'],
        ['u-bob', undefined],
      ]);
    });

    it('keeps rooms apart and forgets a room once it is empty', async () => {
      const { rooms } = await createState();
      await rooms.join('m1', 'c1', ann);
      await rooms.join('m2', 'c2', ann);
      // Sorted because the order of the rooms is not part of what is checked.
      expect((await rooms.activeRooms()).sort()).toEqual(['m1', 'm2']);
      await rooms.leave('c1');
      expect(await rooms.activeRooms()).toEqual(['m2']);
      expect(await rooms.onlineList('m1')).toEqual([]);
    });

    it('moves a connection to another account when it joins again', async () => {
      const { rooms } = await createState();
      await rooms.join('m1', 'c1', ann);
      // The same connection id joins again without leaving first. Its old seat must go in the same
      // step: Ann drops to 0, Bob gets 1, and the total stays 1 rather than 2.
      await rooms.join('m1', 'c1', bob);
      expect(await rooms.connectionsOf('m1', 'u-ann')).toBe(0);
      expect(await rooms.connectionsOf('m1', 'u-bob')).toBe(1);
      expect(await rooms.connectionCount()).toBe(1);
    });

    it('renames every connection of an account at once', async () => {
      const { rooms } = await createState();
      await rooms.join('m1', 'c1', { userId: 'u-x', username: 'anonymous' });
      await rooms.join('m1', 'c2', { userId: 'u-x', username: 'anonymous' });
      await rooms.rename('m1', 'u-x', 'Named');
      expect(await rooms.onlineList('m1')).toEqual([
        { userId: 'u-x', username: 'Named', status: 'Online', locations: 2 },
      ]);
      // The new name must also reach what is remembered for each connection, since `leave` reports
      // the name from there after the rename.
      expect((await rooms.leave('c1'))?.username).toBe('Named');
    });

    it('counts anonymous accounts once each, through joins, moves and leaves', async () => {
      const { rooms } = await createState();
      const anon = (n: number) => ({ userId: `u-anon${n}`, username: 'anonymous' });
      // Each step holds a label, an action and the anonymous count expected after it. The steps
      // build on one another, so their order matters: `c2` can sign in as Bob only because it
      // joined as the first anonymous account before.
      const steps: Array<[string, () => Promise<unknown>, number]> = [
        ['a first anonymous viewer', () => rooms.join('m1', 'c1', anon(1)), 1],
        ['its second phone', () => rooms.join('m1', 'c2', anon(1)), 1],
        ['another anonymous viewer', () => rooms.join('m1', 'c3', anon(2)), 2],
        ['a named viewer', () => rooms.join('m1', 'c4', ann), 2],
        ['one phone of the first leaves', () => rooms.leave('c1'), 2],
        ['its last phone signs in as Bob', () => rooms.join('m1', 'c2', bob), 1],
        ['the second leaves', () => rooms.leave('c3'), 0],
      ];
      for (const [step, run, anonymous] of steps) {
        await run();
        // The label goes along as the message, so a failure names the step that broke the count.
        expect((await rooms.presence('m1')).anonymous, step).toBe(anonymous);
      }
      // Anonymous accounts appear only in the count, not among the users. Bob is listed because
      // `c2` moved over to him.
      expect((await rooms.presence('m1')).users.map((u) => u.username)).toEqual(['Ann', 'Bob']);
    });

    it("answers for the accounts asked about, in the order asked, with the whole room's anonymous count", async () => {
      const { rooms } = await createState();
      await rooms.join('m1', 'c1', ann);
      await rooms.join('m1', 'c2', bob);
      await rooms.join('m1', 'c3', { userId: 'u-anon', username: 'anonymous' });
      // Four accounts are asked about and two come back: `u-gone` is not in the room, and `u-anon`
      // is there but anonymous, so it shows only in the count. The answer also carries a version,
      // which `toMatchObject` lets pass unchecked.
      expect(await rooms.presence('m1', ['u-bob', 'u-gone', 'u-anon', 'u-ann'])).toMatchObject({
        users: [
          { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
          { userId: 'u-ann', username: 'Ann', status: 'Online', locations: 1 },
        ],
        anonymous: 1,
      });
    });

    it('gives every change to a room a later presence version, also once the room has emptied', async () => {
      const { rooms } = await createState();
      // The version is read before anyone has joined, so a room that never had a viewer must
      // answer with a number too.
      const versions = [(await rooms.presence('m1')).version];
      const steps = [
        () => rooms.join('m1', 'c1', ann),
        () => rooms.join('m1', 'c2', ann),
        () => rooms.rename('m1', 'u-ann', 'Annie'),
        () => rooms.leave('c1'),
        () => rooms.leave('c2'),
        () => rooms.join('m1', 'c3', bob),
      ];
      for (const step of steps) {
        await step();
        versions.push((await rooms.presence('m1')).version);
      }
      // Strictly greater at each of the six steps. The fifth empties the room and the sixth fills
      // it again, so a version that started over with an empty room would fail here.
      for (let i = 1; i < versions.length; i++) expect(versions[i]).toBeGreaterThan(versions[i - 1]);
      // Another room's changes are its own.
      await rooms.join('m2', 'c4', ann);
      expect((await rooms.presence('m1')).version).toBe(versions.at(-1));
    });

    it('two states share nothing', async () => {
      const a = await createState();
      const b = await createState();
      await a.rooms.join('m1', 'c1', ann);
      expect(await b.rooms.onlineList('m1')).toEqual([]);
    });
  });

  describe('report cooldowns', () => {
    // A made-up clock in milliseconds, while the cooldown length and the answers are in seconds.
    const now = 1_000_000;

    it('counts down per fixture, account and type, and a claim while waiting changes nothing', async () => {
      const { cooldowns } = await createState();
      // An answer of 0 means the claim passed and the cooldown has begun; any other answer is the
      // seconds still to wait.
      expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(0);
      expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(30);
      // After 1.5 s there are 28.5 s left, answered as 29: part of a second counts as a whole one,
      // so nobody is told to come back too early.
      expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now + 1500)).toBe(29);
      // This claim and the next two each change one part of the key, the type, the account or the
      // fixture, and each finds a cooldown of its own.
      expect(await cooldowns.claim('m1', 'u1', 'goal', 30, now)).toBe(0);
      expect(await cooldowns.claim('m1', 'u2', 'corner', 30, now)).toBe(0);
      expect(await cooldowns.claim('m2', 'u1', 'corner', 30, now)).toBe(0);
      // The waits above did not push the end on: it is over 30 s after the first claim.
      expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now + 30_000)).toBe(0);
    });

    it('is cleared by a reset of the fixture, and only of that fixture', async () => {
      const { cooldowns } = await createState();
      await cooldowns.claim('m1', 'u1', 'corner', 30, now);
      // `m10` begins with `m1`, so a reset that matched keys by their beginning alone would clear
      // this fixture as well. The full 30 s at the end shows that it did not.
      await cooldowns.claim('m10', 'u1', 'corner', 30, now);
      await cooldowns.clearMatch('m1');
      expect(await cooldowns.claim('m1', 'u1', 'corner', 30, now)).toBe(0);
      expect(await cooldowns.claim('m10', 'u1', 'corner', 30, now)).toBe(30);
    });
  });

  describe('possession spells', () => {
    it('end once, and only while still the spell the caller saw', async () => {
      const { spells } = await createState();
      // Kept as the spell a caller once read, to be handed back to `delete` later as the one it
      // means to end.
      const first = { home: true, endsAt: 1000 };
      await spells.set('m1', first);
      await spells.set('m2', { home: false, endsAt: 5000 });
      expect((await spells.list()).sort()).toEqual(['m1', 'm2']);
      expect(await spells.get('m1')).toEqual(first);
      // Kept going since it was read: the lapse seen at the old end must not end it.
      await spells.set('m1', { home: true, endsAt: 2000 });
      // The stored spell now ends at 2000 while the caller still holds the one ending at 1000, so
      // nothing is deleted.
      expect(await spells.delete('m1', first)).toBe(false);
      // Without a spell to compare, the delete goes through whatever is stored. The answer tells
      // whether there was one to end, so the repeat gives false.
      expect(await spells.delete('m1')).toBe(true);
      expect(await spells.delete('m1')).toBe(false);
      expect(await spells.list()).toEqual(['m2']);
    });
  });
  describe('rate buckets', () => {
    const now = 5_000_000;
    // Half a token a second makes one whole token every 2000 ms, which is where the waits below
    // come from.
    const rule = { capacity: 3, perSecond: 0.5 };
    const one = (key: string) => [{ key, rule }];

    it('give a full bucket, then the wait for the next token, refilling with time', async () => {
      const { limits } = await createState();
      const takes = [];
      // Taken one after another at the same instant: three tokens are there, and the fourth take
      // must wait the full 2000 ms.
      for (let i = 0; i < 4; i += 1) takes.push(await limits.take(one('a'), now));
      expect(takes).toEqual([0, 0, 0, 2000]);
      // A refused take costs nothing: the wait only shrinks.
      expect(await limits.take(one('a'), now + 500)).toBe(1500);
      // Two seconds have refilled exactly one token. This take uses it up, so the next one at the
      // same instant waits 2000 ms again.
      expect(await limits.take(one('a'), now + 2000)).toBe(0);
      expect(await limits.take(one('a'), now + 2000)).toBe(2000);
      // Never more than the capacity, however long unused.
      const later = now + 3_600_000;
      // An hour would refill 1800 tokens, but the bucket stops at its capacity of 3, so the burst
      // looks just like the first one.
      const burst = [];
      for (let i = 0; i < 4; i += 1) burst.push(await limits.take(one('a'), later));
      expect(burst).toEqual([0, 0, 0, 2000]);
      // Another key is another bucket, full at its first use.
      expect(await limits.take(one('b'), now)).toBe(0);
    });

    it('take from every bucket named or from none', async () => {
      const { limits } = await createState();
      // One token in all, and 10 s to refill it, so the second take of the pair fails on this
      // bucket while the other still has tokens.
      const tight = { capacity: 1, perSecond: 0.1 };
      expect(
        await limits.take(
          [
            { key: 'conn', rule },
            { key: 'acct', rule: tight },
          ],
          now,
        ),
      ).toBe(0);
      expect(
        await limits.take(
          [
            { key: 'conn', rule },
            { key: 'acct', rule: tight },
          ],
          now,
        ),
      ).toBe(10_000);
      // The refused pair took nothing from the connection's bucket: it still has two.
      expect(await limits.take([{ key: 'conn', rule }], now)).toBe(0);
      expect(await limits.take([{ key: 'conn', rule }], now)).toBe(0);
      expect(await limits.take([{ key: 'conn', rule }], now)).toBe(2000);
    });

    it('take as many tokens as asked, or none to only look', async () => {
      const { limits } = await createState();
      // One token every 30 s, so a single take closes the bucket for half a minute.
      const ban = { capacity: 1, perSecond: 1 / 30 };
      // A cost of 0 only looks. Asked twice, it leaves the token in place for the real take that
      // follows.
      expect(await limits.take([{ key: 'ban', rule: ban, cost: 0 }], now)).toBe(0);
      expect(await limits.take([{ key: 'ban', rule: ban, cost: 0 }], now)).toBe(0);
      expect(await limits.take([{ key: 'ban', rule: ban }], now)).toBe(0);
      // A look still answers the wait for a whole token, though it asks for none: 10 s have
      // refilled a third of it, and the other two thirds take 20 s.
      expect(await limits.take([{ key: 'ban', rule: ban, cost: 0 }], now + 10_000)).toBe(20_000);
      expect(await limits.take([{ key: 'ban', rule: ban, cost: 0 }], now + 30_000)).toBe(0);
    });

    it('let no two takes at once both have the last token', async () => {
      const { limits } = await createState();
      // All ten takes are started before any is awaited. Reading and lowering the bucket must be
      // one step, or more than the three it holds could pass.
      const answers = await Promise.all(Array.from({ length: 10 }, () => limits.take(one('race'), now)));
      expect(answers.filter((wait) => wait === 0)).toHaveLength(rule.capacity);
    });
  });

  describe('connection counts', () => {
    const caps = { perAccount: 2, perAddress: 3 };
    const at = (userId: string, address = '198.51.100.1') => ({ userId, address });

    it('refuse an account or an address at its cap, and count a close once', async () => {
      const { connections } = await createState();
      expect(await connections.open('c1', at('u1'), caps)).toBe('ok');
      // Opening the same id again is fine and takes no second seat; if it did, `c2` would already
      // be over the account's cap of 2.
      expect(await connections.open('c1', at('u1'), caps)).toBe('ok');
      expect(await connections.open('c2', at('u1'), caps)).toBe('ok');
      expect(await connections.open('c3', at('u1'), caps)).toBe('account');
      // The refused `c3` took no seat, so it can open for another account. That makes three at
      // this address, and the next one is turned away for the address.
      expect(await connections.open('c3', at('u2'), caps)).toBe('ok');
      expect(await connections.open('c4', at('u3'), caps)).toBe('address');
      expect(await connections.open('c4', at('u3', '198.51.100.2'), caps)).toBe('ok');
      await connections.close('c1', at('u1'));
      // The repeated close must free nothing more. After it the address has two seats taken, `c5`
      // makes three and `c6` is refused; counted twice, the close would have let `c6` in.
      await connections.close('c1', at('u1'));
      expect(await connections.open('c5', at('u1'), caps)).toBe('ok');
      expect(await connections.open('c6', at('u4'), caps)).toBe('address');
    });
  });
});

describe('processes sharing one Redis', () => {
  // The default prefix is worked out once per call, so the states made together share it, while
  // each gets a client of its own.
  async function processes(count: number, prefix = `x${++prefixes}:`) {
    return Promise.all(
      Array.from({ length: count }, async () => createRedisState(await redisClient(), { prefix })),
    );
  }

  it('count an account once across processes, with its connections on each', async () => {
    const [a, b] = await processes(2);
    expect(await a.rooms.join('m1', 'a1', ann)).toBe(1);
    expect(await b.rooms.join('m1', 'b1', ann)).toBe(2);
    await b.rooms.join('m1', 'b2', bob);
    expect(await a.rooms.onlineList('m1')).toEqual([
      { userId: 'u-ann', username: 'Ann', status: 'Online', locations: 2 },
      { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
    ]);
    // A role told to one process is listed by the other.
    await b.rooms.join('m1', 'b3', { userId: 'u-cat', username: 'Cat', role: 'manager' });
    expect((await a.rooms.onlineList('m1')).find((e) => e.userId === 'u-cat')?.role).toBe('manager');
    await b.rooms.leave('b3');
    // A process leaves only its own connections.
    expect(await a.rooms.leave('b1')).toBeNull();
    // The try from the other process left the seat in place, so its own process can still give it
    // up, and `a1` remains.
    expect((await b.rooms.leave('b1'))?.remaining).toBe(1);
    // The count takes in both processes: `a1` on one and `b2` on the other.
    expect(await a.rooms.connectionCount()).toBe(2);
  });

  it('free the seats of a process that stopped giving signs of life, each once', async () => {
    const prefix = `x${++prefixes}:`;
    const deadClient = await redisClient();
    // Counted as gone after 400 ms without a sign of life, which keeps the wait below short.
    const dead = createRedisState(deadClient, { prefix, processTtlMs: 400 });
    const [a, b] = await processes(2, prefix);
    await dead.rooms.join('m1', 'd1', ann);
    await dead.rooms.join('m1', 'd2', bob);
    await a.rooms.join('m1', 'a1', bob);
    // While the process still gives signs of life, a sweep must leave its seats alone.
    expect(await a.sweepDeparted()).toEqual([]);
    // As kill -9 leaves it: no more signs of life, and no leaves.
    deadClient.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Both living processes sweep at once. Their answers are joined into one list, so a seat freed
    // by both would show up twice.
    const swept = (await Promise.all([a.sweepDeparted(), b.sweepDeparted()])).flat();
    // Ann had only the dead connection, so none remains. Bob still has `a1` on a living process,
    // so he keeps one and stays online.
    expect(swept.map((s) => [s.userId, s.remaining]).sort()).toEqual([
      ['u-ann', 0],
      ['u-bob', 1],
    ]);
    expect(await b.rooms.onlineList('m1')).toEqual([
      { userId: 'u-bob', username: 'Bob', status: 'Online', locations: 1 },
    ]);
    expect(await a.rooms.connectionCount()).toBe(1);
  });

  it('give a lease to one process at a time, and to another once its holder lets it lapse', async () => {
    const [a, b] = await processes(2);
    const held = await Promise.all([a.leases.hold('demo', 300), b.leases.hold('demo', 300)]);
    expect(held.filter(Boolean)).toHaveLength(1);
    // Either process may win the race, so the rest of the test goes by who holds the lease and not
    // by name.
    const [holder, other] = held[0] ? [a, b] : [b, a];
    // The holder may ask again and keeps the lease, while the other is refused for as long as it
    // runs.
    expect(await holder.leases.hold('demo', 300)).toBe(true);
    expect(await other.leases.hold('demo', 300)).toBe(false);
    await other.leases.release('demo'); // not the holder's: changes nothing
    expect(await other.leases.hold('demo', 300)).toBe(false);
    // 400 ms outlasts the 300 ms lease last renewed above, so it lapses without being released.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await other.leases.hold('demo', 300)).toBe(true);
    expect(await holder.leases.hold('demo', 300)).toBe(false);
    // A release by the real holder works at once: the other process gets the lease with no further
    // wait.
    await other.leases.release('demo');
    expect(await holder.leases.hold('demo', 300)).toBe(true);
  });

  it('list named accounts and count anonymous ones across processes, a rename moving one over', async () => {
    const [a, b] = await processes(2);
    const anon = (userId: string) => ({ userId, username: 'anonymous' });
    await a.rooms.join('m1', 'a1', anon('u-x'));
    await b.rooms.join('m1', 'b1', anon('u-x'));
    await b.rooms.join('m1', 'b2', anon('u-y'));
    await a.rooms.join('m1', 'a2', ann);
    expect(await b.rooms.presence('m1')).toMatchObject({
      users: [{ userId: 'u-ann', username: 'Ann', status: 'Online', locations: 1 }],
      anonymous: 2,
    });
    // The rename is made on one process but must reach `b1` on the other: the account is listed
    // with both its connections, and only `u-y` is still counted as anonymous.
    await a.rooms.rename('m1', 'u-x', 'Xena');
    expect(await b.rooms.presence('m1', ['u-x', 'u-gone'])).toMatchObject({
      users: [{ userId: 'u-x', username: 'Xena', status: 'Online', locations: 2 }],
      anonymous: 1,
    });
    await b.rooms.leave('b2');
    expect((await a.rooms.presence('m1')).anonymous).toBe(0);
  });

  it('share rate buckets: of two processes taking the last token at once, one gets it', async () => {
    const [a, b] = await processes(2);
    const rule = { capacity: 2, perSecond: 1 };
    const now = Date.now();
    // Each case gives the process that asks, the time and the expected wait. The two tokens go to
    // one process each, so the third take waits 1000 ms, half a second later 500 ms, and after a
    // full second it gets the refilled token.
    const cases: [typeof a, number, number][] = [
      [a, now, 0],
      [b, now, 0],
      [a, now, 1000],
      [b, now + 500, 500],
      [a, now + 1000, 0],
    ];
    for (const [state, at, wait] of cases)
      expect(await state.limits.take([{ key: 'k1', rule }], at)).toBe(wait);
    // Two buckets at once: none is taken when one of them is empty.
    expect(
      await a.limits.take(
        [
          { key: 'k2', rule },
          { key: 'k1', rule },
        ],
        now + 1000,
      ),
    ).toBe(1000);
    expect(await a.limits.take([{ key: 'k2', rule }], now + 1000)).toBe(0);
    // A fresh bucket with a single token, asked for by both at once. The answers are sorted
    // because either process may win.
    const both = await Promise.all([
      a.limits.take([{ key: 'k3', rule: { capacity: 1, perSecond: 1 } }], now),
      b.limits.take([{ key: 'k3', rule: { capacity: 1, perSecond: 1 } }], now),
    ]);
    expect(both.sort()).toEqual([0, 1000]);
  });

  it("cap connections per account and address across processes, freeing a dead one's", async () => {
    const prefix = `x${++prefixes}:`;
    const deadClient = await redisClient();
    const dead = createRedisState(deadClient, { prefix, processTtlMs: 400 });
    const [a] = await processes(1, prefix);
    const caps = { perAccount: 2, perAddress: 3 };
    const fan = (address: string) => ({ userId: 'u-fan', address });
    // This one connection counts towards two caps: the fan's account, full once `a1` opens, and
    // its own address, full once `a3` and `a4` open.
    expect(await dead.connections.open('d1', fan('10.0.0.1'), caps)).toBe('ok');
    expect(await a.connections.open('a1', fan('10.0.0.2'), caps)).toBe('ok');
    // The same id opened again takes no second seat, so it passes even with the account at its
    // cap.
    expect(await a.connections.open('a1', fan('10.0.0.2'), caps)).toBe('ok');
    expect(await a.connections.open('a2', fan('10.0.0.3'), caps)).toBe('account');
    expect(await a.connections.open('a3', { userId: 'u-other', address: '10.0.0.1' }, caps)).toBe('ok');
    expect(await a.connections.open('a4', { userId: 'u-third', address: '10.0.0.1' }, caps)).toBe('ok');
    expect(await a.connections.open('a5', { userId: 'u-fourth', address: '10.0.0.1' }, caps)).toBe('address');
    deadClient.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await a.sweepDeparted();
    // The same request was refused before. The sweep has freed the dead process's seat, so the fan
    // is back to one connection and `a2` fits.
    expect(await a.connections.open('a2', fan('10.0.0.3'), caps)).toBe('ok');
    // The id alone is enough to close here. Closed twice, it frees one seat: `a6` takes it and
    // `a7` is refused.
    await a.connections.close('a1');
    await a.connections.close('a1');
    expect(await a.connections.open('a6', fan('10.0.0.4'), caps)).toBe('ok');
    expect(await a.connections.open('a7', fan('10.0.0.4'), caps)).toBe('account');
  });

  it('let two processes claim one cooldown: one passes', async () => {
    const [a, b] = await processes(2);
    const now = Date.now();
    const claims = await Promise.all([
      a.cooldowns.claim('m1', 'u1', 'corner', 30, now),
      b.cooldowns.claim('m1', 'u1', 'corner', 30, now),
    ]);
    // The winner gets 0 and the other the full 30 s, as both claim at the same instant. Sorted,
    // since either may come first.
    expect(claims.sort()).toEqual([0, 30]);
  });
});

describe('settings', () => {
  it('take the defaults where none are given', () => {
    // Only the given setting differs from the defaults, so a test can shorten one interval without
    // spelling out the rest.
    expect(createMemoryState({ spellTickMs: 40 }).settings).toEqual({
      ...DEFAULT_TRACKING_SETTINGS,
      spellTickMs: 40,
    });
  });
});
