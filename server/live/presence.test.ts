import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { applyPresence, onlineCount } from '../../src/live/fixtureRecord';
import type { FixtureDataRecord, UsersOnlinePayload } from '../../src/live/protocol';
import { connectRedis } from '../cluster/redis';
import { createRedisState } from '../cluster/redisState';
import { startRedis } from '../testing/redis';
import type { LiveOptions } from './index';
import { PRESENCE_PERIOD_MS } from './presence';
import { connectViewer, history, makeAccount, seedFixture, type LiveClient } from './testSupport';

// Who is watching reaches the room in batches: at most one USERS_ONLINE a second per fixture, each with
// the state of every account that changed. A phone that applies them to its history, as the app does,
// must end up with what a fresh history says.

let server: TestServer;
const open: LiveClient[] = [];
const cleanups: (() => unknown)[] = [];

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function join(token: string, room: string): Promise<LiveClient> {
  const c = await connectViewer(server.url, token, room);
  open.push(c);
  return c;
}

type Seen = Pick<FixtureDataRecord, 'userOnlineList' | 'anonymousOnline'>;

/**
 * What a phone on this connection shows: its history with every batch after it applied by the app's own
 * rule. Batches that came before the history are in the history already.
 */
function follow(c: LiveClient) {
  let record: FixtureDataRecord | undefined;
  const batches: Array<{ at: number; payload: UsersOnlinePayload }> = [];
  const singles: string[] = [];
  c.onAny((event: string, payload: unknown) => {
    if (event === 'REQUEST_HISTORY_RESPONSE') record = payload as FixtureDataRecord;
    if (event === 'USERS_ONLINE') {
      batches.push({ at: Date.now(), payload: payload as UsersOnlinePayload });
      if (record) record = applyPresence(record, payload as UsersOnlinePayload);
    }
    if (event === 'user join' || event === 'user left') singles.push(event);
  });
  c.emit('REQUEST_HISTORY');
  return {
    batches,
    singles,
    seen(): Seen | undefined {
      return record && { userOnlineList: record.userOnlineList, anonymousOnline: record.anonymousOnline };
    },
  };
}

/** A fresh history's view of the room, in a form that ignores the order of entries. */
function counts(view: Seen | undefined) {
  if (!view) return undefined;
  const named = Object.fromEntries(view.userOnlineList.map((e) => [e.username, e.locations]));
  return { named, anonymous: view.anonymousOnline ?? 0, total: onlineCount(view) };
}

/** What a phone opening the fixture now is told, leaving out that phone itself. */
async function fresh(room: string): Promise<Seen> {
  const account = await makeAccount(server.ctx);
  const probe = await join(account.token, room);
  const h = await history(probe);
  probe.close();
  return {
    userOnlineList: h.userOnlineList.filter((e) => e.userId !== account.id),
    anonymousOnline: h.anonymousOnline,
  };
}

/** A period after the last join: the room is quiet, and the next change goes out at once. */
const quiet = () => sleep(PRESENCE_PERIOD_MS + 150);

/** Where the channel keeps its seats: in the process, or in Redis as when several processes share them. */
const kinds: [string, () => Promise<LiveOptions>][] = [
  ['in memory', async () => ({})],
  [
    'in Redis',
    async () => {
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      const client = await connectRedis(redis.url);
      cleanups.push(() => client.disconnect());
      return { state: createRedisState(client, { prefix: 'presence:' }) };
    },
  ],
];

