// Three real server processes on one PostgreSQL database and one Redis, behind nginx with the project's
// own configuration: what one process does reaches the viewers of the others exactly once, and killing a
// process outright loses nothing. Viewers are the app's own live connection (reconnecting, holding what
// arrives before a history) with the app's own change rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LiveSocket } from '../../src/live/connection';
import * as rules from '../../src/live/fixtureRecord';
import { createLiveConnection } from '../../src/live/liveConnection';
import type {
  FixtureDataRecord,
  MyEventPayload,
  ServerEventName,
  UsersOnlinePayload,
} from '../../src/live/protocol';
import { readConfig } from '../config';
import type { ServerContext } from '../context';
import { seedFixture, makeAccount, type SeededFixture, type TestAccount } from '../live/testSupport';
import { openStore, type Store } from '../store';
import { testCluster } from '../testing/engine';
import { startNginx, type NginxServer } from '../testing/nginx';
import { portOf, startServerProcessOnFreePort, type ServerProcess } from '../testing/process';
import { startRedis, type RedisServer } from '../testing/redis';

/**
 * Each resource adds its own undo as soon as it runs, so a setup that fails halfway still leaves a
 * list that removes what was started.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
let store: Store;
let ctx: ServerContext;
let fixture: SeededFixture;
let processes: ServerProcess[];
let nginx: NginxServer;
/**
 * Holds the viewers of all tests, not just the current one. They stay connected from test to test,
 * which the count of users online further down has to allow for.
 */
