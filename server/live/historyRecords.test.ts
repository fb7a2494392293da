/*
 * Runs test servers with connected viewers, collects the records that tracking requests bring
 * back, and compares them with the history a newly joined viewer is given. The table-driven test
 * keeps the last record per event id and expects deep equality twice: from the running server,
 * then from a second one started on the same data directory. The other test compares a fan's
 * unconfirmed reports in the order they were sent. Whatever a test opens goes into three shared
 * lists that the hook empties afterwards, so clean-up also happens when an assertion fails.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { ask, seedFixture, viewer, type Fixture, type Viewer } from './tracking/testing';

// A page that reloads (or reconnects after a restart) must draw the very records it was shown live:
// the same players, the same not-found markers, the same members, whatever the event's last change was.

const GONE = 'ffffffffffffffffffffffff';
let servers: TestServer[] = [];
let viewers: Viewer[] = [];
let dataDirs: string[] = [];

// Viewers go first, then servers, and directories last, once no server is using them. The restart
// test closes its coach itself, so a viewer here may be closed a second time.
afterEach(async () => {
  viewers.forEach((v) => v.close());
  viewers = [];
  for (const s of servers) await s.close();
  servers = [];
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  dataDirs = [];
});

async function join(server: TestServer, f: Fixture, kind: 'coach' | 'named' | 'anonymous') {
  const v = await viewer(server, f.matchId, kind);
  viewers.push(v);
  return v;
}

async function historyOf(v: Viewer) {
  return (await ask(v, 'REQUEST_HISTORY', undefined, ['REQUEST_HISTORY_RESPONSE'])).payload;
}

/**
 * An update takes a function because ids exist only once the earlier events were answered. Only
 * MY_EVENT adds an id, so in the hockey case ids[1] stays the goal and ids[2] the short corner
 * however many updates run.
 */
type Step =
  | [request: 'MY_EVENT', fields: Record<string, unknown>]
  | [request: 'UPDATE_MY_EVENT', change: (ids: string[]) => Record<string, unknown>];

/** What each step's broadcast looks like once the score that rides along is taken off. */
function withoutScore(record: Record<string, unknown>) {
  const { currentScore: _score, ...rest } = record;
  return rest;
}

