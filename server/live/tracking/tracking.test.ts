/*
 * Checks the live tracking rules end to end: accounts of several kinds join a fixture's room over
 * real sockets, send requests, and the tests compare what they and the rest of the room receive.
 * Most tests share one server, so they are kept apart by seeding a new fixture each time, not by
 * emptying the store. Tests that need short timings get servers from `serverWith`, stopped at the
 * end with the shared one, while the restart test opens and closes its own pair. `ask` waits for
 * one of several named answers, `track` chains such requests and insists on success, and
 * `historyOf` reads the state back to compare with the live payloads.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness';
import { createMemoryState, DEFAULT_TRACKING_SETTINGS, type TrackingSettings } from '../state';
import type { Reply } from './service';
import { newId } from '../../ids';
import { ask, seedFixture, sleep, viewer, type Fixture, type Kind, type Viewer } from './testing';

/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests, not while the `describe`
 * bodies are being collected.
 */
let server: TestServer;
let open: Viewer[] = [];
/**
 * These servers live until the end of the file, not of a test, because the possession tests use
 * theirs several times.
 */
const timed: TestServer[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // Runs after a failed test too, so a test need not close what it got from `join`. The list is
  // then replaced, or later tests would close the same viewers again.
  open.forEach((v) => v.close());
  open = [];
});
afterAll(async () => {
  // `server` stays undefined when it failed to start; the optional call then lets the timed
  // servers be stopped instead of throwing first.
  await server?.stop();
  await Promise.all(timed.map((s) => s.stop()));
});

/** A server of its own whose tracking rules run on these timings. */
async function serverWith(settings: Partial<TrackingSettings>): Promise<TestServer> {
  // The timings travel inside the state object, which is where `createSpells` reads them from, so
  // they hold for this server alone and the shared one keeps its own.
  const own = await startTestServer({}, { state: createMemoryState(settings) });
  timed.push(own);
  return own;
}

/**
 * The default for `on` is evaluated at each call, so it finds the server that `beforeAll` started.
 * Pass the server the fixture was seeded on, since the account is created in that server's store.
 */
async function join(f: Fixture, kind: Kind, on = server) {
  const v = await viewer(on, f.matchId, kind);
  open.push(v);
  return v;
}

/**
 * The possible outcomes of MY_EVENT for a sender who is not muted. Waiting for all of them makes a
 * wrong outcome fail at once and by name, instead of as a timeout.
 */
const ANSWERS = ['NEW_EVENT', 'NEW_UNCONFIRMED_EVENT', 'AUTH_ERROR', 'EVENT_REPORT_COOLDOWN'];

/**
 * Builds a request for the home side with no player. The sport is deliberately nonsense, because
 * the server goes by the fixture's sport; `extra` is spread last so that it can replace any field.
 */
function event(f: Fixture, type: string, extra: Record<string, unknown> = {}) {
  return { team: f.team1, player1: '', sport: 'ignored', type, extraInfo: null, ...extra };
}

/** Enters events as a tracker and returns the last NEW_EVENT payload. */
async function track(v: Viewer, f: Fixture, ...types: (string | [string, Record<string, unknown>])[]) {
  let last: any;
  // One at a time, since whether a stage is accepted depends on those entered before it.
  for (const t of types) {
    const [type, extra] = Array.isArray(t) ? t : [t, {}];
    // Use it only for accounts whose events are confirmed: a fan's report gives neither answer and
    // would end in a timeout. `ask` takes the first NEW_EVENT that reaches this socket, whoever
    // entered it, so two trackers should not run side by side here.
    const res = await ask(v, 'MY_EVENT', event(f, type, extra), ['NEW_EVENT', 'AUTH_ERROR']);
    // The second argument puts the refused type and the server's reason into the failure message,
    // which matters when a long chain of stages breaks in the middle.
    expect(res.event, `${type}: ${JSON.stringify(res.payload)}`).toBe('NEW_EVENT');
    last = res.payload;
  }
  return last;
}

async function historyOf(v: Viewer) {
  return (await ask(v, 'REQUEST_HISTORY', undefined, ['REQUEST_HISTORY_RESPONSE'])).payload;
}