const viewers: AppViewer[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms and returns the first truthy value, so a probe giving 0, false or undefined
 * means "not yet". The probe runs before the deadline is looked at, so it is tried at least once.
 */
async function until<T>(what: string, probe: () => T | undefined | false, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

interface Possession {
  name: 'firstTouch.update' | 'firstTouch.stopUpdate';
  at: number;
}

/** A viewer as the app is one: its record from the history and the broadcasts after it. */
interface AppViewer {
  account: TestAccount;
  record(): FixtureDataRecord | undefined;
  histories: number;
  disconnects: number;
  /** How often each event id arrived in a NEW_EVENT. */
  delivered: Map<string, number>;
  /**
   * Updates and stops in order of arrival, with the local time of each, so the last test can
   * measure the gap after a kill.
   */
  possession: Possession[];
  answers: { name: ServerEventName; payload: unknown }[];
  send(event: string, payload?: unknown): void;
  connected(): boolean;
  close(): void;
}

/**
 * The server events kept in a viewer's answers, for tests that wait for a particular reply. MSG
 * and the two mute events also go on to change the record.
 */
const ANSWERS = new Set<ServerEventName>([
  'MUTED_NOTIFICATION',
  'EVENT_REPORT_COOLDOWN',
  'EVENT_REPORT_SUBMITTED',
  'AUTH_ERROR',
  'MSG',
  'MUTE_USER',
  'UNMUTE_USER',
]);

/**
 * Wires the app's connection to a plain object the tests can read. Server events pass through
 * serverEvent, which replaces the record on a history and applies one of the app's rules on a
 * broadcast; the counters beside it show what the record alone would hide.
 */
function appViewer(url: string, account: TestAccount): AppViewer {
  let record: FixtureDataRecord | undefined;
  let socket: LiveSocket | undefined;
  const change = <P>(rule: rules.ChangeRule<P>, payload: unknown) => {
    // Before the first history there is no record to change, so the rule is not run.
    if (record) record = rule(record, payload as P);
  };
  const viewer: AppViewer = {
    account,
    record: () => record,
    histories: 0,
    disconnects: 0,
    delivered: new Map(),
    possession: [],
    answers: [],
    send(event, payload) {
      // The method is taken off the socket, so it must be bound to keep its "this". Before a
      // socket exists, sending does nothing.
      const emit = socket?.emit.bind(socket) as ((name: string, ...args: unknown[]) => void) | undefined;
      if (payload === undefined) emit?.(event);
      else emit?.(event, payload);
    },
    connected: () => Boolean(socket?.connected),
    close: () => connection.close(),
  };
  const connection = createLiveConnection({
    open(target, options) {
      socket = io(target, options) as LiveSocket;
      // Tells the kill test which fans lost their process and which stayed.
      socket.on('disconnect', () => (viewer.disconnects += 1));
      return socket;
    },
    url: () => url,
    token: () => account.token,
    publish: () => undefined,
    // These phones send nothing that has to wait for the connection.
    waiting: () => false,
    events: {
      serverEvent(name, payload) {
        if (ANSWERS.has(name)) viewer.answers.push({ name, payload });
        switch (name) {
          case 'REQUEST_HISTORY_RESPONSE':
            // A history replaces the whole record rather than adding to it, which is how a
            // returning viewer gets the events it missed. A count above 1 therefore shows that a
            // viewer has caught up again.
            record = payload as FixtureDataRecord;
            viewer.histories += 1;
            break;
          case 'NEW_EVENT': {
            const id = (payload as { id: string }).id;
            // Counted from the raw broadcast, apart from the record, so a second delivery of an id
            // shows up here whatever the rule does with it.
            viewer.delivered.set(id, (viewer.delivered.get(id) ?? 0) + 1);
            change(rules.addConfirmedEvent, payload);
            break;
          }
          case 'MSG':
            change(rules.addShout, payload);
            break;
          case 'user join':
            change(rules.userJoined, payload);
            break;
          case 'user left':
            change(rules.userLeft, payload);
            break;
          case 'USERS_ONLINE':
            change<UsersOnlinePayload>(rules.applyPresence, payload);
            break;
          case 'MUTE_USER':
          case 'UNMUTE_USER':
            change(rules.replaceMutedUsers, payload);
            break;
          case 'firstTouch.update':
          case 'firstTouch.stopUpdate':
            viewer.possession.push({ name, at: Date.now() });
            break;
        }
      },
      refused: () => undefined,
      attemptFailed: () => undefined,
      connected: () => undefined,
      disconnected: () => undefined,
    },
  });
  // Every viewer watches the one seeded fixture, so this may run only after beforeAll has set it.
  connection.open(fixture.matchId);
  viewers.push(viewer);
  return viewer;
}

/**
 * Resolves once the first history is in, so a test can rely on record() from then on.
 */
async function watching(url: string, account: TestAccount): Promise<AppViewer> {
  const viewer = appViewer(url, account);
  await until('a history', () => viewer.histories > 0);
  return viewer;
}

function event(type: string, home = true): MyEventPayload {
  return {
    team: home ? fixture.team1Id : fixture.team2Id,
    type,
    sport: 'Soccer',
    player1: '',
    extraInfo: null,
  };
}

/** The fixture's events as the database has them, in the order viewers get them. */
async function storedEventIds(): Promise<string[]> {
  return (await store.live.listEvents(fixture.matchId)).confirmed.map((e) => e.id);
}

const ids = (v: AppViewer) => v.record()?.matchEvents.map((e) => e.id) ?? [];
/**
 * One sorted string such as "a:1 b:2", account id and number of locations, so two viewers agree
 * whatever order their lists are in. Without a record it is empty.
 */
const online = (v: AppViewer) =>
  [...(v.record()?.userOnlineList ?? [])]
    .map((e) => `${e.userId}:${e.locations}`)
    .sort()
    .join(' ');

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Redis and the database come first because the server processes get their addresses at start.
  // The fixture is seeded before the servers run, through a store of the test's own.
  const redis: RedisServer = await startRedis();
  cleanups.push(() => redis.stop());
  const databaseUrl = await testCluster().createDatabase();
  cleanups.push(() => testCluster().dropDatabase(databaseUrl));
  store = await openStore(databaseUrl, { poolSize: 2 });
  cleanups.push(() => store.close());
  const root = mkdtempSync(join(tmpdir(), 'kivaro-cluster-'));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  ctx = { config: readConfig({ KIVARO_DATA_DIR: join(root, 'seed'), KIVARO_DEMO: 'off' }), store };
  fixture = await seedFixture(ctx);

  // Each process has a data folder of its own, because a server locks its folder at start and a
  // second one could not use it. Media folder, upload secret, database and Redis are shared.
  processes = await Promise.all(
    [0, 1, 2].map((i) =>
      startServerProcessOnFreePort({
        KIVARO_DATA_DIR: join(root, `server${i}`),
        KIVARO_MEDIA_DIR: join(root, 'media'),
        KIVARO_UPLOAD_SECRET: 'one secret for every process',
        KIVARO_DATABASE_URL: databaseUrl,
        KIVARO_DATABASE_POOL_SIZE: '4',
        KIVARO_REDIS_URL: redis.url,
        KIVARO_TRUST_PROXY: '127.0.0.1',
      }),
    ),
  );
  // SIGKILL, so that the end of the run does not depend on an orderly shutdown.
  for (const p of processes) cleanups.push(() => p.kill('SIGKILL'));
  nginx = await startNginx(processes.map(portOf));
  cleanups.push(() => nginx.stop());
}, 90_000);

