// Several senders on one database (two stores stand for two server processes, on either engine; on
// PostgreSQL also two real server processes): each delivery is claimed by one sender at a time, an
// outcome counts only under the claim it was sent under, and each alert reaches each device once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { openStore, type Store } from '../store';
import type { DeliveryKey, DeliveryOutcomes } from '../store/push';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/engine';
import { startServerProcess } from '../testing/process';
import { startPushStandIn, type PushStandIn } from '../testing/pushService';
import { eventually, seedFollowers, standInPushConfig } from '../testing/pushSetup';
import { tablesOf } from '../testing/sql';
import { createOutbox, sendingLanes } from './outbox';
import { createPushClient, type SenderSettings } from './sender';

/**
 * Run last in, first out: senders stop before their stores close, and stores close before the
 * database is dropped. `splice(0)` empties the list as it is read, so the next test starts with
 * none.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn?.close());

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-outbox-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Two stores on one fresh database, as two server processes would open it. */
async function twoStores(): Promise<[Store, Store, TestDatabase]> {
  const db = await freshDatabase();
  cleanups.push(() => db.drop());
  const stores = [await openStore(db.target, { poolSize: 2 }), await openStore(db.target, { poolSize: 2 })];
  for (const s of stores) cleanups.push(() => s.close());
  // The database was registered for dropping before the stores for closing, so the reverse order
  // closes both connections first.
  return [stores[0], stores[1], db];
}

/** A fixture of two teams in the directory; returns the home team's id. */
async function fixture(store: Store): Promise<{ matchId: string; team1: string; team2: string }> {
  const [club1, club2, team1, team2, matchId] = [newId(), newId(), newId(), newId(), newId()];
  await store.directory.importAll({
    clubs: [
      { id: club1, name: 'Riverside', sport: 'Soccer', logo: 'r.png' },
      { id: club2, name: 'Hillcrest', sport: 'Soccer', logo: 'h.png' },
    ],
    teams: [
      { id: team1, clubId: club1, name: 'Senior', sport: 'Soccer' },
      { id: team2, clubId: club2, name: 'Senior', sport: 'Soccer' },
    ],
    fixtures: [
      {
        id: matchId,
        leagueId: null,
        team1Id: team1,
        team2Id: team2,
        sport: 'Soccer',
        startDate: new Date().toISOString(),
        venue: '',
      },
    ],
  });
  return { matchId, team1, team2 };
}

/** `count` followers with a device of the stand-in each, and one goal alert queued for all of them. */
async function queuedAlert(store: Store, count: number, now = new Date()) {
  const f = await fixture(store);
  const devices = Array.from({ length: count }, () => standIn.subscribe());
  await seedFollowers(store, f.team1, devices);
  // Takes `now` from the caller, so a test can queue at a fixed time and then claim at times
  // reckoned from it, without sleeping.
  const queued = await store.push.enqueueAlert(
    {
      matchId: f.matchId,
      eventId: null,
      teamIds: [f.team1, f.team2],
      switch: 'goals',
      kind: 'goal',
      payload: JSON.stringify({ title: `Goal ${newId()}` }),
      urgency: 'high',
      ttlSeconds: 300,
    },
    now,
  );
  // The return value is the number of deliveries queued. Checking it here stops a test from
  // passing because there was nothing to send.
  expect(queued).toBe(count);
  return { ...f, devices, ids: devices.map((d) => d.endpoint.split('/').pop()!) };
}

/**
 * Reads the whole table, which is fine as each test has a database of its own.
 */
async function deliveryRows(store: Store) {
  return tablesOf(store)
    .selectFrom('push_deliveries')
    .select(['subscription_id', 'state', 'lease_until', 'attempts'])
    .execute();
}