describe('who may enter what', () => {
  // At Soccer and Hockey a fan, named or anonymous, can report ordinary events but not stages. At
  // Gaelic Football a named user enters events and stages directly, while an anonymous one is
  // refused outright rather than turned into a reporter.
  it.each([
    ['Soccer', 'coach', 'goal', 'NEW_EVENT'],
    ['Hockey', 'manager', 'shortCorner', 'NEW_EVENT'],
    ['Soccer', 'named', 'corner', 'NEW_UNCONFIRMED_EVENT'],
    ['Soccer', 'anonymous', 'firstTouch', 'NEW_UNCONFIRMED_EVENT'],
    ['Soccer', 'named', 'startTime', 'AUTH_ERROR'],
    ['Hockey', 'anonymous', 'halfTime', 'AUTH_ERROR'],
    ['Gaelic Football', 'named', 'point', 'NEW_EVENT'],
    ['Gaelic Football', 'named', 'startTime', 'NEW_EVENT'],
    ['Gaelic Football', 'anonymous', 'point', 'AUTH_ERROR'],
  ] as const)('%s, %s enters %s: %s', async (sport, kind, type, expected) => {
    const f = await seedFixture(server, sport);
    const v = await join(f, kind);
    const watcher = await join(f, 'anonymous');
    // Listening has to start before the request, because `next` resolves only with events that
    // arrive after it is called. For a refusal nothing is awaited: the promise would reject after
    // its timeout with nobody handling it.
    const roomSees = expected === 'AUTH_ERROR' ? null : watcher.next(expected);
    const submitted = expected === 'NEW_UNCONFIRMED_EVENT' ? v.next('EVENT_REPORT_SUBMITTED') : null;
    const res = await ask(v, 'MY_EVENT', event(f, type), ANSWERS);
    expect(res.event).toBe(expected);
    if (expected === 'AUTH_ERROR') {
      // A refused stage is never turned into a report.
      expect(res.payload).toEqual({ type: 'MY_EVENT' });
      expect((await historyOf(v)).matchEventReports).toEqual([]);
      return;
    }
    // The same id on both sockets shows that the room received this very event, not just one of
    // the same name.
    expect((await roomSees!).id).toBe(res.payload.id);
    if (submitted) {
      expect(await submitted).toEqual({ type });
      expect(res.payload.unconfirmed).toBe(true);
      expect(res.payload.currentScore).toBeUndefined();
    } else {
      // A confirmed event has no `unconfirmed` field at all and carries the score; a report is the
      // reverse, as it does not change the score.
      expect(res.payload.unconfirmed).toBeUndefined();
      expect(res.payload.currentScore).toBeDefined();
    }
  });

  it.each([
    ['Soccer', 'point'],
    ['Gaelic Football', 'corner'],
    ['Hockey', 'madeUp'],
  ])('%s refuses the type %s', async (sport, type) => {
    const f = await seedFixture(server, sport);
    // A coach may enter events at each of these sports, so the refusal can come only from the
    // type.
    const coach = await join(f, 'coach');
    const res = await ask(coach, 'MY_EVENT', event(f, type), ANSWERS);
    expect(res.event).toBe('AUTH_ERROR');
    expect(res.payload.type).toBe('MY_EVENT');
    // Here the refusal explains itself by naming the type. A refusal for lack of rights carries
    // the request's name and no message.
    expect(res.payload.errMsg).toContain(type);
  });

  it('refuses an event for a team that does not play', async () => {
    const f = await seedFixture(server, 'Soccer');
    // A second fixture supplies a team that exists in the directory but plays elsewhere. An
    // invented id would not show that belonging to this match is what counts.
    const other = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const res = await ask(coach, 'MY_EVENT', event(f, 'goal', { team: other.team1 }), ANSWERS);
    expect(res).toEqual({
      event: 'AUTH_ERROR',
      payload: { type: 'MY_EVENT', errMsg: 'This team does not play in this match.' },
    });
  });
});

describe('muted users', () => {
  // Other tests show accounts like these being served, so a refusal here is due to the mute and
  // not to the role. Payloads are functions because the fixture they refer to is seeded only
  // inside the test.
  it.each([
    ['Gaelic Football', 'named', 'MY_EVENT', (f: Fixture) => event(f, 'goal')],
    ['Soccer', 'anonymous', 'MY_EVENT', (f: Fixture) => event(f, 'corner')],
    [
      'Soccer',
      'coach',
      'MY_CUSTOM_SCORE',
      () => ({ team1: { goals: 9, points: 0 }, team2: { goals: 1, points: 0 } }),
    ],
    ['Soccer', 'coach', 'UPDATE_LINEUP', (f: Fixture) => ({ teamId: f.team1, newLineup: [] })],
  ] as const)('%s, a muted %s is told so and %s changes nothing', async (sport, kind, request, payload) => {
    const f = await seedFixture(server, sport);
    const manager = await join(f, 'manager');
    const muted = await join(f, kind);
    // Waiting for the answer keeps the muted user's request, which comes from another socket, from
    // overtaking the mute.
    await ask(manager, 'MUTE_USER', { id: muted.userId }, ['MUTE_USER']);
    const before = await historyOf(manager);
    // The answers of a successful request are listed as well, so an event or lineup that slips
    // through fails by name.
    const res = await ask(muted, request, payload(f), ['MUTED_NOTIFICATION', ...ANSWERS, 'LINEUP']);
    expect(res.event).toBe('MUTED_NOTIFICATION');
    const after = await historyOf(manager);
    // Compared with the state before the request rather than with fixed values, so the check holds
    // whatever an untouched fixture looks like.
    for (const key of ['matchEvents', 'matchEventReports', 'customScore', 'currentScore'])
      expect(after[key], key).toEqual(before[key]);
  });
});

