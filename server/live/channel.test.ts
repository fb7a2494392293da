/*
 * Runs the live channel end to end: socket clients connect to a started server, send requests, and
 * are checked by what they and other viewers receive and by what the store holds afterwards. One
 * server serves all the tests, and `fx` is a fixture shared by those that don't mind what earlier
 * tests left in it; tests that compare whole lists or counts seed their own. Clients opened
 * through `join` are closed after each test. To show that something did not happen, a test first
 * waits for a later request on the same connection to be answered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { newId } from '../ids';
import { BAD_TOKEN_MESSAGE } from '../../src/live/protocol';
import { ORIGIN_REFUSED_MESSAGE, UNKNOWN_FIXTURE_MESSAGE } from './index';
import {
  collect,
  connectViewer,
  connectViewers,
  history,
  makeAccount,
  nextEvent,
  seedFixture,
  type LiveClient,
  type SeededFixture,
  type TestAccount,
} from './testSupport';

let server: TestServer;
let fx: SeededFixture;
/**
 * Clients for `afterEach` to close. A test may close one earlier itself; it stays listed here all
 * the same.
 */
const open: LiveClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  fx = await seedFixture(server.ctx);
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // `splice(0)` empties the list in place while handing out its clients, so the next test starts
  // with none.
  for (const c of open.splice(0)) c.close();
});

/**
 * The default room is worked out at each call, so it reads the `fx` that `beforeAll` has set by
 * then.
 */
async function join(account: TestAccount, room = fx.matchId): Promise<LiveClient> {
  const c = await connectViewer(server.url, account.token, room);
  open.push(c);
  return c;
}

/** Waits until every earlier request of this client has been handled (requests run in order). */
async function settled(c: LiveClient): Promise<void> {
  // The number sent doesn't matter here, only that its answer comes back. Without this wait, a
  // check that nothing was broadcast could run before the server had even looked at the request.
  await c.emitWithAck('latency', Date.now());
}

/**
 * A room with no viewers, shouts or mutes left by another test, for tests that compare exact
 * lists, counts or scores.
 */
async function freshFixture(): Promise<SeededFixture> {
  return seedFixture(server.ctx);
}

describe('connection checks', () => {
  it.each([
    ['a token nobody holds', () => ({ token: 'f'.repeat(64) }), BAD_TOKEN_MESSAGE],
    ['no token at all', () => ({ token: '' }), BAD_TOKEN_MESSAGE],
    ['an unknown fixture key', () => ({ room: newId() }), UNKNOWN_FIXTURE_MESSAGE],
    ['a page of another site', () => ({ origin: 'https://elsewhere.example' }), ORIGIN_REFUSED_MESSAGE],
  ])('refuses %s with a marked refusal', async (_name, override, message) => {
    const fan = await makeAccount(server.ctx);
    // Called inside the test, after the server is up. Each row changes one thing, and what it
    // leaves out falls back to a valid value below, so the refusal can only come from that one
    // thing.
    const o: { token?: string; room?: string; origin?: string } = override();
    // `??` and not `||`: the empty token of the second row has to be sent as it is, and `||` would
    // put the fan's valid token in its place. Both outcomes become a value, so a connection that
    // is wrongly accepted gives null and fails on the message.
    const err: any = await connectViewer(server.url, o.token ?? fan.token, o.room ?? fx.matchId, {
      origin: o.origin,
    }).then(
      () => null,
      (e) => e,
    );
    expect(err?.message).toBe(message);
    expect(err?.data).toEqual({ refused: true });
  });

  it("accepts a page of the server's own origin", async () => {
    const fan = await makeAccount(server.ctx);
    // `origin` keeps only scheme, host and port, the form a browser sends in its Origin header.
    const c = await connectViewer(server.url, fan.token, fx.matchId, { origin: new URL(server.url).origin });
    open.push(c);
    expect(c.connected).toBe(true);
  });

  it('acknowledges the latency probe with the number it was sent', async () => {
    const c = await join(await makeAccount(server.ctx));
    await expect(c.emitWithAck('latency', 1716200000123)).resolves.toBe(1716200000123);
  });
});