describe('the history carries the records the room was sent live', () => {
  it.each<[string, string, (f: Fixture) => Step[]]>([
    [
      'events with players, without one and with one that does not exist',
      'Soccer',
      (f) => [
        ['MY_EVENT', { type: 'startTime', team: f.team1 }],
        ['MY_EVENT', { type: 'goal', team: f.team1, player1: f.squad1[0] }],
        ['MY_EVENT', { type: 'corner', team: f.team2, player1: '' }],
        ['MY_EVENT', { type: 'yellow', team: f.team2, player1: GONE }],
        ['MY_EVENT', { type: 'firstTouch', team: f.team2 }],
      ],
    ],
    [
      'substitutions, one of them to a player that does not exist',
      'Soccer',
      (f) => [
        ['MY_EVENT', { type: 'startTime', team: f.team1 }],
        ['MY_EVENT', { type: 'substitution', team: f.team1, player1: f.squad1[0], player2: f.squad1[3] }],
        ['MY_EVENT', { type: 'substitution', team: f.team2, player1: f.squad2[1], player2: GONE }],
      ],
    ],
    [
      'events changed after they were entered (player, side, type, time)',
      'Hockey',
      (f) => [
        ['MY_EVENT', { type: 'startTime', team: f.team1 }],
        ['MY_EVENT', { type: 'goal', team: f.team1, player1: f.squad1[1] }],
        ['MY_EVENT', { type: 'shortCorner', team: f.team2, player1: '' }],
        ['UPDATE_MY_EVENT', (ids) => ({ id: ids[1], player1: 0 })],
        ['UPDATE_MY_EVENT', (ids) => ({ id: ids[2], team: f.team1 })],
        ['UPDATE_MY_EVENT', (ids) => ({ id: ids[2], player1: f.squad1[2] })],
        ['UPDATE_MY_EVENT', (ids) => ({ id: ids[1], type: 'green' })],
        [
          'UPDATE_MY_EVENT',
          (ids) => ({ id: ids[2], timeConfirmed: new Date(Date.now() - 60_000).toISOString() }),
        ],
      ],
    ],
  ])('%s (%s)', async (_name, sport, steps) => {
    const first = await startTestServer();
    servers.push(first);
    const f = await seedFixture(first, sport);
    const coach = await join(first, f, 'coach');
    // What a viewer that stays in the room receives, by event id: the last version wins.
    const seenLive = new Map<string, Record<string, unknown>>();
    const ids: string[] = [];
    for (const [request, arg] of steps(f)) {
      if (request === 'MY_EVENT') {
        // The step's own fields come last and win over these defaults: a start keeps the empty
        // player1, a goal replaces it.
        const payload = { player1: '', sport, extraInfo: null, ...arg };
        // Waiting for AUTH_ERROR as well makes a refused step fail on the next line with the
        // refusal's payload as the message.
        const res = await ask(coach, 'MY_EVENT', payload, ['NEW_EVENT', 'AUTH_ERROR']);
        expect(res.event, JSON.stringify(res.payload)).toBe('NEW_EVENT');
        ids.push(res.payload.id);
        seenLive.set(res.payload.id, withoutScore(res.payload));
      } else {
        const res = await ask(coach, 'UPDATE_MY_EVENT', arg(ids), ['UPDATE_EVENT', 'AUTH_ERROR']);
        expect(res.event, JSON.stringify(res.payload)).toBe('UPDATE_EVENT');
        seenLive.set(res.payload.id, withoutScore(res.payload));
      }
    }
    // The comparison below depends on order, and a map keeps an updated id at its first position.
    // The hockey case sets the third event's time back a minute, so it can belong ahead of events
    // entered before it.
    const live = [...seenLive.values()].sort((a, b) =>
      String(a.timeConfirmed).localeCompare(String(b.timeConfirmed)),
    );
    // Every record names its players in one of the three forms, live already.
    for (const record of live) {
      expect(record.player1).toSatisfy(isPlayerOrMarker);
      if (record.subEvent) expect(record.player2).toSatisfy(isPlayerOrMarker);
    }

    const reloaded = await historyOf(await join(first, f, 'anonymous'));
    expect(reloaded.matchEvents).toEqual(live);

    // The same after a restart on the same data.
    coach.close();
    const dataDir = first.dataDir;
    await first.close();
    // The first server is closed already, so the hook must not close it again. Its directory is
    // listed before the second start, so it is removed even if that start fails.
    servers = [];
    dataDirs.push(dataDir);
    const again = await startTestServer({ dataDir });
    servers.push(again);
    const afterRestart = await historyOf(await join(again, f, 'named'));
    expect(afterRestart.matchEvents).toEqual(live);
  });

  it('fan reports in the history are the records that were broadcast', async () => {
    const server = await startTestServer();
    servers.push(server);
    const f = await seedFixture(server, 'Soccer');
    const fan = await join(server, f, 'named');
    const sent = [];
    for (const [type, player1] of [
      ['corner', f.squad2[0]],
      ['throwIn', ''],
    ]) {
      const payload = { type, team: f.team2, player1, sport: 'Soccer', extraInfo: null };
      // Each report is awaited before the next is sent, which keeps this list in entry order.
      // Nothing is stripped here: whole records must match.
      sent.push((await ask(fan, 'MY_EVENT', payload, ['NEW_UNCONFIRMED_EVENT'])).payload);
    }
    const history = await historyOf(await join(server, f, 'anonymous'));
    expect(history.matchEventReports).toEqual(sent);
  });
});

/** A player, the marker of one who is gone, or none (null) for an event entered without one. */
function isPlayerOrMarker(value: unknown): boolean {
  // Null passes, but a missing field is undefined and fails on the next line, so an event without
  // a player has to say so explicitly.
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (v.playerNotFound === true) return typeof v.message === 'string' && v.message !== '';
  return typeof v.id === 'string' && typeof v.lastName === 'string';
}
