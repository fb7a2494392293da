import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  FixtureDataRecord,
  OnlineEntry,
  ShoutRecord,
  UsersOnlinePayload,
} from '../../src/live/protocol';
import { DEMO_TRACKER, demoAccount, startDemoMatch } from '../live/tracking/demoMatch';
import { ask, seedFixture, viewer } from '../live/tracking/testing';
import { startTestServer, type TestServer } from '../testing/harness';
import { tablesOf } from '../testing/sql';
import { SteppedClock } from '../testing/steppedClock';
import { createDemoCrowd } from './demoFans';
import { applyPresence } from '../../src/live/fixtureRecord';
import { demoCycle, demoTimings } from './demoPlan';
import { fixtureFans } from './demoTalk';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const timings = { halfMs: 900, breakMs: 200, beforeMs: 300, afterMs: 400, stepMs: 60 };
const t = demoTimings(timings);

/** A fresh fixture kicking off at `kickOff`, the only one the demo plays. */
async function demoFixture(kickOff: number) {
  const f = await seedFixture(server, 'Soccer', 16);
  const matches = () => tablesOf(server.ctx.store).updateTable('matches');
  await matches().set({ data: '{}' }).where('data', 'like', '%demoLive%').execute();
  await matches()
    .set({ data: '{"demoLive":true}', start_date: new Date(kickOff).toISOString() })
    .where('id', '=', f.matchId)
    .execute();
  return f;
}