describe('history', () => {
  it('carries the whole fixture as this viewer sees it', async () => {
    const f = await freshFixture();
    // Kick-off lies twenty minutes back and the goal one minute after it. With no later event on
    // record, the stage expected below is the first half.
    const t0 = Date.now() - 20 * 60_000;
    await server.ctx.store.directory.importAll({
      events: [
        {
          id: newId(),
          matchId: f.matchId,
          type: 'startTime',
          teamId: f.team1Id,
          home: true,
          time: new Date(t0).toISOString(),
        },
        {
          id: newId(),
          matchId: f.matchId,
          type: 'goal',
          teamId: f.team2Id,
          home: false,
          player1Id: f.playerIds[2],
          time: new Date(t0 + 60_000).toISOString(),
        },
      ],
    });
    const live = server.ctx.store.live;
    // Only the first team gets a line-up and neither gets a bench, so the history also shows how a
    // missing one is sent: as null.
    await live.setLineup(
      f.matchId,
      f.team1Id,
      'lineup',
      [{ id: f.playerIds[0], firstName: 'First0', lastName: 'Last0', number: 1, position: 1 }],
      'x',
    );
    const author = await makeAccount(server.ctx);
    const viewer = await makeAccount(server.ctx, { username: 'Viewer' });
    const muted = await makeAccount(server.ctx, { username: 'Loud' });
    const liked = await live.addShout({ matchId: f.matchId, userId: author.id, msg: 'first!' });
    await live.addShout({ matchId: f.matchId, userId: author.id, msg: 'second' });
    // The viewer's own like, on the first shout only: that one must come back marked as liked and
    // the second one not.
    await live.toggleVote(liked.id, viewer.id, '+');
    // The muted account never connects. It must still be in `mutedUsers`, and must not be in the
    // list of who is online.
    await live.mute(f.matchId, muted.id, author.id);

    const c = await join(viewer, f.matchId);
    const h = await history(c);

    expect(h.matchInfo).toMatchObject({
      id: f.matchId,
      url: f.matchId,
      sport: 'Soccer',
      venue: 'Riverside Park',
      postponed: false,
      autotracking: false,
      team1: { id: f.team1Id, club: { name: 'Riverside', logo: 'riverside.png' }, bench: null },
      team2: { id: f.team2Id, lineUp: null, bench: null },
      mutedUsers: [{ userId: muted.id, username: 'Loud' }],
    });
    expect(h.matchInfo.team1.lineUp).toEqual([expect.objectContaining({ id: f.playerIds[0] })]);
    // Both sides are sorted because the order of the keys carries no meaning.
    expect(Object.keys(h.matchInfo.fullTeamData).sort()).toEqual([f.team1Id, f.team2Id].sort());
    // The third and fourth seeded players belong to the second team, which is why the goal above
    // names `playerIds[2]`.
    expect(h.matchInfo.fullTeamData[f.team2Id].players.map((p) => p.id)).toEqual([
      f.playerIds[2],
      f.playerIds[3],
    ]);
    // The score is derived from the events: one goal with the second team's id makes 0 to 1.
    expect(h.currentScore).toEqual({
      team1: { goals: 0, points: 0, penalties: 0 },
      team2: { goals: 1, points: 0, penalties: 0 },
      matchStage: 'FIRST HALF',
    });
    expect(h.customScore).toBeNull();
    expect(h.matchEvents.map((e) => e.type)).toEqual(['startTime', 'goal']);
    expect(h.matchEvents[1]).toMatchObject({
      team: f.team2Id,
      home: false,
      sport: 'Soccer',
      timeEvent: false,
      subEvent: false,
      player1: { id: f.playerIds[2], firstName: 'First2', lastName: 'Last2', number: 3 },
    });
    // The start of play counts as a time event, the goal above does not.
    expect(h.matchEvents[0].timeEvent).toBe(true);
    expect(h.matchEventReports).toEqual([]);
    // Shouts come in the order they were added, oldest first.
    expect(h.matchComments.map((s) => [s.msg, s.thumbsUp, s.hasUpVoted])).toEqual([
      ['first!', 1, true],
      ['second', 0, false],
    ]);
    // The author and the muted user have accounts but no connection, so the viewer is alone in the
    // list.
    expect(h.userOnlineList).toEqual([
      { userId: viewer.id, username: 'Viewer', status: 'Online', locations: 1, role: 'user' },
    ]);
    expect(h).toMatchObject({ anonymousOnline: 0, moreShouts: false });

    // Another viewer does not see the first viewer's like as their own.
    const other = await join(await makeAccount(server.ctx), f.matchId);
    expect((await history(other)).matchComments[0].hasUpVoted).toBe(false);
  });

  it('one read answers viewers asking together, each still with its own likes marked', async () => {
    const f = await freshFixture();
    const author = await makeAccount(server.ctx);
    const shout = await server.ctx.store.live.addShout({ matchId: f.matchId, userId: author.id, msg: 'hi' });
    const liker = await makeAccount(server.ctx, { username: 'Liker' });
    await server.ctx.store.live.toggleVote(shout.id, liker.id, '+');
    // And one who blocked the author: the shout is not in that one's history at all.
    const blocker = await makeAccount(server.ctx);
    await server.ctx.store.moderation.block(blocker.id, author.id);
    // The order matters: the histories are compared by position below. The liker comes first, then
    // three anonymous and two named viewers, and the blocker last.
    const accounts = [
      liker,
      ...(await Promise.all([1, 2, 3].map(() => makeAccount(server.ctx, { anonymous: true })))),
      ...(await Promise.all([1, 2].map(() => makeAccount(server.ctx)))),
      blocker,
    ];
    const viewers = await Promise.all(accounts.map((a) => join(a, f.matchId)));
    const live = server.ctx.store.live;
    // Taken before the spy replaces the method; a mock that called `live.getMatchInfo` would end
    // up calling itself.
    const read = live.getMatchInfo.bind(live);
    // The first read takes a while, so the others ask while it runs, as at a big match's kick-off.
    const reads = vi.spyOn(live, 'getMatchInfo').mockImplementation(async (matchId) => {
      // The running call is already in `mock.calls`, so the length is 1 during the first read and
      // only that one waits.
      if (reads.mock.calls.length === 1) await new Promise((resolve) => setTimeout(resolve, 200));
      return read(matchId);
    });
    try {
      const histories = await Promise.all(viewers.map((v) => history(v)));
      expect(histories.map((h) => h.matchComments.map((s) => s.hasUpVoted))).toEqual([
        [true],
        [false],
        [false],
        [false],
        [false],
        [false],
        [],
      ]);
      // Seven viewers: the liker, two fans and the blocker make four listed names, while the three
      // anonymous ones are only counted.
      expect(histories.every((h) => h.userOnlineList.length === 4 && h.anonymousOnline === 3)).toBe(true);
      // The first asker's; then the liker's and the blocker's own, one for the anonymous and one for
      // the named viewers.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(5);
    } finally {
      // The store is shared with the tests that follow, so the spy has to go even when a check
      // fails.
      reads.mockRestore();
    }
  });

  it('a read moments ago serves the next viewer, with the room as it is now, until the fixture changes', async () => {
    const f = await freshFixture();
    const coach = await join(await makeAccount(server.ctx, { role: 'coach' }), f.matchId);
    // This history causes the read that the next viewer is to be served from. The spy comes after
    // it, so its count starts at zero.
    await history(await join(await makeAccount(server.ctx), f.matchId));
    const reads = vi.spyOn(server.ctx.store.live, 'getMatchInfo');
    try {
      const fan = await join(await makeAccount(server.ctx, { username: 'Latecomer' }), f.matchId);
      const h = await history(fan);
      // The kept read is older than the latecomer's connection, and yet the list below holds the
      // name: who is online can't come from that read.
      expect(reads).not.toHaveBeenCalled();
      expect(h.userOnlineList.map((e) => e.username)).toContain('Latecomer');

      // A hand-set score is told to nobody, and still the next history holds it.
      coach.emit('MY_CUSTOM_SCORE', { team1: { goals: 2, points: 0 }, team2: { goals: 1, points: 0 } });
      // The score brings no broadcast to wait for, so the coach's next acknowledgement has to show
      // that it was handled.
      await settled(coach);
      expect((await history(fan)).customScore).toMatchObject([{ team1: { goals: 2 }, team2: { goals: 1 } }]);
      coach.emit('MY_TEXT', { msg: 'straight in' });
      // The broadcast tells the fan that the shout has been taken in; asking earlier could still
      // give the history without it.
      await nextEvent(fan, 'MSG');
      expect((await history(fan)).matchComments.map((s) => s.msg)).toEqual(['straight in']);
      // One read after the score and one after the shout: each change made the kept read stale
      // once.
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  it('is sent afresh to every viewer when asked (a manager reset)', async () => {
    const f = await freshFixture();
    const a = await join(await makeAccount(server.ctx), f.matchId);
    const b = await join(await makeAccount(server.ctx), f.matchId);
    // Both listeners are in place before the resend, since neither viewer sends a request that
    // this history would answer.
    const got = [nextEvent(a, 'REQUEST_HISTORY_RESPONSE'), nextEvent(b, 'REQUEST_HISTORY_RESPONSE')];
    await server.ctx.live!.resendHistory(f.matchId);
    const [ha, hb] = await Promise.all(got);
    expect(ha.matchInfo.id).toBe(f.matchId);
    expect(hb.userOnlineList).toHaveLength(2);
  });
});

describe('who is watching', () => {
  it('announces connections in batches, counts them per account and checks an account in once', async () => {
    const f = await freshFixture();
    const watcher = await join(await makeAccount(server.ctx), f.matchId);
    const batches = collect(watcher, 'USERS_ONLINE');
    const singles = [...collect(watcher, 'user join'), ...collect(watcher, 'user left')];
    const twice = await makeAccount(server.ctx, { username: 'Twice' });
    // Gives undefined for a batch that doesn't mention the account, so batches about other viewers
    // match none of the numbers below.
    const locationsIn = (batch: { users: { userId: string; locations: number }[] }) =>
      batch.users.find((e) => e.userId === twice.id)?.locations;

    const first = await join(twice, f.matchId);
    const second = await join(twice, f.matchId);
    // Both connections may fall into one batch or into two, giving 2 at once or 1 and then 2.
    // Looking for a 2 in any batch accepts either.
    await vi.waitFor(() => expect(batches.map(locationsIn)).toContain(2), { timeout: 3000 });
    // Each entry carries the account's role, so the list can put who tracks on top.
    expect(batches.flatMap((b) => b.users).find((e) => e.userId === twice.id)?.role).toBe('user');
    expect((await history(second)).userOnlineList.find((e) => e.userId === twice.id)?.locations).toBe(2);

    first.close();
    // Looks at the newest batch at every try, because a leave is announced some time after the
    // socket closes.
    await vi.waitFor(() => expect(locationsIn(batches[batches.length - 1])).toBe(1), { timeout: 3000 });
    expect((await history(watcher)).userOnlineList.find((e) => e.userId === twice.id)?.locations).toBe(1);

    second.close();
    // An account whose last connection closed is sent once more with 0 locations, name included.
    // This is how the viewers learn that it left.
    await vi.waitFor(() => expect(locationsIn(batches[batches.length - 1])).toBe(0), { timeout: 3000 });
    expect(batches[batches.length - 1].users.find((e) => e.userId === twice.id)).toMatchObject({
      username: 'Twice',
    });
    // A batch reports the change and so names the account with 0; the history lists only who is
    // there, and leaves it out.
    expect((await history(watcher)).userOnlineList.map((e) => e.userId)).not.toContain(twice.id);
    // Three connections came in, but only two accounts: the watcher and the one that joined twice.
    expect(await server.ctx.store.live.countCheckIns(f.matchId)).toBe(2);
    expect(singles).toEqual([]);
  });

  it('ticks the clock once a second to rooms with viewers', async () => {
    const c = await join(await makeAccount(server.ctx));
    const ticks = collect(c, 'seconds.update');
    // The timeout leaves room for three ticks a second apart, with the first one up to a second
    // away.
    await vi.waitFor(() => expect(ticks.length).toBeGreaterThanOrEqual(3), { timeout: 5000, interval: 50 });
    const times = ticks.map((t) => Date.parse(t.time));
    // The first tick is already about two seconds old when this runs, so the bound has to be wider
    // than that.
    expect(Math.abs(times[0] - Date.now())).toBeLessThan(5000);
    // Three ticks span about two seconds: one a second, not one per viewer or per room.
    expect(times[2] - times[0]).toBeGreaterThanOrEqual(1500);
    expect(times[2] - times[0]).toBeLessThan(4000);
  });
});

describe('muting', () => {
  it('lets a manager mute and restore a fan, whose shouts are refused meanwhile', async () => {
    const f = await freshFixture();
    const manager = await makeAccount(server.ctx, { role: 'manager', username: 'Boss' });
    const fan = await makeAccount(server.ctx, { username: 'Shouty' });
    const m = await join(manager, f.matchId);
    const c = await join(fan, f.matchId);

    // Set up before the mute is sent: the broadcast may reach the fan while the test is still
    // waiting for the manager's copy.
    const seenByFan = nextEvent(c, 'MUTE_USER');
    m.emit('MUTE_USER', { id: fan.id });
    const muted = await nextEvent(m, 'MUTE_USER');
    // Carries the whole list as it stands after the change as well as the one account it was
    // about. After the unmute below, the list is empty and the account is still named.
    expect(muted).toEqual({
      mutedUsers: [{ userId: fan.id, username: 'Shouty' }],
      mutedUser: { userId: fan.id, username: 'Shouty' },
    });
    await seenByFan;

    const msgs = collect(m, 'MSG');
    const notice = nextEvent(c, 'MUTED_NOTIFICATION');
    c.emit('MY_TEXT', { msg: 'let me talk' });
    await notice;
    // The notice alone doesn't show that nothing else follows. After this the refused shout has
    // been dealt with, and it must be neither broadcast nor in the history.
    await settled(c);
    expect(msgs).toEqual([]);
    expect((await history(c)).matchComments).toEqual([]);

    m.emit('UNMUTE_USER', { id: fan.id });
    expect(await nextEvent(c, 'UNMUTE_USER')).toEqual({
      mutedUsers: [],
      mutedUser: { userId: fan.id, username: 'Shouty' },
    });
    // The same connection may shout again straight away; it doesn't have to join anew.
    c.emit('MY_TEXT', { msg: 'thanks boss' });
    expect((await nextEvent(m, 'MSG')).msg).toBe('thanks boss');
  });

  it.each([
    ['a fan', 'MUTE_USER' as const, 'user' as const],
    ['a coach', 'MUTE_USER' as const, 'coach' as const],
    ['a fan', 'UNMUTE_USER' as const, 'user' as const],
  ])('refuses %s sending %s', async (_who, event, role) => {
    // The target is an account without a connection: the role of the sender alone decides here.
    const target = await makeAccount(server.ctx);
    const c = await join(await makeAccount(server.ctx, { role }));
    // The request and its broadcast share one name, so a refused request must not come back to the
    // room under it.
    const broadcasts = collect(c, event);
    c.emit(event, { id: target.id });
    expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: event, errMsg: expect.any(String) });
    await settled(c);
    expect(broadcasts).toEqual([]);
    // The shared fixture is the room to look in, because `join` was called without one.
    expect(await server.ctx.store.live.isMuted(fx.matchId, target.id)).toBe(false);
  });
});

describe('signing in on the fixture page', () => {
  it('announces an anonymous viewer who became a named account', async () => {
    const f = await freshFixture();
    const watcher = await join(await makeAccount(server.ctx), f.matchId);
    const anon = await makeAccount(server.ctx, { anonymous: true });
    const c = await join(anon, f.matchId);
    const named = await makeAccount(server.ctx, { username: 'NowNamed' });

    const seen = nextEvent(watcher, 'ANON_NAME_CHANGE');
    c.emit('UPDATE_MY_USER_DATA', { authToken: named.token });
    // Both ids are needed: the old one says which viewer is gone, the new one who took its place.
    expect(await seen).toEqual({ oldUserId: anon.id, userId: named.id, username: 'NowNamed' });
    // The list read afterwards agrees with the announcement: the named account is in and the
    // anonymous one is out.
    const online = (await history(watcher)).userOnlineList.map((e) => e.userId);
    expect(online).toContain(named.id);
    expect(online).not.toContain(anon.id);

    // The connection now acts as the new account.
    c.emit('MY_TEXT', { msg: 'hello as me' });
    expect((await nextEvent(watcher, 'MSG')).userId).toBe(named.id);
  });

  it('keeps the counts right when the anonymous account has a second connection here', async () => {
    const f = await freshFixture();
    const watcher = await join(await makeAccount(server.ctx), f.matchId);
    const anon = await makeAccount(server.ctx, { anonymous: true });
    const moving = await join(anon, f.matchId);
    // The second connection is kept only in `open`. It does nothing more, but holds the anonymous
    // account in the room until the test ends.
    await join(anon, f.matchId);
    const named = await makeAccount(server.ctx, { username: 'SecondTab' });
    await history(watcher);
    const renames = collect(watcher, 'ANON_NAME_CHANGE');
    const batches = collect(watcher, 'USERS_ONLINE');
    // Reads the newest batch at each call, and gives undefined while none has come or when the
    // account isn't in it.
    const entryOf = (id: string) => batches[batches.length - 1]?.users.find((e) => e.userId === id);
    moving.emit('UPDATE_MY_USER_DATA', { authToken: named.token });
    await vi.waitFor(() => expect(entryOf(named.id)?.locations).toBe(1), { timeout: 3000 });
    // The anonymous account keeps its other connection: still counted, and never listed.
    expect(batches[batches.length - 1].anonymous).toBe(1);
    expect(entryOf(anon.id)).toBeUndefined();
    const h = await history(watcher);
    expect(h.userOnlineList.find((e) => e.userId === named.id)?.locations).toBe(1);
    expect(h.userOnlineList.find((e) => e.userId === anon.id)).toBeUndefined();
    expect(h.anonymousOnline).toBe(1);
    // A name change says that one account took the place of another. Here the anonymous one is
    // still watching, so the move shows up only in the batch of counts.
    expect(renames).toEqual([]);

    // Leaving later is announced for the account the connection moved to.
    moving.close();
    // The count that falls is the named account's. Had the connection still been booked under the
    // anonymous one, this entry would stay at 1.
    await vi.waitFor(() => expect(entryOf(named.id)?.locations).toBe(0), { timeout: 3000 });
  });

  it('announces an anonymous account upgraded in place', async () => {
    const f = await freshFixture();
    const watcher = await join(await makeAccount(server.ctx), f.matchId);
    const anon = await makeAccount(server.ctx, { anonymous: true });
    const c = await join(anon, f.matchId);
    // Changed in the store, behind the connection's back. Id and token stay the same, so the
    // connection takes up the new name only when it sends its own token again, and the old and new
    // ids announced are equal.
    await server.ctx.store.users.updateUser(anon.id, { username: 'Upgraded' });
    const seen = nextEvent(watcher, 'ANON_NAME_CHANGE');
    c.emit('UPDATE_MY_USER_DATA', { authToken: anon.token });
    expect(await seen).toEqual({ oldUserId: anon.id, userId: anon.id, username: 'Upgraded' });
  });

  it('refuses a token that is not valid and keeps the connection as it was', async () => {
    const fan = await makeAccount(server.ctx);
    const c = await join(fan);
    c.emit('UPDATE_MY_USER_DATA', { authToken: 'nope' });
    expect(await nextEvent(c, 'AUTH_ERROR')).toEqual({
      type: 'UPDATE_MY_USER_DATA',
      errMsg: BAD_TOKEN_MESSAGE,
    });
    // A failed switch must not leave the connection without an account: the next shout still goes
    // out under the fan's id.
    c.emit('MY_TEXT', { msg: 'still me' });
    expect((await nextEvent(c, 'MSG')).userId).toBe(fan.id);
  });
});

describe('malformed requests', () => {
  // One letter repeated, so that even a shortened piece of it in a log line is caught by the
  // search for `xxxxxxxx` below.
  const big = 'x'.repeat(70_000);
  // The second item of each row is the list of arguments, spread into `emit`: `[]` sends the event
  // with no argument at all. `%#` puts the row's index in the title, which tells the three
  // `MY_TEXT` rows apart.
  it.each([
    ['MY_TEXT', [{ msg: 5 }]],
    ['MY_TEXT', [{ msg: big }]],
    ['MY_TEXT', []],
    ['THUMBS', [{ id: 'a', msg: '*' }]],
    ['MUTE_USER', ['not a record']],
    ['UPDATE_COMMENT', [{ id: 'a', visible: 'yes' }]],
    ['UPDATE_MY_USER_DATA', [{ authToken: 42 }]],
    ['NO_SUCH_EVENT', [{ msg: 'hi' }]],
  ])('drops %s %# without its content in the log and goes on serving', async (event, args) => {
    // Keeps the warnings off the test output and records them for the checks below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const c = await join(await makeAccount(server.ctx));
      const msgs = collect(c, 'MSG');
      // The cast is needed because the typed client would not accept these names and payloads.
      (c.emit as any)(event, ...args);
      await settled(c);
      const h = await history(c);
      // The answer shows that the bad request cost the client neither its connection nor its place
      // in the room.
      expect(h.matchInfo.id).toBe(fx.matchId);
      expect(msgs).toEqual([]);
      const lines = warn.mock.calls.map((call) => String(call[0]));
      // One matching line is enough, as other warnings may be recorded too. The content checks
      // below run over every one of them.
      expect(lines.some((l) => l.includes('dropped'))).toBe(true);
      for (const l of lines) {
        expect(l).not.toContain('xxxxxxxx');
        expect(l).not.toContain('not a record');
      }
    } finally {
      warn.mockRestore();
    }
  });
});

