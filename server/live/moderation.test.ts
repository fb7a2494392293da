/*
 * Runs the moderation rules end to end against one test server, with socket clients as fans,
 * authors and managers and plain HTTP calls for blocks, squads and registration. A typical test
 * seeds a fixture, joins accounts to it, starts listening, sends a request and then compares what
 * each viewer hears live with what a history or the store gives. Listeners go on before the
 * request whenever another client is to hear the result. Where a test shows that something did not
 * arrive, it first waits for the clients concerned to settle.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { REGISTERED_ONLY_TEXT, type ReportAction, type ShoutRecord } from '../../src/live/protocol';
import { HOLD_AFTER_REPORTS, OWN_SHOUT_TEXT, SELF_BLOCK_TEXT } from './moderation';
import {
  collect,
  connectViewer,
  history,
  makeAccount,
  nextEvent,
  seedFixture,
  type LiveClient,
  type SeededFixture,
  type TestAccount,
} from './testSupport';

/**
 * One server serves the whole file, so data from earlier tests is still in its store. Tests seed
 * their own fixtures and look at their own ids for that reason.
 */
let server: TestServer;
const open: LiveClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const c of open.splice(0)) c.close();
});

/**
 * Clients opened here are closed after the test. One connected directly would stay open into the
 * next test unless it is pushed to `open` too.
 */
async function join(account: TestAccount, room: string): Promise<LiveClient> {
  const c = await connectViewer(server.url, account.token, room);
  open.push(c);
  return c;
}

/** Waits until every earlier request of this client has been handled (requests run in order). */
async function settled(c: LiveClient): Promise<void> {
  // The answer comes back on the same connection, so events sent to this client earlier have
  // arrived as well. It says nothing about other clients, which need a wait of their own.
  await c.emitWithAck('latency', Date.now());
}

/**
 * Resolves with the shout in the form its own author receives. It takes the next 'MSG' on this
 * connection, whoever wrote it, so nobody else should be shouting in the fixture meanwhile.
 */
async function shoutOf(c: LiveClient, msg: string): Promise<ShoutRecord> {
  const mine = nextEvent(c, 'MSG');
  c.emit('MY_TEXT', { msg });
  return mine;
}

/**
 * A function because `server` is set in `beforeAll`; reading it while the file loads would fail.
 */
const store = () => server.ctx.store;

/** A fixture with a fan who shouted, and `count` other fans watching it. */
async function reportedScene(count = HOLD_AFTER_REPORTS) {
  const f = await seedFixture(server.ctx);
  // The last six digits of the clock keep the name short and different between tests: at
  // 1700000123456 it is author123456.
  const author = await makeAccount(server.ctx, { username: `author${Date.now() % 1e6}` });
  const a = await join(author, f.matchId);
  // Posted before the fans join, so they know it from histories and have no 'MSG' of it that a
  // later listener could pick up.
  const shout = await shoutOf(a, 'something nasty');
  // With a count of 0 both lists are empty, which leaves just the author and the shout.
  const fans = await Promise.all(Array.from({ length: count }, () => makeAccount(server.ctx)));
  const sockets = await Promise.all(fans.map((fan) => join(fan, f.matchId)));
  return { f, author, a, shout, fans, sockets };
}

