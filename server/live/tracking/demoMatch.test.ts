import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness';
import type { FixtureDataRecord, Player } from '../../../src/live/protocol';
import { demoCycle, demoTimings, planDemoMatch } from '../../seed/demoPlan';
import { booking, startDemoMatch } from './demoMatch';
import { ask, seedFixture, sleep, viewer } from './testing';
import { tablesOf } from '../../testing/sql';
import { ROOMY_LIVE_LIMITS } from '../testSupport';

let server: TestServer;

beforeAll(async () => {
  // The catching-up cases poll the history as fast as they can.
  server = await startTestServer({}, { limits: ROOMY_LIVE_LIMITS });
});
afterAll(async () => {
  await server?.stop();
});

/** Marks the fixture as the one the demo plays. */
async function markDemo(matchId: string) {
  await tablesOf(server.ctx.store)
    .updateTable('matches')
    .set({ data: '{"demoLive":true}' })
    .where('id', '=', matchId)
    .execute();
}

/** A fresh fixture as the one the demo plays (no other fixture is marked). */
async function demoFixture() {
  const f = await seedFixture(server, 'Soccer', 16);
  await tablesOf(server.ctx.store)
    .updateTable('matches')
    .set({ data: '{}' })
    .where('data', 'like', '%demoLive%')
    .execute();
  await markDemo(f.matchId);
  return f;
}

/** The confirmed event types of the fixture, in timeline order. */
async function storedTypes(matchId: string): Promise<string[]> {
  const rows = await tablesOf(server.ctx.store)
    .selectFrom('match_events')
    .select('type')
    .where('match_id', '=', matchId)
    .where('unconfirmed', '=', 0)
    .orderBy('time_event')
    .execute();
  return rows.map((r) => r.type);
}