describe('shouts', () => {
  it('stores a trimmed shout and sends every field of it to the room', async () => {
    const f = await freshFixture();
    const author = await makeAccount(server.ctx, { username: 'Author' });
    const a = await join(author, f.matchId);
    const b = await join(await makeAccount(server.ctx), f.matchId);
    const atB = nextEvent(b, 'MSG');
    a.emit('MY_TEXT', { msg: '   what a goal   ' });
    const shout = await nextEvent(a, 'MSG');
    // Compares the whole object, so a field newly added to shouts fails here until it is listed.
    // The id is 24 lowercase hex digits.
    expect(shout).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userId: author.id,
      username: 'Author',
      userAvatar: 'default_avatar.png',
      date: expect.any(String),
      msg: 'what a goal',
      visible: true,
      thumbsUp: 0,
      thumbsDown: 0,
      hasUpVoted: false,
    });
    expect(await atB).toEqual(shout);
    // The history must hold the same record as the broadcast, so a page can treat a shout alike
    // whichever way it came.
    expect((await history(b)).matchComments).toEqual([shout]);
  });

  it('carries a picture from our media store with its size, by path only', async () => {
    const c = await join(await makeAccount(server.ctx));
    // The picture is given with the server's full address and the thumbnail as a bare path. Both
    // come out as paths, and the empty text passes because there is a picture.
    c.emit('MY_TEXT', {
      msg: '',
      image: `${server.url}/media/images/uploads/abc123.jpg`,
      thumb: '/media/images/thumb/abc123.jpg',
      image_width: 1600,
      image_height: 900,
    });
    expect(await nextEvent(c, 'MSG')).toMatchObject({
      msg: '',
      image: '/media/images/uploads/abc123.jpg',
      thumb: '/media/images/thumb/abc123.jpg',
      image_width: 1600,
      image_height: 900,
    });
  });

  // 501 is one over the limit, and four spaces are empty once trimmed. The picture rows carry the
  // text `look`, so their refusal is about the picture and not about a missing text.
  it.each([
    ['a text over 500 characters', { msg: 'y'.repeat(501) }],
    ['an empty text without a picture', { msg: '    ' }],
    [
      'a picture from another site',
      {
        msg: 'look',
        image: 'https://elsewhere.example/a.jpg',
        thumb: 'a.jpg',
        image_width: 10,
        image_height: 10,
      },
    ],
    ['a picture without its size', { msg: 'look', image: 'a.jpg', thumb: 'a.jpg' }],
    [
      'a picture path that climbs out of the store',
      {
        msg: 'look',
        image: '/media/images/uploads/../../x.jpg',
        thumb: 'a.jpg',
        image_width: 1,
        image_height: 1,
      },
    ],
  ])('refuses %s with a reason and stores nothing', async (_name, payload) => {
    const f = await freshFixture();
    const c = await join(await makeAccount(server.ctx), f.matchId);
    const msgs = collect(c, 'MSG');
    c.emit('MY_TEXT', payload);
    expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'MY_TEXT', errMsg: expect.any(String) });
    // Asked on the same connection after the refusal, so its answer also gives a stray broadcast
    // time to show up in `msgs`.
    expect((await history(c)).matchComments).toEqual([]);
    expect(msgs).toEqual([]);
  });

  it('keeps a shout of exactly 500 characters', async () => {
    const c = await join(await makeAccount(server.ctx));
    // `é` takes two bytes in UTF-8, so these 500 characters are 1000 bytes: the limit counts
    // characters, not bytes.
    c.emit('MY_TEXT', { msg: 'é'.repeat(500) });
    expect((await nextEvent(c, 'MSG')).msg).toHaveLength(500);
  });
});

