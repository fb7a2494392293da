// The store's guarantees seen through real server processes: what a server acknowledged survives the
// process being killed outright, a request sent again after its server died is answered as it was, and
// two servers on one PostgreSQL database keep a fixture's changes in order (one "Half Time" wins, the
// other is refused) and do a request sent to both once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { freshDatabase, testEngine, type TestDatabase } from '../testing/engine';
import { callServer } from '../testing/http';
import { startServerProcess, type ServerProcess } from '../testing/process';
import { openStore, type Store } from './index';

/**
 * Run in reverse after each test: server processes are killed before the database they use is
 * dropped and its folder removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-proc-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function database(dataDir: string): Promise<TestDatabase> {
  const db = await freshDatabase(dataDir);
  cleanups.push(() => db.drop());
  return db;
}

async function server(dataDir: string, db: TestDatabase): Promise<ServerProcess> {
  const env: Record<string, string> = { KIVARO_DATA_DIR: dataDir };
  // Set only when the test database has a URL; otherwise the server is given nothing but its data
  // folder.
  if (db.databaseUrl) env.KIVARO_DATABASE_URL = db.databaseUrl;
  const started = await startServerProcess(env);
  // Also runs for servers a test has already killed, so kill has to accept a process that is gone.
  cleanups.push(() => started.kill('SIGKILL'));
  return started;
}

/** A Soccer fixture between two clubs, and a coach with a session. */
async function seed(store: Store) {
  // New ids on each call let seed run several times on one database, as twoServers does. The
  // coach's username takes a piece of a new id for the same reason.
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
  const coach = await store.users.createUser({ username: `coach${newId().slice(0, 6)}`, role: 'coach' });
  // The session is stored directly under a token chosen here, so the tests can use it over HTTP
  // and sockets without signing in.
  const token = newId();
  await store.users.addSession(coach.id, token);
  return { club1, team1, matchId, token };
}

function viewer(url: string, token: string, room: string): Promise<Socket> {
  // Without forceNew, socket.io may share one connection between sockets to the same address.
  // Reconnection is off so that a socket whose server was killed stays down instead of trying
  // again during the test.
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    query: { token, room },
  });
  cleanups.push(() => void socket.close());
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The first of the answers to reach the sender, with its payload. */
function answer(socket: Socket, answers: string[]): Promise<{ event: string; payload: any }> {
  // Listening starts as soon as this is called, so it must be called before the emit or right
  // after it, with no await between. It never rejects: when no listed event arrives, the test runs
  // into its own timeout.
  return new Promise((resolve) => {
    const handlers = answers.map((event) => {
      const handler = (payload: unknown) => {
        // The first event removes the handlers of all the names, so a later event cannot reach an
        // answer already given and the socket can be listened to again.
        for (const [name, fn] of handlers) socket.off(name, fn);
        resolve({ event, payload });
      };
      socket.on(event, handler);
      return [event, handler] as const;
    });
  });
}

/** The fixture's history as the socket is sent it. */
async function historyOf(socket: Socket) {
  const history = answer(socket, ['REQUEST_HISTORY_RESPONSE']);
  socket.emit('REQUEST_HISTORY');
  return (await history).payload;
}

/** A data folder and database with a seeded fixture, and the first server process on them. */
async function seededServer() {
  const dataDir = folder();
  const db = await database(dataDir);
  const store = await openStore(db.target);
  const f = await seed(store);
  // Closed before the server starts, so the server works from what was stored and shares the
  // database with no other connection.
  await store.close();
  return { dataDir, db, f, first: await server(dataDir, db) };
}

/**
 * The smallest event a test can send; callers spread it to add a requestId or replace a field.
 */
const stage = (team: string, type: string) => ({ team, player1: '', sport: 'Soccer', type, extraInfo: null });