describe('reporting a shout', () => {
  it("thanks the reporter, and three different accounts' reports hold it back until a manager decides", async () => {
    const { f, a, shout, sockets } = await reportedScene();
    const manager = await join(await makeAccount(server.ctx, { role: 'manager' }), f.matchId);
    // The collectors gather everything from here on, while `publicForm` takes the first
    // 'SHOUT_UPDATE'. All are in place before the first report, so an early hold would show up in
    // them.
    const queues = collect(manager, 'REPORT_QUEUE');
    const hidden = collect(sockets[2], 'UPDATE_COMMENT');
    const publicForm = nextEvent(sockets[2], 'SHOUT_UPDATE');

    // The same account twice counts once.
    for (const [at, reason] of [
      [0, 'abuse'],
      [0, 'spam'],
      [1, 'abuse'],
    ] as const) {
      // Each report is awaited before the next, so the repeated one surely comes second. It is
      // thanked like the first, and the sender can't tell that it added nothing.
      const thanks = nextEvent(sockets[at], 'SHOUT_REPORTED');
      sockets[at].emit('REPORT_SHOUT', { id: shout.id, reason });
      expect(await thanks).toEqual({ id: shout.id });
    }
    // Two accounts have reported by now. Waiting until the second report is fully handled makes
    // the next check mean "still shown after two" and not "not yet handled".
    await settled(sockets[1]);
    expect((await history(sockets[2])).matchComments[0]).toMatchObject({
      visible: true,
      msg: 'something nasty',
    });
    expect(hidden).toEqual([]);

    sockets[2].emit('REPORT_SHOUT', { id: shout.id, reason: 'child' });
    expect(await publicForm).toMatchObject({ id: shout.id, visible: false, withheld: true, msg: '' });
    // Read without a further wait, so 'UPDATE_COMMENT' has to reach the fan no later than the
    // 'SHOUT_UPDATE' awaited above.
    expect(hidden).toEqual([{ id: shout.id, visible: false }]);

    // Fans get it without its text; its author and the managers still read it.
    expect((await history(sockets[0])).matchComments[0]).toMatchObject({ withheld: true, msg: '' });
    expect((await history(a)).matchComments[0]).toMatchObject({ visible: false, msg: 'something nasty' });
    expect((await history(manager)).matchComments[0].withheld).toBeUndefined();
    // Four reports were sent but three count: the first fan's 'spam' is missing because that
    // account's 'abuse' stands. 'child' leads with one report against two, and it came last, so
    // neither number nor arrival sets the order.
    expect(queues.at(-1)?.reports).toEqual([
      {
        shout: expect.objectContaining({ id: shout.id, msg: 'something nasty' }),
        reasons: [
          { reason: 'child', count: 1 },
          { reason: 'abuse', count: 2 },
        ],
        reporters: 3,
        reportedAt: expect.any(String),
      },
    ]);
  });

  it('refuses a report of your own shout and of a shout of another fixture', async () => {
    const { f, a, shout } = await reportedScene(0);
    a.emit('REPORT_SHOUT', { id: shout.id, reason: 'spam' });
    // Listening after the emit is fine for the sender's own answer: it can't arrive before this
    // synchronous stretch of code has ended.
    expect(await nextEvent(a, 'AUTH_ERROR')).toEqual({ type: 'REPORT_SHOUT', errMsg: OWN_SHOUT_TEXT });
    const elsewhere = await seedFixture(server.ctx);
    const fan = await join(await makeAccount(server.ctx), elsewhere.matchId);
    fan.emit('REPORT_SHOUT', { id: shout.id, reason: 'spam' });
    expect(await nextEvent(fan, 'AUTH_ERROR')).toMatchObject({ type: 'REPORT_SHOUT' });
    // Both refused reports named a shout of this fixture, so an empty list shows that neither was
    // stored.
    expect(await store().moderation.openReports(f.matchId)).toEqual([]);
  });
});