describe('claims on one database', () => {
  it('give each due delivery to one of two stores claiming at once', async () => {
    const [a, b] = await twoStores();
    await queuedAlert(a, 120);
    const claimed: string[][] = [[], []];
    // Both stores ask at the same moment for up to 7 rows, so 120 deliveries take at least 9
    // rounds (14 a round). One empty batch doesn't end the loop, only two in the same round. The
    // 60-second lease keeps claimed rows from coming due again meanwhile.
    for (;;) {
      const batches = await Promise.all([a, b].map((s) => s.push.claimDue(new Date(), 7, 60_000)));
      batches.forEach((batch, i) => claimed[i].push(...batch.map((d) => d.subscriptionId)));
      if (batches.every((batch) => batch.length === 0)) break;
    }
    const all = [...claimed[0], ...claimed[1]];
    // The set's size shows that no delivery was missed, the list's length that none was handed out
    // twice.
    expect(new Set(all).size).toBe(120);
    expect(all).toHaveLength(120);
  });

  it('let a delivery be claimed again only once its claim has run out, or was handed back', async () => {
    const [a, b] = await twoStores();
    const t0 = new Date();
    await queuedAlert(a, 2, t0);
    const at = (ms: number) => new Date(t0.getTime() + ms);
    // Both rows are now held until t0 + 1000 ms. The time is an argument, so the steps below move
    // the clock by hand.
    const [first, second] = await a.push.claimDue(at(0), 10, 1000);
    expect(await b.push.claimDue(at(999), 10, 1000)).toEqual([]);
    await a.push.recordOutcomes({ released: [second] });
    // Still 999 ms, yet the row handed back can be claimed, while the other stays held: release
    // works at once and for that row alone.
    expect((await b.push.claimDue(at(999), 10, 1000)).map((d) => d.subscriptionId)).toEqual([
      second.subscriptionId,
    ]);
    // The end of a lease is not part of it, so at exactly 1000 ms the first row is free again. The
    // second isn't returned, as b has held it since 999. The later lease is what tells the new
    // claim from the old.
    const again = await b.push.claimDue(at(1000), 10, 1000);
    expect(again.map((d) => [d.subscriptionId, d.lease > first.lease])).toEqual([
      [first.subscriptionId, true],
    ]);
  });

  const stale: [string, (key: DeliveryKey) => DeliveryOutcomes][] = [
    ['sent', (key) => ({ sent: [key] })],
    ['dropped', (key) => ({ dropped: [key] })],
    ['handed back', (key) => ({ released: [key] })],
    ['to be retried', (key) => ({ retries: [{ key, at: new Date(0), attempts: 1 }] })],
  ];
  it.each(stale)(
    'ignore an outcome (%s) recorded under a claim another sender has taken over since',
    async (_case, outcome) => {
      const [a, b] = await twoStores();
      const t0 = new Date();
      await queuedAlert(a, 1, t0);
      const [old] = await a.push.claimDue(t0, 10, 1000);
      // The first claim ran out at t0 + 1000, so at t0 + 2000 the other store gets the same row.
      // `old` and `taken` differ in their lease, and that decides whose outcome counts.
      const [taken] = await b.push.claimDue(new Date(t0.getTime() + 2000), 10, 60_000);
      await a.push.recordOutcomes(outcome(old));
      expect(await deliveryRows(b)).toEqual([
        { subscription_id: taken.subscriptionId, state: 'pending', lease_until: taken.lease, attempts: 0 },
      ]);
      // The same row does accept an outcome under the current claim, which shows that the earlier
      // one was turned down for its lease and not because the row takes no outcomes.
      await b.push.recordOutcomes({ sent: [taken] });
      expect((await deliveryRows(b))[0]).toMatchObject({ state: 'sent', lease_until: null, attempts: 1 });
    },
  );
});