describe('event records', () => {
  it('carry players, author, sides and flags', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    await track(coach, f, 'startTime');
    // The request claims Hockey at a Soccer fixture, and names the away team's first and fourth
    // players. The names follow from the seeding: `squad2[0]` is side 2, number 1, hence First21,
    // and `squad2[3]` is Last24 with number 4.
    const sub = await track(coach, f, [
      'substitution',
      { team: f.team2, player1: f.squad2[0], player2: f.squad2[3], sport: 'Hockey' },
    ]);
    expect(sub).toMatchObject({
      type: 'substitution',
      team: f.team2,
      home: false,
      sport: 'Soccer',
      timeEvent: false,
      subEvent: true,
      extraInfo: null,
      player1: { id: f.squad2[0], firstName: 'First21', lastName: 'Last21', number: 1 },
      player2: { id: f.squad2[3], lastName: 'Last24', number: 4 },
      userAvatar: 'default_avatar.png',
    });
    // Only the start can be checked, as `account` adds eight random hex digits to the kind.
    expect(sub.username).toMatch(/^coach/);
    expect(Date.parse(sub.timeConfirmed)).not.toBeNaN();
  });

  // The not-found marker is for a player the event names who is gone; an event entered without a player
  // names none, live, in the history and in reports alike.
  it.each([
    // who enters, what, the player sent, what player1 is live and in the history
    ['coach', 'throwIn', '', null],
    ['coach', 'corner', '0', null],
    ['coach', 'goal', 'ffffffffffffffffffffffff', { playerNotFound: true, message: 'Player not found' }],
    ['named', 'corner', '', null],
    ['named', 'yellow', 'ffffffffffffffffffffffff', { playerNotFound: true, message: 'Player not found' }],
  ] as const)('%s enters %s with player %j: player1 is %j', async (kind, type, player1, expected) => {
    const f = await seedFixture(server, 'Soccer');
    const v = await join(f, kind);
    // The coach's entry is confirmed and the named fan's becomes a report, so either answer is
    // right here; the player rule must be the same for both.
    const res = await ask(v, 'MY_EVENT', event(f, type, { player1 }), ['NEW_EVENT', 'NEW_UNCONFIRMED_EVENT']);
    expect(res.payload.player1).toEqual(expected);
    expect(res.payload.player2).toBeNull();
    const history = await historyOf(v);
    // The record sits in one of the two lists depending on who entered it, so both are searched
    // for its id.
    const stored = [...history.matchEvents, ...history.matchEventReports].find(
      (e) => e.id === res.payload.id,
    );
    expect(stored.player1).toEqual(expected);
    expect(stored.player2).toBeNull();
  });

  it('a substitution entered with nobody coming on names nobody coming on', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    // `player2` is left out of the request altogether, which must give null and not the marker for
    // a missing player.
    const sub = await track(coach, f, ['substitution', { player1: f.squad1[0] }]);
    expect(sub).toMatchObject({ subEvent: true, player1: { id: f.squad1[0] }, player2: null });
  });

  it('stage events carry their added minutes', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const injury = await track(coach, f, 'startTime', 'halfTime', 'startTime2', [
      'injuryTime',
      { extraInfo: '3' },
    ]);
    // The minutes are sent as the string '3' and must come back as the number 3.
    expect(injury).toMatchObject({ type: 'injuryTime', timeEvent: true, extraInfo: 3 });
    expect(injury.currentScore.matchStage).toBe('INJURY TIME');
    const res = await ask(coach, 'MY_EVENT', event(f, 'extraTime', { extraInfo: 'lots' }), ANSWERS);
    // A refused stage answers with the type STAGE instead of the request's name, as the refusals
    // for wrong order do.
    expect(res.payload.type).toBe('STAGE');
  });
});

describe('report cooldowns', () => {
  it('a second report of one type waits, another type does not, and the wait ends', async () => {
    // One second is the shortest wait that whole seconds can express, and lets the test outlast
    // it.
    const quick = await serverWith({ reportCooldownSeconds: 1 });
    const f = await seedFixture(quick, 'Soccer');
    const fan = await join(f, 'named', quick);
    expect((await ask(fan, 'MY_EVENT', event(f, 'corner'), ANSWERS)).event).toBe('NEW_UNCONFIRMED_EVENT');
    const again = await ask(fan, 'MY_EVENT', event(f, 'corner'), ANSWERS);
    expect(again).toEqual({ event: 'EVENT_REPORT_COOLDOWN', payload: { type: 'corner', cooldown: 1 } });
    expect((await ask(fan, 'MY_EVENT', event(f, 'save'), ANSWERS)).event).toBe('NEW_UNCONFIRMED_EVENT');
    // The wait belongs to one account: another fan may report the same type at the same fixture
    // while the first is still held back.
    const otherFan = await join(f, 'anonymous', quick);
    expect((await ask(otherFan, 'MY_EVENT', event(f, 'corner'), ANSWERS)).event).toBe(
      'NEW_UNCONFIRMED_EVENT',
    );
    // Fifty milliseconds more than the wait, as slack for the timers.
    await sleep(1050);
    expect((await ask(fan, 'MY_EVENT', event(f, 'corner'), ANSWERS)).event).toBe('NEW_UNCONFIRMED_EVENT');
  });

  it('tells the seconds left of the default wait', async () => {
    const f = await seedFixture(server, 'Hockey');
    const fan = await join(f, 'anonymous');
    await ask(fan, 'MY_EVENT', event(f, 'shortCorner'), ANSWERS);
    const again = await ask(fan, 'MY_EVENT', event(f, 'shortCorner'), ANSWERS);
    // A few milliseconds have passed since the first report, yet the full number is expected: the
    // remainder must not be cut down to one second fewer. This holds as long as the two requests
    // follow each other closely.
    expect(again.payload.cooldown).toBe(DEFAULT_TRACKING_SETTINGS.reportCooldownSeconds);
  });
});