describe('votes', () => {
  it('toggles one like and one down-vote per account and reports the voter and the kind', async () => {
    const f = await freshFixture();
    const author = await makeAccount(server.ctx);
    // Put straight into the store, so no shout is broadcast and the room sees only the votes.
    const shout = await server.ctx.store.live.addShout({
      matchId: f.matchId,
      userId: author.id,
      msg: 'vote me',
    });
    const voter = await makeAccount(server.ctx);
    const c = await join(voter, f.matchId);
    const other = await join(await makeAccount(server.ctx), f.matchId);
    const seen = collect(other, 'THUMBS');

    // Sent without waiting in between; the result relies on one connection's requests being
    // handled in order. The first `+` gives 1 and 0, `-` gives 1 and 1, the next `+` takes the
    // like back for 0 and 1, and the last one sets it again. A like and a down-vote stand side by
    // side; neither replaces the other.
    for (const msg of ['+', '-', '+', '+'] as const) c.emit('THUMBS', { id: shout.id, msg });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen.map((t) => [t.type, t.thumbsUp, t.thumbsDown])).toEqual([
      ['+', 1, 0],
      ['-', 1, 1],
      ['+', 0, 1],
      ['+', 1, 1],
    ]);
    expect(seen.every((t) => t.id === shout.id && t.userId === voter.id)).toBe(true);
    // After three likes in turn the last one stands, so the voter's own history shows it as set.
    expect((await history(c)).matchComments[0]).toMatchObject({
      thumbsUp: 1,
      thumbsDown: 1,
      hasUpVoted: true,
    });
  });

  it('refuses a down-vote from an anonymous account but takes its like', async () => {
    const f = await freshFixture();
    const shout = await server.ctx.store.live.addShout({
      matchId: f.matchId,
      userId: (await makeAccount(server.ctx)).id,
      msg: 'hi',
    });
    const c = await join(await makeAccount(server.ctx, { anonymous: true }), f.matchId);
    c.emit('THUMBS', { id: shout.id, msg: '-' });
    expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'THUMBS' });
    // The same shout and the same connection as the refused vote: only the kind of vote made the
    // difference.
    c.emit('THUMBS', { id: shout.id, msg: '+' });
    expect(await nextEvent(c, 'THUMBS')).toMatchObject({ thumbsUp: 1, thumbsDown: 0 });
  });

  it("refuses a vote on another fixture's shout", async () => {
    const elsewhere = await freshFixture();
    const shout = await server.ctx.store.live.addShout({
      matchId: elsewhere.matchId,
      userId: (await makeAccount(server.ctx)).id,
      msg: 'over here',
    });
    // This viewer sits in the shared fixture. The shout exists, but in a room the connection isn't
    // in, and the id alone must not be enough.
    const c = await join(await makeAccount(server.ctx));
    c.emit('THUMBS', { id: shout.id, msg: '+' });
    expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'THUMBS' });
  });
});