describe("the managers' report queue", () => {
  it('is for managers only', async () => {
    const f = await seedFixture(server.ctx);
    // A coach is refused like a plain user, though coaches may track the fixture.
    for (const role of ['user', 'coach'] as const) {
      const c = await join(await makeAccount(server.ctx, { role }), f.matchId);
      c.emit('REQUEST_REPORTS');
      expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'REQUEST_REPORTS' });
      c.emit('DECIDE_REPORT', { id: 'a'.repeat(24), action: 'dismiss' });
      expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'DECIDE_REPORT' });
    }
  });

  // Each shout is already held back by its reports when the decision falls. 'hide' therefore
  // leaves it as it is, 'dismiss' has to bring it back, and 'mute' keeps it hidden and silences
  // its author as well. After 'delete' there is no record to read, so `visible` is undefined.
  it.each<[ReportAction, (s: { visible?: boolean; gone: boolean; muted: boolean }) => void]>([
    ['hide', (s) => expect(s).toEqual({ visible: false, gone: false, muted: false })],
    ['dismiss', (s) => expect(s).toEqual({ visible: true, gone: false, muted: false })],
    ['delete', (s) => expect(s).toEqual({ visible: undefined, gone: true, muted: false })],
    ['mute', (s) => expect(s).toEqual({ visible: false, gone: false, muted: true })],
  ])(
    '%s: carried out, the reports closed and the decision stored with who and when',
    async (action, outcome) => {
      const { f, author, shout, sockets } = await reportedScene();
      for (const c of sockets) c.emit('REPORT_SHOUT', { id: shout.id, reason: 'abuse' });
      // The manager joins after all reports are handled, so a queue sent because of a report can't
      // be mistaken for the answer to the decision.
      for (const c of sockets) await settled(c);
      const boss = await makeAccount(server.ctx, { role: 'manager', username: `boss${Date.now() % 1e6}` });
      const m = await join(boss, f.matchId);
      const before = Date.now();
      const queue = nextEvent(m, 'REPORT_QUEUE');
      m.emit('DECIDE_REPORT', { id: shout.id, action });
      const after = await queue;
      // The queue may arrive before the request has ended; this waits for the rest of it before
      // the store is read.
      await settled(m);

      expect(after.reports).toEqual([]);
      expect(after.decisions[0]).toMatchObject({
        shoutId: shout.id,
        action,
        username: boss.username,
        msg: 'something nasty',
        reports: HOLD_AFTER_REPORTS,
      });
      // Allows a stored time up to one second earlier than `before`, such as one cut to whole
      // seconds.
      expect(Date.parse(after.decisions[0].decidedAt)).toBeGreaterThanOrEqual(before - 1000);
      const fanView = (await history(sockets[0])).matchComments.find((s) => s.id === shout.id);
      // Mutes are read from the store because the fan's history doesn't show whether the author is
      // muted.
      const muted = (await store().live.listMutes(f.matchId)).some((e) => e.userId === author.id);
      outcome({ visible: fanView?.visible, gone: !fanView, muted });
      // A shown shout comes back whole to the fans.
      if (action === 'dismiss') expect(fanView).toMatchObject({ msg: 'something nasty' });
    },
  );

  it("records a manager's hide, show and delete from the shout's own menu too", async () => {
    const { f, shout } = await reportedScene(0);
    const m = await join(await makeAccount(server.ctx, { role: 'manager' }), f.matchId);
    // Three requests go out without a wait between them. One connection's requests are handled in
    // order, so settling once at the end covers all three.
    m.emit('UPDATE_COMMENT', { id: shout.id, visible: false });
    m.emit('UPDATE_COMMENT', { id: shout.id, visible: true });
    m.emit('DELETE_COMMENT', { id: shout.id });
    await settled(m);
    const decisions = await store().moderation.decisions(f.matchId, 10);
    // The latest decision comes first, the reverse of the order they were sent in.
    expect(decisions.map((d) => d.action)).toEqual(['delete', 'show', 'hide']);
  });
});