describe('score per sport', () => {
  // Each row gives the sport, the entries, then goals, points and penalties for home and away. A
  // bare string is an entry for the home side. In the first row a goal, a scored penalty and the
  // away side's own goal make 3 for home, and the away goal makes 1. At Gaelic Football the point,
  // the free and the 45 add up to 3 points. Short corners and missed shoot-out kicks add nothing.
  it.each([
    ['Soccer', ['goal', 'penaltyScored', ['ownGoal', 'away'], ['goal', 'away']], [3, 0, 0], [1, 0, 0]],
    ['Gaelic Football', ['goal', 'point', 'freePoint', '45Scored', ['point', 'away']], [1, 3, 0], [0, 1, 0]],
    ['Hockey', ['goal', ['shortCorner', 'away'], ['goal', 'away'], ['goal', 'away']], [1, 0, 0], [2, 0, 0]],
    [
      'Soccer',
      ['penaltyShootOutScored', 'penaltyShootOutMissed', ['penaltyShootOutScored', 'away']],
      [0, 0, 1],
      [0, 0, 1],
    ],
  ] as const)('%s: %j', async (sport, entries, home, away) => {
    const f = await seedFixture(server, sport);
    const coach = await join(f, 'coach');
    // Gives the match the stage FIRST HALF that the expected score contains.
    await track(coach, f, 'startTime');
    let last: any;
    for (const entry of entries) {
      const [type, side] = Array.isArray(entry) ? entry : [entry, 'home'];
      // Each payload carries the running score, so the last one holds the total of all entries.
      last = await track(coach, f, [type, { team: side === 'home' ? f.team1 : f.team2 }]);
    }
    const asRecord = ([goals, points, penalties]: readonly number[]) => ({ goals, points, penalties });
    expect(last.currentScore).toEqual({
      team1: asRecord(home),
      team2: asRecord(away),
      matchStage: 'FIRST HALF',
    });
    // The history must agree with the score sent along with the last event.
    expect((await historyOf(coach)).currentScore).toEqual(last.currentScore);
  });

  it('fans’ reports never count', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'named');
    await track(coach, f, 'startTime');
    await ask(fan, 'MY_EVENT', event(f, 'goal'), ANSWERS);
    // A corner scores nothing itself; it is entered only to get a fresh score, in which a goal
    // could only have come from the fan's report.
    const next = await track(coach, f, 'corner');
    expect(next.currentScore.team1.goals).toBe(0);
  });
});

describe('stage order', () => {
  // The last type in each row is the one to be refused; those before it must be accepted, which
  // `track` checks.
  it.each([
    [['halfTime'], 'You need to start the match first.'],
    [['startTime', 'startTime2'], 'You need to end the first half before starting the second.'],
    [['startTime', 'halfTime', 'halfTime'], 'This match already has Half Time'],
    [['startTime', 'fullTime'], 'You need to start the second half before you end the match.'],
    [['startTime', 'halfTime', 'startTime2', 'fullTime', 'fullTime'], 'This match already has Full Time'],
  ])('%j is refused with "%s"', async (types, message) => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const allowed = types.slice(0, -1);
    if (allowed.length) await track(coach, f, ...allowed);
    const res = await ask(coach, 'MY_EVENT', event(f, types[types.length - 1]), ANSWERS);
    expect(res).toEqual({ event: 'AUTH_ERROR', payload: { type: 'STAGE', errMsg: message } });
  });

  it('two trackers asking for the same stage at once: one wins, the other hears why', async () => {
    const f = await seedFixture(server, 'Soccer');
    // Calls the service directly, because requests sent over two sockets would arrive one after
    // the other and might never compete.
    const service = server.live.tracking;
    const replies: unknown[] = [];
    // Stands in for the connection of whoever asked and collects what is sent back to them alone.
    // The accepted event is not among these replies, so a single refusal is expected.
    const reply: Reply = { emit: (event, ...args) => replies.push({ event, payload: args[0] }) };
    const coach = { id: 'c1', username: 'one', role: 'coach' };
    const manager = { id: 'm1', username: 'two', role: 'manager' };
    // Called side by side in one tick, so their steps would interleave without the per-fixture queue.
    await Promise.all(
      [coach, manager].map((actor) => service.myEvent(actor, f.matchId, event(f, 'startTime'), reply)),
    );
    // Both trackers share one list of replies, so the test does not fix which of them wins, only
    // that exactly one is refused.
    expect(replies).toEqual([
      { event: 'AUTH_ERROR', payload: { type: 'STAGE', errMsg: 'This match already has Start of Match' } },
    ]);
    // Reads the store itself, to make sure the loser left no second kick-off behind.
    const { confirmed } = await server.ctx.store.live.listEvents(f.matchId);
    expect(confirmed.map((e) => e.type)).toEqual(['startTime']);
  });

  it('walks a whole match and allows penalties again and again', async () => {
    const f = await seedFixture(server, 'Gaelic Football');
    const tracker = await join(f, 'named');
    const stages: string[] = [];
    // Penalties come twice on purpose: they may be repeated, whereas a second half time or full
    // time is refused.
    for (const type of ['startTime', 'halfTime', 'startTime2', 'fullTime', 'penalties', 'penalties']) {
      stages.push((await track(tracker, f, type)).currentScore.matchStage);
    }
    expect(stages).toEqual(['FIRST HALF', 'HALF TIME', 'SECOND HALF', 'FULL TIME', 'PENALTIES', 'PENALTIES']);
  });
});