describe('a killed server', () => {
  it('keeps every write it acknowledged', async () => {
    const { dataDir, db, f, first } = await seededServer();
    const followed = await callServer(first.url, 'POST', `/v1/clubs/${f.club1}/support`, { token: f.token });
    expect(followed.status).toBe(200);
    const coach = await viewer(first.url, f.token, f.matchId);
    coach.emit('MY_EVENT', stage(f.team1, 'startTime'));
    expect((await answer(coach, ['NEW_EVENT', 'AUTH_ERROR'])).event).toBe('NEW_EVENT');
    // Killed the moment the acknowledgement arrives, before anything else is asked of it.
    const acknowledged = answer(coach, ['NEW_EVENT', 'AUTH_ERROR']).then((reply) => {
      // The signal goes straight to the child inside the reply's handler. SIGKILL cannot be
      // caught, so the server gets no chance to finish writes it had put off.
      first.child.kill('SIGKILL');
      return reply;
    });
    coach.emit('MY_EVENT', { ...stage(f.team1, 'goal'), player1: '' });
    const goal = await acknowledged;
    expect(goal.event).toBe('NEW_EVENT');
    // Awaited before the next server is started on the same folder and database.
    await first.kill('SIGKILL');
    coach.close();

    const again = await server(dataDir, db);
    const fan = await viewer(again.url, f.token, f.matchId);
    const payload = await historyOf(fan);
    expect(payload.matchEvents.map((e: { id: string; type: string }) => e.type)).toEqual([
      'startTime',
      'goal',
    ]);
    // The same id shows that this is the acknowledged goal itself, not another one of the same
    // type.
    expect(payload.matchEvents[1].id).toBe(goal.payload.id);
    // The follow was acknowledged over HTTP before the kill, so it has to survive just like the
    // events sent over the socket.
    const clubs = await callServer(again.url, 'GET', '/v1/clubs?followed=1', { token: f.token });
    expect(clubs.json.map((c: { id: string }) => c.id)).toEqual([f.club1]);
  });
});

describe('a request sent again after its server died', () => {
  it('is answered by the next server with the outcome the first stored, and entered once', async () => {
    const { dataDir, db, f, first } = await seededServer();
    const coach = await viewer(first.url, f.token, f.matchId);
    const requestId = newId();
    // Sent unchanged both times; the shared requestId is what lets the second server recognise it.
    const kickOff = { ...stage(f.team1, 'startTime'), requestId };
    // The server dies as the room hears of the change; its acknowledgement may never have left it.
    const heard = answer(coach, ['NEW_EVENT']).then((reply) => {
      first.child.kill('SIGKILL');
      return reply;
    });
    coach.emit('MY_EVENT', kickOff);
    const entered = (await heard).payload;
    await first.kill('SIGKILL');
    coach.close();

    const again = await server(dataDir, db);
    const phone = await viewer(again.url, f.token, f.matchId);
    // emitWithAck rejects if no acknowledgement comes within five seconds, so a silent server
    // fails the test here.
    const ack = await phone.timeout(5000).emitWithAck('MY_EVENT', kickOff);
    // The id is that of the event the first server entered, so the answer has to come from the
    // stored outcome. The history below then shows that no second event was made.
    expect(ack).toEqual({ ok: true, id: entered.id, requestId });
    expect((await historyOf(phone)).matchEvents.map((e: { id: string }) => e.id)).toEqual([entered.id]);
  });
});

/** Four seeded fixtures on one database, two server processes on it, and the coach's phone on each. */
async function twoServers() {
  const db = await database(folder());
  const store = await openStore(db.target);
  cleanups.push(() => store.close());
  // Four separate fixtures give the race four chances, since a single pair of requests might
  // happen to be handled one after the other.
  const rounds = await Promise.all(Array.from({ length: 4 }, () => seed(store)));
  // Each server has a data folder of its own, so the database is all they share.
  const [a, b] = [await server(folder(), db), await server(folder(), db)];
  // Both sockets carry the same coach's token and join the same fixture, one through each server.
  const phones = async (f: (typeof rounds)[number]) => [
    await viewer(a.url, f.token, f.matchId),
    await viewer(b.url, f.token, f.matchId),
  ];
  return { store, rounds, phones };
}