describe('blocking an account', () => {
  it('keeps its shouts from the blocker in every fixture, live and in histories, until unblocked', async () => {
    const one = await seedFixture(server.ctx);
    const two = await seedFixture(server.ctx);
    const troll = await makeAccount(server.ctx, { username: `troll${Date.now() % 1e6}` });
    const me = await makeAccount(server.ctx);
    const other = await makeAccount(server.ctx);
    const t1 = await join(troll, one.matchId);
    const t2 = await join(troll, two.matchId);
    // Posted before the block and before the blocker joins, so it shows that a block also covers
    // older shouts.
    await shoutOf(t2, 'old shout elsewhere');
    const mine = await join(me, one.matchId);
    const mineElsewhere = await join(me, two.matchId);
    const theirs = await join(other, one.matchId);

    // The block is sent on one connection, but both connections of the account must hear of it,
    // each in its own fixture.
    const told = [nextEvent(mine, 'USER_BLOCKED'), nextEvent(mineElsewhere, 'USER_BLOCKED')];
    mine.emit('BLOCK_USER', { id: troll.id });
    expect(await Promise.all(told)).toEqual([
      { userId: troll.id, username: troll.username },
      { userId: troll.id, username: troll.username },
    ]);

    const seenByMe = collect(mine, 'MSG');
    const seenByOther = nextEvent(theirs, 'MSG');
    t1.emit('MY_TEXT', { msg: 'blocked words' });
    expect((await seenByOther).msg).toBe('blocked words');
    // The other fan has the shout, so it has gone out. Settling the author and then the blocker
    // gives a wrongly sent copy time to arrive before the list is checked.
    await settled(t1);
    await settled(mine);
    expect(seenByMe).toEqual([]);
    expect((await history(mine)).matchComments).toEqual([]);
    expect((await history(mineElsewhere)).matchComments).toEqual([]);
    expect((await history(theirs)).matchComments).toHaveLength(1);

    const listed = await callServer(server.url, 'GET', '/v1/blocks', { token: me.token });
    expect(listed.json.blockedUsers).toEqual([
      { userId: troll.id, username: troll.username, blockedAt: expect.any(String) },
    ]);
    // Unblocking over HTTP pushes a new history to the account's open connections, so the listener
    // has to be there before the request.
    const fresh = nextEvent(mineElsewhere, 'REQUEST_HISTORY_RESPONSE');
    const unblocked = await callServer(server.url, 'DELETE', `/v1/blocks/${troll.id}`, { token: me.token });
    expect(unblocked.status).toBe(200);
    expect(unblocked.json.blockedUsers).toEqual([]);
    expect((await fresh).matchComments.map((s) => s.msg)).toEqual(['old shout elsewhere']);
    // A shout made during the block was kept from the blocker and not lost: it shows once the
    // block is lifted.
    expect((await history(mine)).matchComments.map((s) => s.msg)).toEqual(['blocked words']);
    // The block is already gone, so removing it a second time finds nothing.
    expect(
      (await callServer(server.url, 'DELETE', `/v1/blocks/${troll.id}`, { token: me.token })).status,
    ).toBe(404);
  });

  it('refuses to block yourself or an account that does not exist', async () => {
    const f = await seedFixture(server.ctx);
    const me = await makeAccount(server.ctx);
    const c = await join(me, f.matchId);
    c.emit('BLOCK_USER', { id: me.id });
    expect(await nextEvent(c, 'AUTH_ERROR')).toEqual({ type: 'BLOCK_USER', errMsg: SELF_BLOCK_TEXT });
    c.emit('BLOCK_USER', { id: 'b'.repeat(24) });
    expect(await nextEvent(c, 'AUTH_ERROR')).toMatchObject({ type: 'BLOCK_USER' });
    // Neither refused request left a block behind.
    expect(await store().moderation.blockedBy(me.id)).toEqual([]);
  });
});