describe('updating and deleting events', () => {
  it('recomputes the score after a team change, a type change and a delete', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'anonymous');
    await track(coach, f, 'startTime');
    const goal = await track(coach, f, 'goal');
    expect(goal.currentScore.team1.goals).toBe(1);

    const fanSees = fan.next('UPDATE_EVENT');
    // Only the team is sent; `home` must follow from it. The score goes from 1–0 to 0–1, so the
    // goal has to be taken from one side as well as given to the other.
    const moved = await ask(coach, 'UPDATE_MY_EVENT', { id: goal.id, team: f.team2 }, [
      'UPDATE_EVENT',
      'AUTH_ERROR',
    ]);
    expect(moved.payload).toMatchObject({ id: goal.id, team: f.team2, home: false });
    expect(moved.payload.currentScore.team1.goals).toBe(0);
    expect(moved.payload.currentScore.team2.goals).toBe(1);
    expect((await fanSees).currentScore).toEqual(moved.payload.currentScore);

    // A save scores nothing, so the goal that had moved to the away side disappears from the
    // score.
    const retyped = await ask(coach, 'UPDATE_MY_EVENT', { id: goal.id, type: 'save' }, [
      'UPDATE_EVENT',
      'AUTH_ERROR',
    ]);
    expect(retyped.payload.type).toBe('save');
    expect(retyped.payload.currentScore.team2.goals).toBe(0);

    const second = await track(coach, f, 'goal');
    const deleted = await ask(coach, 'DELETE_MY_EVENT', { id: second.id }, ['DELETE_EVENT', 'AUTH_ERROR']);
    // The first goal is a save by now, so the second was the only one counting. The expected score
    // is the one sent with that goal with the home side set back to zero, which also checks that
    // the away side and the stage stay as they were.
    expect(deleted.payload).toEqual({
      id: second.id,
      type: 'goal',
      currentScore: { ...second.currentScore, team1: { goals: 0, points: 0, penalties: 0 } },
    });
    expect((await historyOf(coach)).matchEvents.map((e: any) => e.id)).not.toContain(second.id);
  });

  it('keeps the score from each change without reading the match again, agreeing with its history', async () => {
    const f = await seedFixture(server, 'Soccer');
    // Events stored before the fixture had a kept score: it is worked out from them once.
    const at = (minute: number) => new Date(Date.now() - (60 - minute) * 60_000).toISOString();
    // `at` counts minutes from a kick-off one hour ago: at(0) is 60 minutes before now, at(5) is
    // 55 and at(9) is 51.
    const imported = [newId(), newId(), newId()];
    // Imported through the directory and not entered by a tracker, so no change has yet produced a
    // score for this fixture.
    await server.ctx.store.directory.importAll({
      events: [
        { id: imported[0], matchId: f.matchId, type: 'startTime', teamId: f.team1, home: true, time: at(0) },
        { id: imported[1], matchId: f.matchId, type: 'goal', teamId: f.team2, home: false, time: at(5) },
        { id: imported[2], matchId: f.matchId, type: 'goal', teamId: f.team2, home: false, time: at(9) },
      ],
    });
    const coach = await join(f, 'coach');
    // The spy only counts; the real method still runs. It is set after the coach has joined, so
    // nothing read while connecting is included.
    const reads = vi.spyOn(server.ctx.store.tracking, 'listEvents');
    try {
      // The corner is the first change at this fixture. Its payload must already contain both
      // imported away goals, at the cost of a single read.
      expect((await track(coach, f, 'corner')).currentScore.team2.goals).toBe(2);
      expect(reads).toHaveBeenCalledTimes(1);
      // Sets the count back to zero, so that the check further down covers only the changes from
      // here on.
      reads.mockClear();
      // The events of a match in play: none of these reads the match's events again (a goal, a card or
      // the kick-off does, for the alerts it sends).
      await track(coach, f, 'corner', 'shotOffTarget', 'firstTouch');
      const moved = await ask(coach, 'UPDATE_MY_EVENT', { id: imported[1], team: f.team1 }, ['UPDATE_EVENT']);
      const half = await track(coach, f, 'halfTime');
      const deleted = await ask(coach, 'DELETE_MY_EVENT', { id: imported[2] }, ['DELETE_EVENT']);
      // Taking the half-time event back must return the stage to FIRST HALF, which the history
      // shows below.
      await ask(coach, 'DELETE_MY_EVENT', { id: half.id }, ['DELETE_EVENT']);
      // Checked before the history is requested, so that a read made for the history cannot count
      // against the changes.
      expect(reads).not.toHaveBeenCalled();
      // The imported goals start at 0–2. Giving one to the home side makes 1–1, and deleting the
      // other leaves 1–0.
      expect(moved.payload.currentScore).toMatchObject({ team1: { goals: 1 }, team2: { goals: 1 } });
      expect(half.currentScore.matchStage).toBe('HALF TIME');
      expect(deleted.payload.currentScore).toMatchObject({ team1: { goals: 1 }, team2: { goals: 0 } });
      const history = await historyOf(coach);
      expect(history.currentScore).toMatchObject({ matchStage: 'FIRST HALF', team1: { goals: 1 } });
      // The score kept from change to change must equal the one in the history; any drift between
      // the two would show here.
      expect((await track(coach, f, 'corner')).currentScore).toEqual(history.currentScore);
    } finally {
      // The store belongs to the shared server, so the spy must go even when an expectation fails,
      // or later tests would run with it.
      reads.mockRestore();
    }
  });

  it('changes the time and the player, and moves the event in the history order', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const start = await track(coach, f, 'startTime');
    const corner = await track(coach, f, 'corner');
    // One minute before the kick-off, although the corner was entered after it. The history must
    // therefore sort by the confirmed time and not by the order of entry.
    const earlier = new Date(Date.parse(start.timeConfirmed) - 60_000).toISOString();
    const res = await ask(coach, 'UPDATE_MY_EVENT', { id: corner.id, timeConfirmed: earlier }, [
      'UPDATE_EVENT',
    ]);
    expect(res.payload.timeConfirmed).toBe(earlier);
    expect((await historyOf(coach)).matchEvents.map((e: any) => e.type)).toEqual(['corner', 'startTime']);
    const withPlayer = await ask(coach, 'UPDATE_MY_EVENT', { id: corner.id, player1: f.squad1[1] }, [
      'UPDATE_EVENT',
    ]);
    expect(withPlayer.payload.player1.lastName).toBe('Last12');
    // A zero clears the player, where leaving `player1` out of an update keeps it, as the retyped
    // substitution below shows.
    const cleared = await ask(coach, 'UPDATE_MY_EVENT', { id: corner.id, player1: 0 }, ['UPDATE_EVENT']);
    expect(cleared.payload.player1).toBeNull();

    const sub = await track(coach, f, ['substitution', { player1: f.squad1[0], player2: f.squad1[3] }]);
    // An injury concerns one player, so changing the type drops the player coming on and the
    // substitution flag, while `player1` stays.
    const retyped = await ask(coach, 'UPDATE_MY_EVENT', { id: sub.id, type: 'injury' }, ['UPDATE_EVENT']);
    expect(retyped.payload).toMatchObject({ type: 'injury', subEvent: false, player2: null });
    expect(retyped.payload.player1.id).toBe(f.squad1[0]);
  });

  it.each([
    ['Soccer', 'named', 'UPDATE_EVENT', false],
    ['Soccer', 'anonymous', 'DELETE_EVENT', false],
    ['Gaelic Football', 'named', 'UPDATE_EVENT', true],
    ['Gaelic Football', 'named', 'DELETE_EVENT', true],
    ['Gaelic Football', 'anonymous', 'DELETE_EVENT', false],
  ] as const)('at %s a %s user asking for %s: allowed %s', async (sport, kind, answer, allowed) => {
    const f = await seedFixture(server, sport);
    const coach = await join(f, 'coach');
    const user = await join(f, kind);
    // The coach enters the goal, so the user is always changing somebody else's event: what
    // decides is the sport and the kind of account, not who entered it.
    const goal = await track(coach, f, 'goal');
    const [request, payload] =
      answer === 'UPDATE_EVENT'
        ? ['UPDATE_MY_EVENT', { id: goal.id, team: f.team2 }]
        : ['DELETE_MY_EVENT', { id: goal.id }];
    const res = await ask(user, request, payload, [answer, 'AUTH_ERROR']);
    expect(res.event).toBe(allowed ? answer : 'AUTH_ERROR');
    if (!allowed) expect(res.payload).toEqual({ type: request });
  });

  it('refuses an unknown event and a type of another sport', async () => {
    const f = await seedFixture(server, 'Hockey');
    const coach = await join(f, 'coach');
    const missing = await ask(coach, 'DELETE_MY_EVENT', { id: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, ['AUTH_ERROR']);
    expect(missing.payload.type).toBe('DELETE_MY_EVENT');
    // The type is checked on updates as it is on entry; otherwise a valid Hockey goal could be
    // turned into a type Hockey does not have.
    const goal = await track(coach, f, 'goal');
    const wrong = await ask(coach, 'UPDATE_MY_EVENT', { id: goal.id, type: 'point' }, [
      'UPDATE_EVENT',
      'AUTH_ERROR',
    ]);
    expect(wrong.event).toBe('AUTH_ERROR');
  });

  it('only coaches and managers delete reports', async () => {
    const f = await seedFixture(server, 'Soccer');
    const fan = await join(f, 'named');
    const manager = await join(f, 'manager');
    // The report is the fan's own, and even so its author may not delete it.
    const report = (await ask(fan, 'MY_EVENT', event(f, 'corner'), ANSWERS)).payload;
    const refused = await ask(fan, 'DELETE_MY_EVENT_REPORT', { id: report.id }, [
      'DELETE_EVENT_REPORT',
      'AUTH_ERROR',
    ]);
    expect(refused).toEqual({ event: 'AUTH_ERROR', payload: { type: 'DELETE_MY_EVENT_REPORT' } });
    const fanSees = fan.next('DELETE_EVENT_REPORT');
    await ask(manager, 'DELETE_MY_EVENT_REPORT', { id: report.id }, ['DELETE_EVENT_REPORT']);
    expect(await fanSees).toEqual({ id: report.id });
    expect((await historyOf(fan)).matchEventReports).toEqual([]);
  });
});