describe("managers' shout actions", () => {
  // The payloads are functions because the shout's id is known only once the test has added it.
  it.each([
    ['UPDATE_COMMENT' as const, (id: string) => ({ id, visible: false })],
    ['DELETE_COMMENT' as const, (id: string) => ({ id })],
  ])('%s is refused to a fan and a coach and carried out for a manager', async (event, payload) => {
    const f = await freshFixture();
    const author = await makeAccount(server.ctx);
    const shout = await server.ctx.store.live.addShout({
      matchId: f.matchId,
      userId: author.id,
      msg: 'rude',
    });
    // A coach is refused just like a fan, so these two actions need the manager role.
    for (const role of ['user', 'coach'] as const) {
      const c = await join(await makeAccount(server.ctx, { role }), f.matchId);
      c.emit(event, payload(shout.id) as any);
      expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: event });
    }
    const fan = await join(await makeAccount(server.ctx), f.matchId);
    // After both refusals the shout must still be there; otherwise the manager's turn below would
    // prove nothing.
    expect((await history(fan)).matchComments).toHaveLength(1);

    const m = await join(await makeAccount(server.ctx, { role: 'manager' }), f.matchId);
    const seen = nextEvent(fan, event);
    m.emit(event, payload(shout.id) as any);
    // The broadcast repeats the request's own fields and nothing more.
    expect(await seen).toEqual(payload(shout.id));
    const after = (await history(fan)).matchComments;
    // A deleted shout is gone from the history, while a hidden one stays in it with `visible`
    // false.
    if (event === 'DELETE_COMMENT') expect(after).toEqual([]);
    else expect(after[0].visible).toBe(false);
  });
});

describe('many viewers', () => {
  it('joins a few hundred viewers cheaply and reaches all of them with one broadcast', async () => {
    const f = await freshFixture();
    const viewers = await connectViewers(server.ctx, server.url, f.matchId, 300);
    // These clients don't come from `join`, so they have to be listed by hand to be closed after
    // the test.
    open.push(...viewers);
    const shouter = await join(await makeAccount(server.ctx), f.matchId);
    // Every viewer gets the one shout; how fast is the broadcast benchmark's business.
    const arrivals = viewers.map((v) => nextEvent(v, 'MSG', 30_000));
    shouter.emit('MY_TEXT', { msg: 'hello everyone' });
    const got = await Promise.all(arrivals);
    // 300 arrivals with one id among them: all viewers got the same shout.
    expect(new Set(got.map((s) => s.id)).size).toBe(1);
    // The 300 viewers and the shouter, each a named account of its own; a shared account would be
    // listed once.
    expect((await history(shouter)).userOnlineList).toHaveLength(301);
  }, 90_000);
});