describe('the word filter', () => {
  // Drawn-out letters, capitals and a digit in place of a letter don't get a word past the filter.
  // The last row must stay whole although its words contain shorter ones that would be masked on
  // their own.
  it.each([
    ['What the FUUUCK ref', 'What the *** ref'],
    ['absolute sh1te', 'absolute ***'],
    ['class assist from Sussex', 'class assist from Sussex'],
  ])('stores %j as %j', async (typed, stored) => {
    const f = await seedFixture(server.ctx);
    const c = await join(await makeAccount(server.ctx), f.matchId);
    expect((await shoutOf(c, typed)).msg).toBe(stored);
    // The history matches the live form, so the mask isn't just applied on sending.
    expect((await history(c)).matchComments[0].msg).toBe(stored);
  });

  it("masks words a club's manager adds in that club's fixtures only", async () => {
    // Two fixtures with different clubs: the word is added to a club of the first, and the second
    // shows that it stays there.
    const f = await seedFixture(server.ctx);
    const elsewhere = await seedFixture(server.ctx);
    const m = await join(await makeAccount(server.ctx, { role: 'manager' }), f.matchId);
    m.emit('REQUEST_FILTER_WORDS');
    const clubs = (await nextEvent(m, 'FILTER_WORDS')).clubs;
    expect(clubs.map((c) => [c.name, c.words])).toEqual([
      ['Riverside', []],
      ['Hillcrest', []],
    ]);
    const words = nextEvent(m, 'FILTER_WORDS');
    // The word is stored trimmed and in lower case with its star kept, as 'blueshirts*'. That
    // stored form is what the removal below has to name.
    m.emit('ADD_FILTER_WORD', { clubId: clubs[1].clubId, word: '  Blueshirts* ' });
    expect((await words).clubs[1].words).toEqual(['blueshirts*']);

    const fan = await join(await makeAccount(server.ctx), f.matchId);
    // Capitals and the extra letters at the end still match, and the '!' after the word survives.
    expect((await shoutOf(fan, 'Come on the BLUESHIRTSSS!')).msg).toBe('Come on the ***!');
    const away = await join(await makeAccount(server.ctx), elsewhere.matchId);
    expect((await shoutOf(away, 'Come on the blueshirts')).msg).toBe('Come on the blueshirts');

    // This club plays in the other fixture, so the manager can't change its words from here.
    m.emit('ADD_FILTER_WORD', { clubId: elsewhere.team1Id, word: 'x' });
    expect(await nextEvent(m, 'AUTH_ERROR')).toMatchObject({ type: 'ADD_FILTER_WORD' });
    m.emit('ADD_FILTER_WORD', { clubId: clubs[0].clubId, word: '<b>' });
    expect(await nextEvent(m, 'AUTH_ERROR')).toMatchObject({ type: 'ADD_FILTER_WORD' });
    const removed = nextEvent(m, 'FILTER_WORDS');
    m.emit('REMOVE_FILTER_WORD', { clubId: clubs[1].clubId, word: 'blueshirts*' });
    expect((await removed).clubs[1].words).toEqual([]);
    // The same fan on the same connection is no longer masked, so a removal works without a
    // reconnect.
    expect((await shoutOf(fan, 'Come on the blueshirts')).msg).toBe('Come on the blueshirts');

    const fanAdds = await join(await makeAccount(server.ctx), f.matchId);
    fanAdds.emit('ADD_FILTER_WORD', { clubId: clubs[0].clubId, word: 'ref' });
    expect(await nextEvent(fanAdds, 'AUTH_ERROR')).toMatchObject({ type: 'ADD_FILTER_WORD' });
  });

  it('masks user names at registration', async () => {
    // A name can be set in two ways, by upgrading an anonymous account or by registering directly,
    // and both must mask it. The answers differ in shape: the first has `username` at the top, the
    // second under `user`.
    const anon = await callServer(server.url, 'GET', '/v1/anonymous/register_login');
    const body = { username: 'shitkicker', email: `k${Date.now()}@example.org`, password: 'secret-pass-1' };
    const upgraded = await callServer(server.url, 'POST', `/v1/register/upgrade/${anon.json.user.id}`, {
      body,
      token: anon.json.authToken,
    });
    expect(upgraded.json.username).toBe('***');
    const direct = await callServer(server.url, 'POST', '/v1/register', {
      body: { username: 'fan-wanker', email: `w${Date.now()}@example.org`, password: 'secret-pass-1' },
    });
    // The hyphen splits the name into words, so 'fan' stays and the part after it is masked.
    expect(direct.json.user.username).toBe('fan-***');
  });
});