describe('custom scores', () => {
  it('keeps the scores a coach sets, the latest last, and refuses fans', async () => {
    const f = await seedFixture(server, 'Cricket');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'named');
    // Neither score is waited for. The test relies on both being stored, in this order, by the
    // time the coach's own history request is answered.
    coach.socket.emit('MY_CUSTOM_SCORE', {
      team1: { goals: 120, points: 0 },
      team2: { goals: 80, points: 0 },
    });
    coach.socket.emit('MY_CUSTOM_SCORE', {
      team1: { goals: 150, points: 0 },
      team2: { goals: 80, points: 0 },
    });
    const refused = await ask(
      fan,
      'MY_CUSTOM_SCORE',
      { team1: { goals: 1, points: 0 }, team2: { goals: 1, points: 0 } },
      ['AUTH_ERROR'],
    );
    expect(refused.payload).toEqual({ type: 'MY_CUSTOM_SCORE' });
    const { customScore } = await historyOf(coach);
    // Scores are added to a list and not overwritten, so the first one is still there.
    expect(customScore).toHaveLength(2);
    // The request had neither penalties nor a stage; the record gets zero penalties and the stage
    // of a match that has not begun.
    expect(customScore[1]).toEqual({
      team1: { goals: 150, points: 0, penalties: 0 },
      team2: { goals: 80, points: 0, penalties: 0 },
      matchStage: 'NOT STARTED',
    });
  });
});