afterAll(async () => {
  // Viewers go first; left open, they would try to reconnect while the servers are being stopped.
  for (const v of viewers) v.close();
  // Last started, first stopped: nginx, then the processes, then the folder, the store, the
  // database and Redis. The servers are thus gone before what they depend on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

describe('three server processes behind nginx', () => {
  it('answer the health check through nginx, and serve the REST API from any of them', async () => {
    const health = await fetch(`${nginx.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok', database: 'ok', redis: 'ok' });
    for (const p of processes) expect((await fetch(`${p.url}/healthz`)).status).toBe(200);
    const registered = await fetch(`${nginx.url}/v1/anonymous/register_login`);
    expect(registered.status).toBe(200);
  });

  it('count a client against one rate limit whichever process it reaches', async () => {
    // The number picks the process in turn: 0, 1, 2 and 3 go to processes 0, 1, 2 and 0. The
    // processes are called directly, so the test decides which one is reached.
    const login = (i: number) =>
      fetch(`${processes[i % processes.length].url}/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // An address of its own each time: one account is held to a limit of its own, and sooner.
        body: JSON.stringify({ email: `nobody${i}@example.org`, password: 'not this one' }),
      });
    const first = await login(0);
    // Read from the reply, so the test follows whatever limit the server has set.
    const limit = Number(first.headers.get('x-ratelimit-limit'));
    expect(limit).toBeGreaterThan(1);
    const statuses = [];
    // The first login counts too, so this makes limit + 1 calls in all. With a limit of 10,
    // statuses holds calls 2 to 11: the first nine must pass and the tenth entry, call 11, must be
    // refused. Separate counts per process would let that call through.
    for (let i = 1; i <= limit; i++) statuses.push((await login(i)).status);
    expect(statuses.slice(0, limit - 1)).not.toContain(429);
    expect(statuses.at(-1)).toBe(429);
  });

  it('a coach on one process and fans on the other two see every event once and the same users online', async () => {
    const coachAccount = await makeAccount(ctx, { role: 'coach' });
    const fanAccounts = await Promise.all([0, 1, 2].map(() => makeAccount(ctx)));
    const coach = await watching(processes[0].url, coachAccount);
    // One account on two phones, each on another process: counted once, with two locations.
    const places: [number, TestAccount][] = [
      [1, fanAccounts[0]],
      [2, fanAccounts[1]],
      [1, fanAccounts[2]],
      [2, fanAccounts[2]],
    ];
    const fans: AppViewer[] = [];
    for (const [at, account] of places) fans.push(await watching(processes[at].url, account));
    const everyone = [coach, ...fans];
    // The joins announced after each history make every list the same.
    const expected = [
      `${coachAccount.id}:1`,
      `${fanAccounts[0].id}:1`,
      `${fanAccounts[1].id}:1`,
      `${fanAccounts[2].id}:2`,
    ]
      .sort()
      .join(' ');
    await until('the same users online everywhere', () => everyone.every((v) => online(v) === expected));

    const types = ['corner', 'shotOnTarget', 'goal', 'throwIn', 'save', 'corner'];
    // Even positions go to the home team and odd ones to the other, so the goal at position 2
    // counts for the home team and the score compared below is not 0:0.
    for (const [i, type] of types.entries()) coach.send('MY_EVENT', event(type, i % 2 === 0));
    // The size counts different ids, so a doubled event cannot end the wait early; the expectation
    // on the values then catches the double.
    await until('every event on every fan', () => fans.every((f) => f.delivered.size === types.length));
    const stored = await storedEventIds();
    expect(stored).toHaveLength(types.length);
    for (const fan of fans) {
      expect([...fan.delivered.values()]).toEqual(types.map(() => 1));
      // Compares the order as well as the content: a fan's list must run as the database gives it.
      expect(ids(fan)).toEqual(stored);
      expect(fan.record()?.currentScore).toEqual(coach.record()?.currentScore);
    }
  }, 60_000);

  it("a manager's mute on one process silences the muted fan on another, and a cooldown holds across processes", async () => {
    const manager = await watching(processes[0].url, await makeAccount(ctx, { role: 'manager' }));
    const fanAccount = await makeAccount(ctx);
    const fan = await watching(processes[2].url, fanAccount);
    // Manager and fan sit on different processes, so the mute has to cross between them before it
    // can silence anyone.
    manager.send('MUTE_USER', { id: fanAccount.id });
    // A length of 0 is falsy, so this waits until the list has an entry.
    await until('the mute on the fan', () => fan.record()?.matchInfo.mutedUsers.length);
    fan.send('MY_TEXT', { msg: 'let me speak' });
    await until('the fan told', () => fan.answers.some((a) => a.name === 'MUTED_NOTIFICATION'));
    manager.send('UNMUTE_USER', { id: fanAccount.id });
    await until('the mute lifted', () => fan.record()?.matchInfo.mutedUsers.length === 0);
    fan.send('MY_TEXT', { msg: 'back again' });
    await until('the shout on the manager', () =>
      manager.record()?.matchComments.some((s) => s.msg === 'back again'),
    );
    // Checked only after the later shout has arrived. By then the earlier one would have been seen
    // too, so its absence means it was refused and not merely slow.
    expect(manager.record()?.matchComments.some((s) => s.msg === 'let me speak')).toBe(false);

    // One account reporting the same thing from two processes: the second waits.
    const second = await watching(processes[1].url, fanAccount);
    fan.send('MY_EVENT', event('corner'));
    await until('the report taken', () => fan.answers.some((a) => a.name === 'EVENT_REPORT_SUBMITTED'));
    // The same account and the same type of event, but on process 1 instead of 2. A cooldown kept
    // in one process's memory would not notice it.
    second.send('MY_EVENT', event('corner'));
    await until('the cooldown', () => second.answers.some((a) => a.name === 'EVENT_REPORT_COOLDOWN'));
  }, 60_000);

  it('kill -9 of one process mid-match sends its viewers through nginx to the others, with nothing lost or doubled', async () => {
    // Connected to process 0 directly, not through nginx, so the kill of process 1 leaves the
    // reporting coach untouched.
    const coach = await watching(processes[0].url, await makeAccount(ctx, { role: 'coach' }));
    const accounts = await Promise.all(Array.from({ length: 9 }, () => makeAccount(ctx)));
    const fans = await Promise.all(accounts.map((a) => watching(nginx.url, a)));
    let tracking = true;
    const tracked = (async () => {
      // Sends an event about every 100 ms until the flag falls. Waiting for this promise
      // afterwards makes sure no send is still to come when the stored events are read.
      for (let i = 0; tracking; i++) {
        coach.send('MY_EVENT', event(i % 3 === 0 ? 'goal' : 'corner', i % 2 === 0));
        await sleep(100);
      }
    })();
    await sleep(800);
    await processes[1].kill('SIGKILL');
    // Reporting goes on while the cut fans reconnect, so some events fall into their absence and
    // can reach them only through the new history.
    await sleep(2500);
    tracking = false;
    await tracked;
    const cut = await until('every fan of the dead process back', () => {
      const gone = fans.filter((f) => f.disconnects > 0);
      // The length check matters, because every() is true for an empty list and would end the wait
      // before anyone was cut off. The final operand makes the probe return the fans themselves.
      return gone.length > 0 && gone.every((f) => f.histories > 1) && gone;
    });
    expect(cut.length).toBeGreaterThan(0);

    const stored = await storedEventIds();
    // The fixture is shared, so this list also holds the events of the tests before; the fans have
    // those from their histories.
    await until('every event on every fan', () => fans.every((f) => ids(f).length === stored.length));
    for (const fan of [coach, ...fans]) {
      expect(ids(fan)).toEqual(stored);
      expect(fan.record()?.currentScore).toEqual(coach.record()?.currentScore);
    }
    // A fan who stayed heard each event once; one who moved never more than once per connection.
    for (const fan of fans.filter((f) => f.disconnects === 0)) {
      expect(Math.max(...fan.delivered.values())).toBe(1);
    }

    // The dead process's seats are freed by another, and its leaves announced like any, so every phone's
    // list comes to agree with who is connected, and so does a history read anywhere (the viewers of the
    // earlier tests that were on the dead process itself stay away).
    const fresh = await watching(processes[2].url, await makeAccount(ctx));
    // A function, worked out again at each poll, because viewers may still be reconnecting. Two
    // connected viewers of one account add up to "id:2", matching the locations the server
    // reports.
    const expected = () => {
      const counts = new Map<string, number>();
      for (const v of viewers.filter((v) => v.connected())) {
        counts.set(v.account.id, (counts.get(v.account.id) ?? 0) + 1);
      }
      return [...counts]
        .map(([id, n]) => `${id}:${n}`)
        .sort()
        .join(' ');
    };
    await until(
      'the users online of every fan as connected',
      () => [coach, fresh, ...fans].every((v) => online(v) === expected()),
      20_000,
    );
    // Noted before the request, so the wait ends with the new history and not with one already
    // received.
    const histories = fresh.histories;
    fresh.send('REQUEST_HISTORY');
    await until('a fresh history', () => fresh.histories > histories);
    expect(online(fresh)).toBe(expected());
  }, 90_000);

  it('killing the process that keeps a possession spell going hands it to another', async () => {
    // Both fields are needed: a process ended by a signal keeps exitCode null and has signalCode
    // set. The test relies on the one before having killed exactly one of the three.
    const living = processes.filter((p) => p.child.exitCode === null && p.child.signalCode === null);
    expect(living).toHaveLength(2);
    const [owner, other] = living;
    const coach = await watching(owner.url, await makeAccount(ctx, { role: 'coach' }));
    const fan = await watching(other.url, await makeAccount(ctx));
    const touchedAt = Date.now();
    coach.send('MY_EVENT', event('firstTouch'));
    // Two updates prove the spell is running and reaches the other process before its owner is
    // killed.
    await until('two updates', () => fan.possession.length >= 2);
    const killedAt = Date.now();
    await owner.kill('SIGKILL');
    const stop = await until(
      'the stop',
      () => fan.possession.find((p) => p.name === 'firstTouch.stopUpdate'),
      20_000,
    );
    // Leaves time for a second stop or a late update to arrive, which the expectations below would
    // then catch.
    await sleep(1500);
    const after = fan.possession.filter((p) => p.at > killedAt);
    expect(after.filter((p) => p.name === 'firstTouch.stopUpdate')).toHaveLength(1);
    // Taken up within 5 s of the death, ticking until the spell's end, and nothing after the stop.
    expect(after[0].name).toBe('firstTouch.update');
    expect(after[0].at - killedAt).toBeLessThan(5000);
    // Compares the very object found above, so nothing of the spell, not even an update, came
    // after the stop.
    expect(fan.possession.at(-1)).toBe(stop);
    // Measured from the touch, not from the kill: the new process must finish the old spell. One
    // begun anew 2 s in would last until at least 2 + 9 = 11 s and miss the upper bound; one cut
    // short by the kill would miss the lower.
    expect(stop.at - touchedAt).toBeGreaterThanOrEqual(9000);
    expect(stop.at - touchedAt).toBeLessThan(11_000);
  }, 60_000);
});