describe('match settings', () => {
  async function scene() {
    const f: SeededFixture = await seedFixture(server.ctx);
    const m = await join(
      await makeAccount(server.ctx, { role: 'manager', username: `mgr${Date.now() % 1e6}` }),
      f.matchId,
    );
    const anon = await join(await makeAccount(server.ctx, { anonymous: true }), f.matchId);
    const fan = await join(await makeAccount(server.ctx), f.matchId);
    return { f, m, anon, fan };
  }

  it('"Registered fans only" lets anonymous viewers read but not shout, and is announced', async () => {
    const { m, anon, fan } = await scene();
    // `fan2` is the announcement the registered fan receives, not a second client. Sending one
    // setting leaves the other alone: `slowMode` stays at 0.
    const fan2 = nextEvent(fan, 'MATCH_SETTINGS');
    m.emit('MATCH_SETTINGS', { registeredOnly: true });
    expect(await fan2).toMatchObject({ registeredOnly: true, slowMode: 0 });
    expect((await history(anon)).matchInfo.registeredOnly).toBe(true);

    anon.emit('MY_TEXT', { msg: 'let me in' });
    expect(await nextEvent(anon, 'AUTH_ERROR')).toEqual({ type: 'MY_TEXT', errMsg: REGISTERED_ONLY_TEXT });
    // The refusal concerns shouting alone; the anonymous viewer still hears what others shout.
    const heard = nextEvent(anon, 'MSG');
    fan.emit('MY_TEXT', { msg: 'registered and shouting' });
    expect((await heard).msg).toBe('registered and shouting');

    fan.emit('MATCH_SETTINGS', { registeredOnly: false });
    expect(await nextEvent(fan, 'AUTH_ERROR')).toMatchObject({ type: 'MATCH_SETTINGS' });
  });

  it('slow mode lets each account shout once per N seconds; managers are not held', async () => {
    const { m, anon, fan } = await scene();
    const announced = nextEvent(anon, 'MATCH_SETTINGS');
    m.emit('MATCH_SETTINGS', { slowMode: 30 });
    expect(await announced).toMatchObject({ registeredOnly: false, slowMode: 30 });

    await shoutOf(fan, 'first one');
    fan.emit('MY_TEXT', { msg: 'second one' });
    const refusal = await nextEvent(fan, 'AUTH_ERROR');
    // The wait left is given in whole seconds. Up to a second or so may pass between the two
    // shouts, so 29 is accepted beside 30.
    expect(refusal.errMsg).toMatch(/^Slow mode is on: you can shout again in (29|30) s\.$/);
    // Another account is not held by this one's wait, and neither is a manager.
    expect((await shoutOf(anon, 'my own first')).msg).toBe('my own first');
    await shoutOf(m, 'manager one');
    expect((await shoutOf(m, 'manager two')).msg).toBe('manager two');
    // Oldest first, and without 'second one': a refused shout isn't stored to appear later.
    expect((await history(fan)).matchComments.map((s) => s.msg)).toEqual([
      'first one',
      'my own first',
      'manager one',
      'manager two',
    ]);
  });
});