describe('lineups and benches', () => {
  it('answers anybody with the squad', async () => {
    const f = await seedFixture(server, 'Soccer');
    const fan = await join(f, 'anonymous');
    // The `type` is handed back unchanged and does not narrow the answer: asking for the bench
    // still returns the whole squad in its order.
    const res = await ask(fan, 'REQUEST_PLAYER_LIST', { teamId: f.team2, type: 'bench' }, ['PLAYER_LIST']);
    expect(res.payload.type).toBe('bench');
    expect(res.payload.team.id).toBe(f.team2);
    expect(res.payload.team.players.map((p: any) => p.id)).toEqual(f.squad2);
  });

  it('stores what a coach picks, with the names from the squad, and tells the room', async () => {
    const f = await seedFixture(server, 'Soccer');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'anonymous');
    const fanSees = fan.next('LINEUP');
    // Three kinds of doubtful input: a forged name and number, blank fields with the position as a
    // string, and an id that is in no squad.
    const chosen = [
      { id: f.squad1[2], firstName: 'Forged', lastName: 'Name', number: '99', position: 1 },
      { id: f.squad1[0], firstName: '', lastName: '', number: '', position: '2' },
      { id: 'not-a-player', firstName: 'X', lastName: 'Y', number: '1', position: 3 },
    ];
    coach.socket.emit('UPDATE_LINEUP', { teamId: f.team1, newLineup: chosen });
    const lineup = await fanSees;
    // Only the id and the position are taken from the request. `squad1[2]` gets back First13 and
    // number 3, the position '2' becomes the number 2, and the unknown id is dropped. The order is
    // the coach's, not the squad's.
    expect(lineup.team1.lineUp).toEqual([
      expect.objectContaining({
        id: f.squad1[2],
        firstName: 'First13',
        lastName: 'Last13',
        number: 3,
        position: 1,
      }),
      expect.objectContaining({ id: f.squad1[0], lastName: 'Last11', position: 2 }),
    ]);
    // The other side is sent along untouched; null means that nothing has been picked for it.
    expect(lineup.team2).toMatchObject({ id: f.team2, lineUp: null, bench: null });

    const benchSeen = fan.next('BENCH');
    // This player is in the lineup already. Putting him on the bench does not take him out of it,
    // so the lineup must still have two entries.
    coach.socket.emit('UPDATE_BENCH', { teamId: f.team1, newBench: [{ ...chosen[1], position: 1 }] });
    const bench = await benchSeen;
    expect(bench.team1.bench.map((p: any) => p.id)).toEqual([f.squad1[0]]);
    expect(bench.team1.lineUp).toHaveLength(2);
    expect((await historyOf(fan)).matchInfo.team1.lineUp).toHaveLength(2);
  });

  it.each([
    ['Soccer', 'named', 'UPDATE_LINEUP', false],
    ['Soccer', 'anonymous', 'UPDATE_BENCH', false],
    ['Gaelic Football', 'anonymous', 'UPDATE_LINEUP', false],
    ['Hockey', 'manager', 'UPDATE_BENCH', true],
  ] as const)('at %s a %s user sending %s: allowed %s', async (sport, kind, request: string, allowed) => {
    const f = await seedFixture(server, sport);
    const user = await join(f, kind);
    // The player comes from the squad of the team being changed, so that a refusal can only be
    // about rights.
    const list = [{ id: f.squad2[0], firstName: 'a', lastName: 'b', number: 1, position: 1 }];
    const payload =
      request === 'UPDATE_LINEUP'
        ? { teamId: f.team2, newLineup: list }
        : { teamId: f.team2, newBench: list };
    const res = await ask(user, request, payload, ['LINEUP', 'BENCH', 'AUTH_ERROR']);
    if (allowed) expect(res.event).toBe(request === 'UPDATE_LINEUP' ? 'LINEUP' : 'BENCH');
    else expect(res).toEqual({ event: 'AUTH_ERROR', payload: { type: request } });
  });
});

