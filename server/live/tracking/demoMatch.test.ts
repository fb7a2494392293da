import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness';
import type { FixtureDataRecord, Player } from '../../../src/live/protocol';
import { demoCycle, demoTimings, planDemoMatch, type DemoTimings } from '../../seed/demoPlan';
import { booking, startDemoMatch } from './demoMatch';
import { ask, seedFixture, sleep, viewer, type Fixture, type Viewer } from './testing';
import { tablesOf } from '../../testing/sql';
import { ROOMY_LIVE_LIMITS } from '../testSupport';
import { SteppedClock } from '../../testing/steppedClock';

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

/** A fresh fixture, kicking off at `kickOff`, as the one the demo plays (no other fixture is marked). */
async function demoFixture(kickOff: number) {
  const f = await seedFixture(server, 'Soccer', 16);
  await tablesOf(server.ctx.store)
    .updateTable('matches')
    .set({ data: '{}' })
    .where('data', 'like', '%demoLive%')
    .execute();
  await tablesOf(server.ctx.store)
    .updateTable('matches')
    .set({ data: '{"demoLive":true}', start_date: new Date(kickOff).toISOString() })
    .where('id', '=', f.matchId)
    .execute();
  return f;
}

/** The demo's plan for the fixture's match kicking off at `kickOff`. */
async function planOf(f: Fixture, kickOff: number, t: DemoTimings) {
  const squads = await Promise.all([f.team1, f.team2].map((team) => server.live.tracking.squad(team)));
  const cycle = demoCycle(kickOff, 'Soccer', kickOff, t);
  return planDemoMatch(f.matchId, 'Soccer', cycle, squads as [Player[], Player[]], t);
}

/** The fixture's history as a viewer asks for it, after any sent unasked (a reset's) has arrived. */
async function history(fan: Viewer): Promise<FixtureDataRecord> {
  await fan.socket.emitWithAck('latency', 0);
  return (await ask(fan, 'REQUEST_HISTORY', {}, ['REQUEST_HISTORY_RESPONSE'])).payload;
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
    const clock = new SteppedClock();
    const f = await demoFixture(clock.now());
    const options = { halfMs: 400, breakMs: 60, afterMs: 100, stepMs: 20, log: () => undefined, clock };
    const plan = await planOf(f, clock.now(), demoTimings(options));
    const stored = () => storedTypes(f.matchId);

    // Down in the second half, back a little later: what came meanwhile is entered late, once.
    let demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    const down = plan.secondHalf + 50;
    await clock.advance(down);
    await demo.stop();
    const before = await stored();
    expect(before).toEqual(plan.events.filter((e) => e.at <= down).map((e) => e.type));
    expect(before).not.toContain('fullTime');

    clock.skip(down + 300);
    demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    await clock.advance(plan.fullTime);
    await demo.stop();

    // Nothing entered before the restart was lost, nothing was entered twice, nothing was left out.
    expect(await stored()).toEqual(plan.events.map((e) => e.type));
  });

  it('a restart in the pause after full time keeps the result up until the pause is over', async () => {
    const clock = new SteppedClock();
    const f = await demoFixture(clock.now());
    const problems: string[] = [];
    const log = (line: string) => problems.push(line);
    const options = { halfMs: 150, breakMs: 30, afterMs: 600, stepMs: 10, log, clock };
    const t = demoTimings(options);
    const cycle = demoCycle(clock.now(), 'Soccer', clock.now(), t);
    const plan = await planOf(f, clock.now(), t);
    let demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    await clock.advance(plan.fullTime);
    await demo.stop();
    const fan = await viewer(server, f.matchId, 'anonymous');
    const match = async () => {
      const { matchInfo, currentScore, matchEvents } = await history(fan);
      return { kickOff: matchInfo.dateScheduled, stage: currentScore.matchStage, matchEvents };
    };
    const result = await match();
    expect(result.stage).toBe('FULL TIME');
    expect(result.matchEvents).toHaveLength(plan.events.length);

    clock.skip(Math.round((plan.fullTime + cycle.end) / 2));
    demo = await startDemoMatch(server.ctx, server.live.tracking, options);
    await clock.idle();
    expect(await match()).toEqual(result);
    await clock.advance(cycle.end - 1);
    expect(await match()).toEqual(result);

    // Once the pause is over, the fixture is set up for its next match, which kicks off on time.
    await clock.advance(cycle.end);
    const next = await history(fan);
    const nextKickOff = cycle.end + t.kickOffAfterMs('Soccer');
    expect([next.matchEvents, Date.parse(next.matchInfo.dateScheduled)]).toEqual([[], nextKickOff]);
    await clock.advance(nextKickOff);
    expect((await history(fan)).matchEvents.map((e) => e.type)).toEqual(['startTime']);
    await demo.stop();
    fan.close();
    expect(problems).toEqual([]);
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

  it('stops in the middle of a match, waiting for nothing the timetable has to come', async () => {
    const clock = new SteppedClock();
    await demoFixture(clock.now());
    const demo = await startDemoMatch(server.ctx, server.live.tracking, {
      stepMs: 1000,
      halfMs: 60_000,
      clock,
    });
    await clock.advance(clock.now() + 20_000);
    expect(clock.waiting).toHaveLength(1);
    // The clock stands still: a stop that waited for the next event would never end.
    const stopped = await Promise.race([
      demo.stop().then(() => 'stopped'),
      sleep(10_000).then(() => 'stuck'),
    ]);
    expect([stopped, clock.waiting]).toEqual(['stopped', []]);
  });
});

describe('demo timetable after a restart', () => {
  const timings = { halfMs: 3000, breakMs: 1200, beforeMs: 1200, afterMs: 2000, stepMs: 300 };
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
      const clock = new SteppedClock();
      const now = clock.now();
      const kickOff = now - into + t.kickOffAfterMs('Soccer');
      const f = await demoFixture(kickOff - behind * t.periodMs);
      const cycle = demoCycle(kickOff, 'Soccer', now, t);
      const plan = await planOf(f, kickOff, t);
      const due = plan.events.filter((e) => e.at <= now);

      const problems: string[] = [];
      const started = Date.now();
      const demo = await startDemoMatch(server.ctx, server.live.tracking, {
        ...timings,
        clock,
        log: (l) => problems.push(l),
      });
      // Caught up once it waits for what the plan has to come.
      await clock.idle();
      const fan = await viewer(server, f.matchId, 'anonymous');
      const { matchInfo, currentScore, matchEvents } = await history(fan);
      const next = clock.waiting[0];
      await demo.stop();
      fan.close();

      expect(problems).toEqual([]);
      expect(Date.parse(matchInfo.dateScheduled)).toBe(cycle.kickOff);
      expect(currentScore.matchStage).toBe(stage);
      expect(next).toBeGreaterThan(now);
      // The timeline is the plan's up to now; what was long due is at the plan's time, what had only
      // just come was entered as it came.
      expect(matchEvents.map((e) => e.type)).toEqual(due.map((e) => e.type));
      matchEvents.forEach((e, i) => {
        const at = Date.parse(e.timeConfirmed);
        if (now - due[i].at > 1000) expect(at).toBe(due[i].at);
        else expect(at === due[i].at || at >= started).toBe(true);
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