describe.runIf(testEngine() === 'postgres')('two servers on one PostgreSQL database', () => {
  it('start together with the demo on: one of them seeds it, makes its accounts and plays it', async () => {
    const db = await database(folder());
    const env = (dataDir: string) => ({
      KIVARO_DATA_DIR: dataDir,
      KIVARO_DATABASE_URL: db.databaseUrl!,
      KIVARO_DEMO: 'on',
      KIVARO_DEMO_PASSWORD: 'demo-pass-1',
    });
    const servers = await Promise.all([startServerProcess(env(folder())), startServerProcess(env(folder()))]);
    for (const s of servers) cleanups.push(() => s.kill('SIGKILL'));
    const store = await openStore(db.target);
    cleanups.push(() => store.close());
    // The limit of 5 leaves room for a duplicate to show: had both servers seeded the demo, the
    // name would be listed twice.
    expect((await store.directory.listClubs({ q: 'Ardmore Rovers', limit: 5 })).map((c) => c.name)).toEqual([
      'Ardmore Rovers',
    ]);
    // The account must work through either server, whichever of them made it.
    for (const s of servers) {
      const signIn = await callServer(s.url, 'POST', '/v1/login', {
        body: { email: 'coach@kivaro.test', password: 'demo-pass-1' },
      });
      expect(signIn.status).toBe(200);
    }
  });

  it('let only one of two "Half Time" requests at once pass the stage check', async () => {
    const { store, rounds, phones } = await twoServers();
    for (const f of rounds) {
      const [one, two] = await phones(f);
      one.emit('MY_EVENT', stage(f.team1, 'startTime'));
      // The start is confirmed before the race begins, so both Half Time requests meet a match
      // that has already started.
      expect((await answer(one, ['NEW_EVENT', 'AUTH_ERROR'])).event).toBe('NEW_EVENT');
      // Both listeners are in place before either request is sent, so a quick reply is not missed.
      const replies = [one, two].map((socket) => answer(socket, ['NEW_EVENT', 'AUTH_ERROR']));
      one.emit('MY_EVENT', stage(f.team1, 'halfTime'));
      two.emit('MY_EVENT', stage(f.team1, 'halfTime'));
      const outcomes = await Promise.all(replies);
      // Either server may win, so the outcomes are sorted before comparing.
      expect(outcomes.map((o) => o.event).sort()).toEqual(['AUTH_ERROR', 'NEW_EVENT']);
      expect(outcomes.find((o) => o.event === 'AUTH_ERROR')!.payload).toEqual({
        type: 'STAGE',
        errMsg: 'This match already has Half Time',
      });
      // Read through the test's own store, so this checks what the database holds and not what a
      // server reports.
      const { confirmed } = await store.live.listEvents(f.matchId);
      expect(confirmed.map((e) => e.type)).toEqual(['startTime', 'halfTime']);
    }
  });

  it('do a request sent to both at once (a phone that reconnected elsewhere) once, and answer both alike', async () => {
    const { store, rounds, phones } = await twoServers();
    for (const f of rounds) {
      const [one, two] = await phones(f);
      const request = { ...stage(f.team1, 'startTime'), requestId: newId() };
      const acks = await Promise.all(
        [one, two].map((socket) => socket.timeout(5000).emitWithAck('MY_EVENT', request)),
      );
      expect(acks[0]).toMatchObject({ ok: true, requestId: request.requestId });
      // Full equality includes the event's id, so neither server may answer with an event of its
      // own.
      expect(acks[1]).toEqual(acks[0]);
      const { confirmed } = await store.live.listEvents(f.matchId);
      expect(confirmed.map((e) => e.id)).toEqual([acks[0].id]);
    }
  });
});
