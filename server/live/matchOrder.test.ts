import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import type { Reply } from './tracking/service';
import { KEPT_READ_MS } from './history';
import { account, ask, seedFixture, sleep, viewer, type Fixture, type Viewer } from './tracking/testing';

// Changes made outside the channel (the built-in demo tracker, a manager's REST tools) go through the
// same match queue as the channel's requests, so none can land between a viewer's history being read
// and being sent: the viewer would get the change first and then a history without it, and lose it.

let server: TestServer;
let open: Viewer[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  vi.restoreAllMocks();
  open.forEach((v) => v.close());
  open = [];
});
afterAll(async () => {
  await server?.stop();
});

const silent: Reply = { emit: () => undefined };
const tracker = { id: 'demo-tracker', username: 'DemoTracker', role: 'coach' };

/** What the fan hears, in order, as [event, payload]. */
function heard(fan: Viewer): [string, unknown][] {
  const log: [string, unknown][] = [];
  fan.socket.onAny((event: string, payload: unknown) => {
    if (event !== 'seconds.update' && event !== 'USERS_ONLINE') log.push([event, payload]);
  });
  return log;
}

/**
 * Holds the next history read once the store has been read, until `release` is called: the widest gap
 * between a history being read and being sent.
 */
function holdNextHistory() {
  const live = server.ctx.store.live;
  const original = live.listShouts.bind(live);
  let release = () => {};
  let entered = () => {};
  const reading = new Promise<void>((resolve) => (entered = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(live, 'listShouts').mockImplementationOnce(async (matchId, viewerId, page) => {
    const shouts = await original(matchId, viewerId, page);
    entered();
    await gate;
    return shouts;
  });
  return { reading, release: () => release() };
}

type Change = (f: Fixture) => Promise<unknown>;

const typesOf = (history: unknown) =>
  (history as { matchEvents: { type: string }[] }).matchEvents.map((e) => e.type);

describe('changes from outside the channel', () => {
  it.each<[string, Change, (log: [string, unknown][]) => void]>([
    [
      "the demo tracker's event",
      (f) =>
        server.live.tracking.myEvent(
          tracker,
          f.matchId,
          { team: f.team1, type: 'goal', sport: '', player1: '', extraInfo: null },
          silent,
        ),
      (log) => {
        expect(log.map(([event]) => event)).toEqual(['REQUEST_HISTORY_RESPONSE', 'NEW_EVENT']);
        expect(typesOf(log[0][1])).toEqual(['startTime']);
      },
    ],
    [
      "the demo tracker's lineup",
      (f) =>
        server.live.tracking.updateLineup(
          tracker,
          f.matchId,
          f.team1,
          [{ id: f.squad1[0], firstName: '', lastName: '', number: 1, position: 1 }],
          silent,
        ),
      (log) => expect(log.map(([event]) => event)).toEqual(['REQUEST_HISTORY_RESPONSE', 'LINEUP']),
    ],
    [
      "a manager's reset",
      async (f) => {
        const { token } = await account(server, 'manager');
        const res = await fetch(`${server.url}/v1/matches/resetMatch/${f.matchId}`, {
          headers: { 'auth-token': token },
        });
        expect(res.status).toBe(200);
      },
      (log) => {
        expect(log.map(([event]) => event)).toEqual(['REQUEST_HISTORY_RESPONSE', 'REQUEST_HISTORY_RESPONSE']);
        expect(log.map(([, history]) => typesOf(history))).toEqual([['startTime'], []]);
      },
    ],
  ])('%s waits for a history being read and reaches the viewer after it', async (_name, change, check) => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await viewer(server, f.matchId, 'coach');
    const fan = await viewer(server, f.matchId, 'anonymous');
    open.push(coach, fan);
    await ask(coach, 'MY_EVENT', { team: f.team1, type: 'startTime', sport: '', player1: '' }, ['NEW_EVENT']);
    await ask(fan, 'REQUEST_HISTORY', undefined, ['REQUEST_HISTORY_RESPONSE']);
    const log = heard(fan);
    // Past the time a read serves later histories, so the next one reads the store again.
    await sleep(KEPT_READ_MS + 50);

    const held = holdNextHistory();
    fan.socket.emit('REQUEST_HISTORY');
    await held.reading;
    const done = change(f);
    // Were the change free to run, it would be done well within this while the history is held.
    await Promise.race([done, sleep(150)]);
    held.release();
    await done;
    await vi.waitFor(() => expect(log.length).toBeGreaterThanOrEqual(2));
    check(log);
  });
});