describe('two senders on one database', () => {
  it('send each alert to each device once', async () => {
    const [a, b] = await twoStores();
    const alert = await queuedAlert(a, 150);
    // Four lanes and 5 ms a request mean one sender alone would need 38 rounds, some 190 ms, for
    // 150 devices. That leaves the other time to claim its share.
    const settings: SenderSettings = { ...standInPushConfig(folder()), concurrency: 4 };
    // A slow push service keeps both senders busy at once.
    standIn.hold = () => new Promise((resolve) => setTimeout(resolve, 5));
    cleanups.push(() => (standIn.hold = () => Promise.resolve()));
    const sentBy = [0, 0];
    const outboxes = [a, b].map((store, i) => {
      const client = createPushClient(settings);
      const counting = {
        ...client,
        // Counts before passing the call on, so a send that fails or is repeated counts too. A
        // total of 150 therefore also rules out retries.
        send: (d: Parameters<typeof client.send>[0]) => (sentBy[i]++, client.send(d)),
      };
      // Nothing wakes these outboxes: the alert was queued before they were created, so they have
      // to find it by themselves.
      return createOutbox(
        store.push,
        (o) => sendingLanes(counting, settings.concurrency, o),
        settings,
        () => {},
      );
    });
    for (const o of outboxes) cleanups.push(() => o.stop());
    await eventually(async () => (await a.push.pendingCount()) === 0, 20_000);
    const received = standIn.received.filter((r) => alert.ids.includes(r.subscription));
    expect(received).toHaveLength(150);
    expect(new Set(received.map((r) => r.subscription)).size).toBe(150);
    expect(sentBy[0] + sentBy[1]).toBe(150);
    // Had one sender done all the work, the test would say nothing about two of them sharing it.
    expect(Math.min(...sentBy)).toBeGreaterThan(0);
  });
});

describe.runIf(testEngine() === 'postgres')('two server processes on one PostgreSQL database', () => {
  it('deliver goals scored through either of them to each follower once', async () => {
    const db = await freshDatabase();
    cleanups.push(() => db.drop());
    // A connection of the test's own, used to seed the data both servers read and to watch the
    // outbox they share.
    const store = await openStore(db.target);
    cleanups.push(() => store.close());
    const f = await fixture(store);
    const devices = Array.from({ length: 200 }, () => standIn.subscribe());
    await seedFollowers(store, f.team1, devices);
    const coach = await store.users.createUser({ username: `coach${newId().slice(0, 6)}`, role: 'coach' });
    const token = newId();
    await store.users.addSession(coach.id, token);

    const env = {
      KIVARO_DATABASE_URL: db.databaseUrl!,
      KIVARO_PUSH_ENDPOINT_HOSTS: '127.0.0.1',
    };
    const servers = await Promise.all(
      [folder(), folder()].map((dir) => startServerProcess({ ...env, KIVARO_DATA_DIR: dir })),
    );
    for (const s of servers) cleanups.push(() => s.kill());
    // One goal through each server at once: both senders work on both alerts.
    const sockets = servers.map((s) =>
      connect(s.url, { transports: ['websocket'], forceNew: true, query: { token, room: f.matchId } }),
    );
    for (const socket of sockets) cleanups.push(() => socket.close());
    await Promise.all(
      sockets.map((socket) => new Promise<void>((resolve) => socket.once('connect', () => resolve()))),
    );
    // The start is awaited before either goal goes out, so the two goals race with each other but
    // not with the kick-off.
    const start = new Promise((resolve) => sockets[0].once('NEW_EVENT', resolve));
    sockets[0].emit('MY_EVENT', { team: f.team1, sport: 'Soccer', type: 'startTime' });
    await start;
    const goals = sockets.map((socket) => new Promise((resolve) => socket.once('NEW_EVENT', resolve)));
    for (const socket of sockets) socket.emit('MY_EVENT', { team: f.team1, sport: 'Soccer', type: 'goal' });
    // Each socket resolves on the first broadcast it gets, which may be the other's goal. The wait
    // for messages below is what makes sure both goals have been handled.
    await Promise.all(goals);

    const ids = new Set(devices.map((d) => d.endpoint.split('/').pop()!));
    const ours = () => standIn.received.filter((r) => ids.has(r.subscription));
    // 200 devices times two goals. With `>=` a surplus copy doesn't stall the wait; the comparison
    // of titles catches it.
    await eventually(() => ours().length >= 400, 20_000);
    await eventually(async () => (await store.push.pendingCount()) === 0);
    const titles = new Map<string, string[]>();
    for (const r of ours())
      titles.set(r.subscription, [...(titles.get(r.subscription) ?? []), String(r.payload.title)]);
    expect(titles.size).toBe(200);
    for (const got of titles.values()) {
      // Sorted, since the two alerts may arrive in either order. A missing or doubled message
      // makes the lists differ, and the scores 1-0 and 2-0 show that each goal was counted on top
      // of the other, whichever server took it.
      expect(got.sort()).toEqual(['Goal! Riverside 1-0 Hillcrest', 'Goal! Riverside 2-0 Hillcrest']);
    }
  });
});