describe('a youth fixture', () => {
  async function youthScene() {
    const f = await seedFixture(server.ctx);
    // One youth team is enough to make the whole fixture a youth fixture. The first team stays
    // senior, which the name checks below rely on.
    await store().moderation.setTeamYouth(f.team2Id, true);
    const author = await makeAccount(server.ctx);
    const a = await join(author, f.matchId);
    const m = await join(await makeAccount(server.ctx, { role: 'manager' }), f.matchId);
    const fan = await join(await makeAccount(server.ctx), f.matchId);
    const anon = await join(await makeAccount(server.ctx, { anonymous: true }), f.matchId);
    return { f, author, a, m, fan, anon };
  }
  const picture = {
    msg: 'our keeper',
    image: '/media/images/uploads/keeper.jpg',
    thumb: '/media/images/thumb/keeper.jpg',
    image_width: 800,
    image_height: 600,
  };

  it("holds a shout's photo for a manager's approval; the text goes out at once", async () => {
    const { a, m, fan, anon } = await youthScene();
    // Three listeners for one shout, because the server sends different forms: author and managers
    // get the photo marked as pending, other fans get the text alone.
    const atFan = nextEvent(fan, 'MSG');
    const atManager = nextEvent(m, 'MSG');
    const mine = nextEvent(a, 'MSG');
    a.emit('MY_TEXT', picture);
    expect(await mine).toMatchObject({ msg: 'our keeper', image: picture.image, photoPending: true });
    expect(await atManager).toMatchObject({ image: picture.image, photoPending: true });
    const seen = await atFan;
    expect(seen.msg).toBe('our keeper');
    // Chained with `??`, the check fails if `photoPending` is even false: a fan isn't told that a
    // photo is waiting.
    expect(seen.image ?? seen.thumb ?? seen.photoPending).toBeUndefined();
    expect((await history(anon)).matchComments[0].image).toBeUndefined();

    // A fan's attempt is refused and leaves the photo waiting, so the manager can still approve it
    // below.
    fan.emit('PHOTO_DECISION', { id: seen.id, approve: true });
    expect(await nextEvent(fan, 'AUTH_ERROR')).toMatchObject({ type: 'PHOTO_DECISION' });

    const approved = [nextEvent(fan, 'SHOUT_UPDATE'), nextEvent(a, 'SHOUT_UPDATE')];
    m.emit('PHOTO_DECISION', { id: seen.id, approve: true });
    for (const update of await Promise.all(approved)) {
      expect(update).toMatchObject({ id: seen.id, image: picture.image, thumb: picture.thumb });
      expect(update.photoPending).toBeUndefined();
    }
    // The photo no longer waits once approved, so a second decision on it is refused.
    m.emit('PHOTO_DECISION', { id: seen.id, approve: false });
    expect(await nextEvent(m, 'AUTH_ERROR')).toMatchObject({ type: 'PHOTO_DECISION' });
  });

  it('gives each viewer their form of a shout the phone sent with a request id, posted once however often it comes', async () => {
    const { f, author, a, m, fan } = await youthScene();
    const blocker = await join(await makeAccount(server.ctx), f.matchId);
    const blocked = nextEvent(blocker, 'USER_BLOCKED');
    blocker.emit('BLOCK_USER', { id: author.id });
    // The block must be in force before the shout is sent, or the empty list at the end would
    // prove nothing.
    await blocked;
    const atFan = collect(fan, 'MSG');
    const atManager = collect(m, 'MSG');
    const atBlocker = collect(blocker, 'MSG');
    const requestId = 'c0ffee'.repeat(4);
    // Asks for an acknowledgement and rejects after 3 seconds without one, so a lost answer fails
    // the test instead of hanging it.
    const first = await a.timeout(3000).emitWithAck('MY_TEXT', { ...picture, requestId });
    // Sent again after a drop: the same answer, nothing posted twice.
    const again = await a.timeout(3000).emitWithAck('MY_TEXT', { ...picture, requestId });
    expect(first).toMatchObject({ ok: true, requestId, id: expect.any(String) });
    // The same `id` in both answers shows that the repeat was matched by its `requestId` to the
    // shout already posted.
    expect(again).toEqual(first);
    // The acknowledgements speak for the author's connection alone. The three receivers are
    // settled too, so that a second copy, or one to the blocker, would have arrived by now.
    for (const c of [fan, m, blocker]) await settled(c);
    expect(atManager).toEqual([expect.objectContaining({ image: picture.image, photoPending: true })]);
    expect(atFan).toHaveLength(1);
    expect(atFan[0].image ?? atFan[0].thumb ?? atFan[0].photoPending).toBeUndefined();
    expect(atBlocker).toEqual([]);
    expect((await history(fan)).matchComments).toHaveLength(1);
  });

  it("drops a rejected photo for everyone and keeps the text; a manager's own photo does not wait", async () => {
    const { f, a, m, fan } = await youthScene();
    const mine = nextEvent(a, 'MSG');
    a.emit('MY_TEXT', picture);
    const shout = await mine;
    // The author listens as well: a rejected photo disappears from their own view, where it had
    // been shown as pending.
    const changed = [nextEvent(fan, 'SHOUT_UPDATE'), nextEvent(a, 'SHOUT_UPDATE')];
    m.emit('PHOTO_DECISION', { id: shout.id, approve: false });
    for (const update of await Promise.all(changed)) {
      expect(update).toMatchObject({ id: shout.id, msg: 'our keeper' });
      expect(update.image).toBeUndefined();
    }
    expect((await history(a)).matchComments[0].image).toBeUndefined();
    expect((await store().moderation.decisions(f.matchId, 5))[0].action).toBe('reject-photo');

    const atFan = nextEvent(fan, 'MSG');
    m.emit('MY_TEXT', { ...picture, msg: 'from the bench' });
    // The fan gets the image with the first 'MSG', so no approval came in between.
    expect(await atFan).toMatchObject({ image: picture.image });
  });

  it('shows anonymous viewers players by first name and last initial, live and in histories', async () => {
    const { f, m, fan, anon } = await youthScene();
    const [full, short] = [await history(fan), await history(anon)];
    expect(full.matchInfo.youth).toBe(true);
    // This is the senior side. Signed-in fans see its whole names, while the anonymous form below
    // shortens them too, because the fixture counts as youth.
    expect(full.matchInfo.fullTeamData[f.team1Id].players[0]).toMatchObject({
      firstName: 'First0',
      lastName: 'Last0',
    });
    expect(short.matchInfo.fullTeamData[f.team1Id].players[0]).toMatchObject({
      firstName: 'First0',
      lastName: 'L.',
    });

    const live = [nextEvent(fan, 'NEW_EVENT'), nextEvent(anon, 'NEW_EVENT')];
    // The scorer is the second player of the senior side, so live events follow the same
    // fixture-wide rule as histories.
    m.emit('MY_EVENT', { team: f.team1Id, player1: f.playerIds[1], sport: 'Soccer', type: 'goal' });
    const [seenFull, seenShort] = await Promise.all(live);
    expect(seenFull.player1).toMatchObject({ firstName: 'First1', lastName: 'Last1' });
    expect(seenShort.player1).toMatchObject({ firstName: 'First1', lastName: 'L.' });

    m.emit('REQUEST_PLAYER_LIST', { teamId: f.team2Id, type: 'lineup' });
    // Seeded names are numbered across both squads: the first team has Last0 and Last1, so the
    // second begins with Last2.
    expect((await nextEvent(m, 'PLAYER_LIST')).team.players[0].lastName).toBe('Last2');
    anon.emit('REQUEST_PLAYER_LIST', { teamId: f.team2Id, type: 'lineup' });
    expect((await nextEvent(anon, 'PLAYER_LIST')).team.players[0].lastName).toBe('L.');
  });

  it('shortens a youth squad, player page and player search for viewers who are not signed in', async () => {
    const f = await seedFixture(server.ctx);
    // Outside a fixture the team itself decides, so the squad and player pages of this team alone
    // are shortened.
    await store().moderation.setTeamYouth(f.team1Id, true);
    const anon = await makeAccount(server.ctx, { anonymous: true });
    const fan = await makeAccount(server.ctx);
    const [first, second] = f.playerIds;
    const get = (path: string, token?: string) => callServer(server.url, 'GET', path, { token });

    // No token and an anonymous account's token must give the same result: having an account isn't
    // enough, it has to be a registered one.
    for (const token of [undefined, anon.token]) {
      const squad = (await get(`/v1/teams/${f.team1Id}`, token)).json.players;
      expect(squad.map((p: { lastName: string }) => p.lastName)).toEqual(['L.', 'L.']);
      const page = (await get(`/v1/players/${second}`, token)).json;
      // The player page holds back more than the last name: the date of birth is empty and the
      // picture is the default one.
      expect(page).toMatchObject({
        firstName: 'First1',
        lastName: 'L.',
        dob: '',
        image: 'default_player.png',
      });
      const results = (await get('/v1/search?searchType=players&q=Last0&limit=100', token)).json
        .playerResults;
      // Finding the player by 'Last0' would give away the name that the page shortens. Other tests
      // seed players with the same name on this server, so the check looks for this id and not for
      // an empty result.
      expect(results.map((p: { id: string }) => p.id)).not.toContain(first);
    }
    expect((await get(`/v1/teams/${f.team1Id}`, fan.token)).json.players[0].lastName).toBe('Last0');
    expect((await get(`/v1/players/${first}`, fan.token)).json.lastName).toBe('Last0');
    const found = (await get('/v1/search?searchType=players&q=Last0&limit=100', fan.token)).json
      .playerResults;
    expect(found.map((p: { id: string }) => p.id)).toContain(first);
    // The other side is a senior team: whole names for everyone.
    expect((await get(`/v1/teams/${f.team2Id}`)).json.players[0].lastName).toBe('Last2');
  });

  it('leaves names whole at a fixture of two senior teams', async () => {
    const f = await seedFixture(server.ctx);
    const anon = await join(await makeAccount(server.ctx, { anonymous: true }), f.matchId);
    const h = await history(anon);
    // The counterpart to the tests above: no team is marked as youth, so even an anonymous viewer
    // gets whole names.
    expect(h.matchInfo.youth).toBe(false);
    expect(h.matchInfo.fullTeamData[f.team1Id].players[0].lastName).toBe('Last0');
  });
});