describe('demo match', () => {
  it('plays the fixture through its stages live, then starts a new match', async () => {
    const f = await seedFixture(server, 'Soccer', 16);
    await markDemo(f.matchId);
    const fan = await viewer(server, f.matchId, 'anonymous');
    const events: any[] = [];
    let matches = 0;
    const secondKickOff = new Promise<void>((resolve) => {
      fan.socket.on('NEW_EVENT', (e: any) => {
        if (e.type === 'startTime' && ++matches === 2) resolve();
        if (matches === 1) events.push(e);
      });
    });
    const problems: string[] = [];
    const demo = await startDemoMatch(server.ctx, server.live.tracking, {
      halfMs: 500,
      breakMs: 60,
      afterMs: 100,
      stepMs: 20,
      log: (line) => problems.push(line),
    });
    await secondKickOff;
    await demo.stop();
    fan.close();

    expect(problems).toEqual([]);
    const stages = events.filter((e) => e.timeEvent).map((e) => e.type);
    expect(stages).toEqual(['startTime', 'halfTime', 'startTime2', 'injuryTime', 'fullTime']);
    expect(events.find((e) => e.type === 'injuryTime').extraInfo).toBeGreaterThan(0);
    // Entered live: each event is timed after the one before, so minutes follow the clock.
    const times = events.map((e) => Date.parse(e.timeConfirmed));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const types = new Set(events.map((e) => e.type));
    expect(types.has('firstTouch')).toBe(true);
    const subs = events.filter((e) => e.type === 'substitution');
    expect(subs.length).toBeGreaterThan(0);
    for (const s of subs) expect(s.player2.playerNotFound).toBeUndefined();
    expect(fan.seen('LINEUP').length).toBeGreaterThanOrEqual(2);
    expect(fan.seen('BENCH').length).toBeGreaterThanOrEqual(2);
    // The new match began from a clean timeline, and viewers were told its new kick-off with it.
    const resets = fan.seen('REQUEST_HISTORY_RESPONSE');
    const reset = resets[resets.length - 1];
    expect(reset.matchEvents).toEqual([]);
    expect(Date.parse(reset.matchInfo.dateScheduled)).toBeGreaterThan(Date.parse(events[0].timeConfirmed));
    expect(events[events.length - 1].currentScore.matchStage).toBe('FULL TIME');
  });

  it('carries on a match under way after a restart instead of playing it again', async () => {
    const f = await demoFixture();
    const options = { halfMs: 400, breakMs: 60, afterMs: 100, stepMs: 20, log: () => undefined };
    const stored = () => storedTypes(f.matchId);

    let demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    await new Promise((r) => setTimeout(r, 250));
    await demo.stop();
    const before = await stored();
    expect(before).toContain('startTime');
    expect(before).not.toContain('fullTime');

    const fan = await viewer(server, f.matchId, 'anonymous');
    const fullTime = new Promise<void>((resolve) =>
      fan.socket.on('NEW_EVENT', (e: any) => e.type === 'fullTime' && resolve()),
    );
    demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    await fullTime;
    await demo.stop();
    fan.close();
    const after = await stored();

    // Nothing entered before the restart was lost, and the match was not kicked off twice.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.filter((t) => t === 'startTime')).toHaveLength(1);
    expect(after.filter((t) => t === 'fullTime')).toHaveLength(1);
  });

  it('a restart in the pause after full time keeps the result up until the pause is over', async () => {
    const f = await demoFixture();
    const options = { halfMs: 150, breakMs: 30, afterMs: 600, stepMs: 10, log: () => undefined };
    const fan = await viewer(server, f.matchId, 'anonymous');
    // Server times, not arrival times: a busy machine may deliver full time late, never kick off early.
    const fullTime = new Promise<number>((resolve) =>
      fan.socket.on('NEW_EVENT', (e: any) => e.type === 'fullTime' && resolve(Date.parse(e.timeConfirmed))),
    );
    let demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    const ended = await fullTime;
    await demo.stop();
    const kickOff = new Promise<number>((resolve) =>
      fan.socket.on('NEW_EVENT', (e: any) => e.type === 'startTime' && resolve(Date.parse(e.timeConfirmed))),
    );
    demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    const next = await kickOff;
    await demo.stop();
    fan.close();
    expect(next - ended).toBeGreaterThanOrEqual(options.afterMs - 50);
  });

  it('does nothing without a demo fixture', async () => {
    const empty = await startTestServer();
    try {
      const demo = await startDemoMatch(empty.ctx, empty.live.tracking, { stepMs: 10 });
      await demo.stop();
      const events = await tablesOf(empty.ctx.store).selectFrom('match_events').select('id').execute();
      expect(events).toEqual([]);
    } finally {
      await empty.stop();
    }
  });

  it('stops in the middle of a match', async () => {
    const demo = await startDemoMatch(server.ctx, server.live.tracking, { stepMs: 10, halfMs: 60_000 });
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await demo.stop();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('demo timetable after a restart', () => {
  // A long pause after full time, so a slower store still catches up on a finished match within it;
  // phases of seconds, so a busy machine's catch-up stays inside the phase it started in.
  const timings = { halfMs: 3000, breakMs: 1200, beforeMs: 1200, afterMs: 60_000, stepMs: 300 };
  const t = demoTimings(timings);

  it.each([
    // where the clock is in the cycle (ms from its start), cycles since the stored kick-off, the stage
    [600, 0, 'NOT STARTED'],
    [2700, 0, 'FIRST HALF'],
    [4950, 0, 'HALF TIME'],
    [6900, 3, 'SECOND HALF'],
    [9600, 0, 'FULL TIME'],
    [9600, 5, 'FULL TIME'],
  ])(
    '%i ms into a cycle, %i cycles on, it is at %s with what the plan had by then',
    async (into, behind, stage) => {
      const f = await demoFixture();
      const start = Date.now() - into;
      const kickOff = start + t.kickOffAfterMs('Soccer');
      await tablesOf(server.ctx.store)
        .updateTable('matches')
        .set({ start_date: new Date(kickOff - behind * t.periodMs).toISOString() })
        .where('id', '=', f.matchId)
        .execute();
      const squads = await Promise.all([f.team1, f.team2].map((team) => server.live.tracking.squad(team)));
      const cycle = demoCycle(kickOff, 'Soccer', Date.now(), t);
      const plan = planDemoMatch(f.matchId, 'Soccer', cycle, squads as [Player[], Player[]], t);
      const due = plan.events.filter((e) => e.at <= Date.now());

      const problems: string[] = [];
      const demo = await startDemoMatch(server.ctx, server.live.tracking, {
        ...timings,
        log: (l) => problems.push(l),
      });
      // Caught up once the last event due when it started is in.
      const fan = await viewer(server, f.matchId, 'anonymous');
      let history: FixtureDataRecord;
      for (;;) {
        history = (await ask(fan, 'REQUEST_HISTORY', {}, ['REQUEST_HISTORY_RESPONSE'])).payload;
        if (history.matchEvents.length >= due.length) break;
        await sleep(20);
      }
      const checked = Date.now();
      await demo.stop();
      fan.close();

      expect(problems).toEqual([]);
      expect(Date.parse(history.matchInfo.dateScheduled)).toBe(cycle.kickOff);
      expect(history.currentScore.matchStage).toBe(stage);
      // The timeline is the plan's, at the plan's times (or just after, for what was entered on time),
      // and holds nothing the clock has not reached.
      const stored = history.matchEvents;
      expect(stored.map((e) => e.type)).toEqual(plan.events.slice(0, stored.length).map((e) => e.type));
      stored.forEach((e, i) => {
        const at = Date.parse(e.timeConfirmed);
        expect(at).toBeGreaterThanOrEqual(plan.events[i].at);
        expect(at - plan.events[i].at).toBeLessThan(900);
        expect(at).toBeLessThanOrEqual(checked);
      });
    },
  );
});

describe('demo bookings', () => {
  it.each([
    ['a first yellow', 'yellow', [], { type: 'yellow', sentOff: false }, ['p1']],
    ['a second yellow', 'yellow', ['p1'], { type: 'red', sentOff: true }, ['p1']],
    ['a straight red', 'red', [], { type: 'red', sentOff: true }, []],
    ['any other event', 'goal', ['p1'], { type: 'goal', sentOff: false }, ['p1']],
  ])('%s', (_, type, before, result, after) => {
    const booked = new Set<string>(before);
    expect(booking(type, 'p1', booked)).toEqual(result);
    expect([...booked]).toEqual(after);
  });

  it('books nobody for a card without a player', () => {
    const booked = new Set<string>();
    expect(booking('yellow', undefined, booked)).toEqual({ type: 'yellow', sentOff: false });
    expect(booked.size).toBe(0);
  });
});