describe.each(kinds)('batched presence, seats kept %s', (_kind, liveOptions) => {
  beforeAll(async () => {
    server = await startTestServer({}, await liveOptions());
    cleanups.push(() => server.stop());
  });

  it('gathers joins and leaves of one second into one batch that leaves every phone right', async () => {
    const f = await seedFixture(server.ctx);
    const watcherAccount = await makeAccount(server.ctx, { username: 'Watcher' });
    const watcher = follow(await join(watcherAccount.token, f.matchId));
    await quiet();
    const before = watcher.batches.length;

    // Within a fraction of a second: four named fans join and two of them leave again, a fan opens the
    // fixture on two phones, three anonymous fans join, and one more phone starts following midway.
    const named = await Promise.all(
      ['Ann', 'Ben', 'Cat', 'Dan'].map((username) => makeAccount(server.ctx, { username })),
    );
    const anonymous = await Promise.all([1, 2, 3].map(() => makeAccount(server.ctx, { anonymous: true })));
    const eve = await makeAccount(server.ctx, { username: 'Eve' });
    const started = Date.now();
    const [ann, ben] = await Promise.all(named.map((a) => join(a.token, f.matchId)));
    const midway = follow(await join((await makeAccount(server.ctx, { username: 'Mid' })).token, f.matchId));
    await Promise.all([join(eve.token, f.matchId), join(eve.token, f.matchId)]);
    await Promise.all(anonymous.map((a) => join(a.token, f.matchId)));
    ann.close();
    ben.close();
    expect(Date.now() - started).toBeLessThan(1000);

    const expected = {
      named: { Watcher: 1, Mid: 1, Cat: 1, Dan: 1, Eve: 2 },
      anonymous: 3,
      total: 8,
    };
    await vi.waitFor(() => expect(counts(watcher.seen())).toEqual(expected), { timeout: 4000 });
    await vi.waitFor(() => expect(counts(midway.seen())).toEqual(expected), { timeout: 4000 });
    expect(counts(await fresh(f.matchId))).toEqual(expected);

    // One batch at once, the rest gathered a second at a time: never one per join (there were fourteen
    // joins and leaves, the probe's included), never two within a second.
    await sleep(1200);
    const sent = watcher.batches.slice(before);
    expect(sent.length).toBeLessThan(7);
    for (let i = 1; i < sent.length; i++) expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(900);
    expect(watcher.singles).toEqual([]);
  });

  it('counts an account with two phones once, and lets it go with its last connection', async () => {
    const f = await seedFixture(server.ctx);
    const watcher = follow(await join((await makeAccount(server.ctx)).token, f.matchId));
    const two = await makeAccount(server.ctx, { username: 'TwoPhones' });
    const anon = await makeAccount(server.ctx, { anonymous: true });
    const entry = () => watcher.seen()?.userOnlineList.filter((e) => e.userId === two.id);

    const [phone1, phone2] = await Promise.all([join(two.token, f.matchId), join(two.token, f.matchId)]);
    const [anon1, anon2] = await Promise.all([join(anon.token, f.matchId), join(anon.token, f.matchId)]);
    // Each step's joins and leaves may reach the watcher in one batch or two: wait for both to show.
    const shows = (locations: number[], anonymous: number) =>
      vi.waitFor(
        () =>
          expect([entry()?.map((e) => e.locations), watcher.seen()?.anonymousOnline]).toEqual([
            locations,
            anonymous,
          ]),
        { timeout: 4000 },
      );
    await shows([2], 1);

    phone1.close();
    anon1.close();
    await shows([1], 1);

    phone2.close();
    anon2.close();
    await shows([], 0);
    const last = watcher.batches[watcher.batches.length - 1].payload;
    expect(last.users.filter((e) => e.userId === two.id)).toEqual([
      expect.objectContaining({ username: 'TwoPhones', locations: 0 }),
    ]);
    expect(last.users.some((e) => e.userId === anon.id)).toBe(false);
  });

  it('sends nothing for a phone that came and went between two batches unseen', async () => {
    const f = await seedFixture(server.ctx);
    const watcher = follow(await join((await makeAccount(server.ctx)).token, f.matchId));
    await quiet();
    // The first join goes out at once; an anonymous phone that joins and leaves after it, within the
    // same second, changes no count, so the second batch has nothing to say.
    await join((await makeAccount(server.ctx, { username: 'Opener' })).token, f.matchId);
    await vi.waitFor(() => expect(counts(watcher.seen())?.named.Opener).toBe(1));
    const afterOpener = watcher.batches.length;
    const passing = await join((await makeAccount(server.ctx, { anonymous: true })).token, f.matchId);
    passing.close();
    await sleep(1500);
    expect(watcher.batches.length).toBe(afterOpener);
    expect(counts(watcher.seen())?.anonymous).toBe(0);
  });
});