describe('demo fans', () => {
  it('sit in the room, shout, answer and like through the channel, and clear their talk for the next match', async () => {
    // The clock stands at the start of a cycle and moves only when told: the crowd does each thing when
    // the timetable has it, however busy the machine.
    const clock = new SteppedClock();
    const kickOff = clock.now() + t.kickOffAfterMs('Soccer');
    const cycle = demoCycle(kickOff, 'Soccer', kickOff, t);
    const f = await demoFixture(kickOff);
    const names = fixtureFans(0);
    // A manager muted the first of them at this fixture: that fan comes along but says nothing.
    const muted = await demoAccount(server.ctx, names[0], names[0], 'user');
    await server.ctx.store.live.mute(f.matchId, muted.id, muted.id);

    const fan = await viewer(server, f.matchId, 'named');
    // Every earlier request of the viewer handled, and everything sent before it received.
    const settled = () => fan.socket.emitWithAck('latency', 0);
    let record: FixtureDataRecord | undefined;
    fan.socket.on('REQUEST_HISTORY_RESPONSE', (h: FixtureDataRecord) => (record = h));
    fan.socket.on('USERS_ONLINE', (b: UsersOnlinePayload) => (record = record && applyPresence(record, b)));
    const phone = () => record;
    // The history every viewer is sent when the fixture is set up for its next match.
    let over = false;
    fan.socket.on('NEW_EVENT', (e: { type: string }) => (over ||= e.type === 'fullTime'));
    const reset = new Promise<FixtureDataRecord>((resolve) =>
      fan.socket.on('REQUEST_HISTORY_RESPONSE', (h: FixtureDataRecord) => over && resolve(h)),
    );
    const problems: string[] = [];
    const log = (line: string) => problems.push(line);
    const crowd = createDemoCrowd(server.live.runtime, server.live.shouts, t, log);
    const demo = await startDemoMatch(server.ctx, server.live.tracking, { ...timings, crowd, log, clock });
    // By kick-off the whole crowd has come.
    await clock.advance(kickOff);
    await settled();
    const during = (await ask(fan, 'REQUEST_HISTORY', {}, ['REQUEST_HISTORY_RESPONSE']))
      .payload as FixtureDataRecord;
    fan.socket.emit('MY_TEXT', { msg: 'Hello from a real fan' });
    await settled();
    await clock.advance(cycle.end);
    await settled();
    const next = await reset;
    // What was heard up to the next match's history (the next match's fans may talk while the check below waits).
    const heard = <T>(event: string) => [...fan.seen<T>(event)];
    const [msgs, deletes, likes] = [
      heard<ShoutRecord>('MSG'),
      heard<{ id: string }>('DELETE_COMMENT'),
      heard<{ id: string; userId: string; type: string }>('THUMBS'),
    ];
    // What the fan's phone lists (its last history with every presence batch since, by the app's rule)
    // comes to who is in the room.
    const listed = (v: { userOnlineList: OnlineEntry[]; anonymousOnline?: number } | undefined) =>
      v && {
        named: v.userOnlineList.map((u) => `${u.username} (${u.locations})`).sort(),
        anonymous: v.anonymousOnline,
      };
    await vi.waitFor(
      async () => {
        const room = await server.live.runtime.state.rooms.presence(f.matchId);
        expect(listed(phone())).toEqual(
          listed({ userOnlineList: room.users, anonymousOnline: room.anonymous }),
        );
      },
      { timeout: 4000, interval: 200 },
    );
    await demo.stop();
    fan.close();

    expect(problems).toEqual([]);
    const online = during.userOnlineList.map((u) => u.username);
    expect(online.filter((name) => names.includes(name)).length).toBeGreaterThanOrEqual(3);
    expect(fan.seen('user join')).toEqual([]);
    // The tracker playing the match sits with its fans, as a tracker. (It leaves with them and may sit
    // again for the next match within one presence batch, so the list's agreeing with the room above is
    // what shows its leave.)
    expect(during.userOnlineList.find((u) => u.username === DEMO_TRACKER.username)?.role).toBe('coach');

    const shouts = msgs.filter((s) => names.includes(s.username));
    expect(shouts.length).toBeGreaterThan(10);
    expect(shouts.some((s) => s.userId === muted.id)).toBe(false);
    expect(new Set(shouts.map((s) => s.msg)).size).toBeGreaterThan(5);
    // Answers quote an earlier shout of another fan, as the composer writes it.
    const replies = shouts.filter((s) => /^@[^>]+>>[0-9a-f]{24} /.test(s.msg));
    expect(replies.length).toBeGreaterThan(0);
    for (const r of replies) {
      const [, name, id] = /^@([^>]+)>>([0-9a-f]{24})/.exec(r.msg)!;
      const quoted = shouts.find((s) => s.id === id)!;
      expect([quoted.username, quoted.userId === r.userId]).toEqual([name, false]);
    }
    expect(likes.length).toBeGreaterThan(0);
    for (const like of likes) {
      const liked = shouts.find((s) => s.id === like.id)!;
      expect(liked.userId).not.toBe(like.userId);
      expect(like.type).toBe('+');
    }
    // Before the next match the fans' shouts go, with a broadcast each; a real fan's shout stays.
    expect(new Set(deletes.map((d) => d.id))).toEqual(new Set(shouts.map((s) => s.id)));
    expect(next.matchComments.map((s) => s.msg)).toEqual(['Hello from a real fan']);
    expect(next.userOnlineList.filter((u) => names.includes(u.username))).toEqual([]);
  });

  it('started in the middle of a match, are all there at once and say nothing said before', async () => {
    const clock = new SteppedClock();
    const kickOff = clock.now() - 600;
    const f = await demoFixture(kickOff);
    const names = fixtureFans(0);
    const fan = await viewer(server, f.matchId, 'named');
    const problems: string[] = [];
    const log = (line: string) => problems.push(line);
    const crowd = createDemoCrowd(server.live.runtime, server.live.shouts, t, log);
    const startedAt = Date.now();
    const demo = await startDemoMatch(server.ctx, server.live.tracking, { ...timings, crowd, log, clock });
    await clock.idle();
    const { userOnlineList, matchComments } = (
      await ask(fan, 'REQUEST_HISTORY', {}, ['REQUEST_HISTORY_RESPONSE'])
    ).payload as FixtureDataRecord;
    await clock.advance(clock.now() + 200);
    await fan.socket.emitWithAck('latency', 0);
    await demo.stop();
    fan.close();

    expect(problems).toEqual([]);
    // Fans sit from before kick-off to after full time: a crowd is four to six of them.
    const online = userOnlineList.map((u) => u.username).filter((name) => names.includes(name));
    expect(online.length).toBeGreaterThanOrEqual(4);
    // Their talk runs on real time, so on a busy machine a first shout may come before the history is
    // read; none may be dated before they came.
    expect(matchComments.filter((c) => Date.parse(c.date) < startedAt)).toEqual([]);
    // They talk on from there.
    expect(fan.seen<ShoutRecord>('MSG').filter((s) => names.includes(s.username)).length).toBeGreaterThan(0);
  });
});