describe('possession spells', () => {
  let short: TestServer;
  let long: TestServer;
  // On `short` a spell lapses by itself after 400 ms, about ten ticks. On `long` it lasts 5000 ms,
  // longer than the 3000 ms that `next` waits, so a stop seen there must come from the action
  // under test and not from the spell running out.
  beforeAll(async () => {
    [short, long] = await Promise.all([
      serverWith({ spellTickMs: 40, spellLengthMs: 400 }),
      serverWith({ spellTickMs: 40, spellLengthMs: 5000 }),
    ]);
  });

  it('a first touch is followed by updates and a stop; the other side takes over', async () => {
    const f = await seedFixture(short, 'Soccer');
    const coach = await join(f, 'coach', short);
    const fan = await join(f, 'anonymous', short);
    await track(coach, f, 'startTime');
    const order: string[] = [];
    fan.socket.on('NEW_EVENT', (e: any) => order.push(`new:${e.type}:${e.home}`));
    fan.socket.on('firstTouch.update', (p: any) => {
      // How many ticks fit into a spell varies from run to run, so a row of updates for the same
      // side is recorded once.
      if (order[order.length - 1] !== `update:${p.home}`) order.push(`update:${p.home}`);
    });
    fan.socket.on('firstTouch.stopUpdate', () => order.push('stop'));

    const touch = await track(coach, f, 'firstTouch');
    expect(touch.home).toBe(true);
    expect(touch.currentScore.matchStage).toBe('FIRST HALF');
    // Makes sure the home spell has ticked before the other side takes the ball; without it the
    // expected home update could be missing.
    await fan.next('firstTouch.update');
    await track(coach, f, ['firstTouch', { team: f.team2 }]);
    await fan.next('firstTouch.update');
    // Nobody touches the ball again, so this stop comes from the spell lapsing after its 400 ms.
    await fan.next('firstTouch.stopUpdate', 2000);
    // The first stop has to stand before the away side's touch: the old spell ends before the new
    // touch is announced, so viewers never see the new touch while the old side still has the
    // ball.
    expect(order).toEqual([
      'new:startTime:true',
      'new:firstTouch:true',
      'update:true',
      'stop',
      'new:firstTouch:false',
      'update:false',
      'stop',
    ]);
  });

  it('a reported first touch starts no spell, and half time ends a running one', async () => {
    const f = await seedFixture(long, 'Soccer');
    const coach = await join(f, 'coach', long);
    const fan = await join(f, 'anonymous', long);
    await track(coach, f, 'startTime');
    await ask(fan, 'MY_EVENT', event(f, 'firstTouch'), ANSWERS);
    // More than three ticks of 40 ms, enough for an update to show if the report had started a
    // spell.
    await sleep(150);
    expect(fan.seen('firstTouch.update')).toEqual([]);
    // The confirmed touch does produce updates for the same fan, which shows that the silence
    // before was not a deaf connection.
    await track(coach, f, 'firstTouch');
    await fan.next('firstTouch.update');
    const stopped = fan.next('firstTouch.stopUpdate');
    await track(coach, f, 'halfTime');
    await stopped;
  });

  it('deleting the touch that gave a side the ball ends its spell', async () => {
    const f = await seedFixture(long, 'Soccer');
    const coach = await join(f, 'coach', long);
    const fan = await join(f, 'anonymous', long);
    await track(coach, f, 'startTime');
    const touch = await track(coach, f, 'firstTouch');
    await fan.next('firstTouch.update');
    const stopped = fan.next('firstTouch.stopUpdate');
    // Deleting the touch must end the spell at once, although most of its five seconds are still
    // to run.
    await ask(coach, 'DELETE_MY_EVENT', { id: touch.id }, ['DELETE_EVENT']);
    await stopped;
  });
});

describe('after a restart', () => {
  it('keeps the stored lineup and the events', async () => {
    // Neither this server nor its viewers are registered for the cleanup hooks, so the test closes
    // them itself, viewers first.
    const first = await startTestServer();
    const dataDir = first.dataDir;
    const f = await seedFixture(first, 'Soccer');
    const coach = await viewer(first, f.matchId, 'coach');
    const lineup = coach.next('LINEUP');
    coach.socket.emit('UPDATE_LINEUP', {
      teamId: f.team2,
      newLineup: [{ id: f.squad2[1], firstName: '', lastName: '', number: '', position: 1 }],
    });
    // The lineup is announced to the room, and that is the sign that the change went through;
    // closing the server earlier could lose it.
    await lineup;
    await ask(coach, 'MY_EVENT', event(f, 'startTime'), ['NEW_EVENT']);
    coach.close();
    // The data directory has to outlive this close, because the next server starts from it.
    await first.close();

    const again = await startTestServer({ dataDir });
    try {
      const fan = await viewer(again, f.matchId, 'anonymous');
      const history = await historyOf(fan);
      fan.close();
      expect(history.matchInfo.team2.lineUp.map((p: any) => p.id)).toEqual([f.squad2[1]]);
      // The stage follows from the kick-off entered on the first server, so it shows that the
      // events were kept too.
      expect(history.currentScore.matchStage).toBe('FIRST HALF');
    } finally {
      // The second server must let go of the directory before it is removed, also when an
      // expectation fails.
      await again.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
