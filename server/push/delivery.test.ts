// Alerts end to end: a tracker's event on the live channel, the outbox, the sender thread, and a push
// service stand-in on loopback that decrypts each message with the device's keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../store';
import {
  connectViewer,
  makeAccount,
  nextEvent,
  seedFixture,
  type LiveClient,
  type SeededFixture,
} from '../live/testSupport';
import { callServer } from '../testing/http';
import { startPushStandIn, type PushStandIn, type ReceivedPush } from '../testing/pushService';
import { eventually, followWithAlerts, startPushServer, type PushServer } from '../testing/pushSetup';

let push: PushServer;
let standIn: PushStandIn;

beforeAll(async () => {
  standIn = await startPushStandIn();
  push = await startPushServer();
});
// The server goes first, so its sender still has a push service to talk to while it shuts down.
// The `?.` covers a failed setup, where one or both were never assigned.
afterAll(async () => {
  await push?.dispose();
  await standIn?.close();
});

/**
 * A function and not a constant, because `push` has no value until beforeAll has run.
 */
const url = () => push.server.url;

interface Match extends SeededFixture {
  coach: LiveClient;
  close(): void;
}

/** A fresh fixture with a coach connected to it. */
async function fixture(sport = 'Soccer'): Promise<Match> {
  const seeded = await seedFixture(push.server.ctx, sport);
  const coach = await makeAccount(push.server.ctx, { role: 'coach' });
  const socket = await connectViewer(url(), coach.token, seeded.matchId);
  return { ...seeded, coach: socket, close: () => socket.close() };
}

/**
 * Listens before emitting, so that a quick broadcast can't slip past. Awaiting the result keeps a
 * test's events in order, and the returned broadcast carries the id that later edits and deletions
 * need.
 */
async function event(m: Match, type: string, home = true, player1?: string) {
  const broadcast = nextEvent(m.coach, 'NEW_EVENT');
  m.coach.emit('MY_EVENT', { team: home ? m.team1Id : m.team2Id, player1, sport: 'Soccer', type });
  return broadcast;
}

/** A fan with one device; `alerts` for team 1 unless `team` says otherwise. */
async function fan(
  m: Match,
  alerts: Parameters<typeof followWithAlerts>[3],
  opts: { follow?: boolean; team?: string; subscribed?: boolean } = {},
) {
  const account = await makeAccount(push.server.ctx, { anonymous: true });
  const device = opts.subscribed === false ? undefined : standIn.subscribe();
  await followWithAlerts(url(), account.token, opts.team ?? m.team1Id, alerts, {
    follow: opts.follow,
    device,
  });
  return { ...account, device, sub: device?.endpoint.split('/').pop() ?? '' };
}

/**
 * Filters afresh at each call, which lets `eventually` poll it. A request answered with an error
 * shows up in `standIn.attempts` but not here, so an empty list means no message was taken, not
 * that none was tried.
 */
const messagesFor = (subscription: string): ReceivedPush[] =>
  standIn.received.filter((r) => r.subscription === subscription);

/** Whether a delivery of the event's alert is claimed by the sender right now. */
async function inFlight(eventId: string): Promise<boolean> {
  // Asks the database itself, since the claim is made in the sender's thread. A set `lease_until`
  // is the mark of a claim; the query doesn't compare it with the clock, so a lease that has run
  // out but was not cleared would still count.
  const claimed = await engineOf(push.server.ctx.store)
    .db()
    .selectFrom('push_deliveries as d')
    .innerJoin('push_alerts as a', 'a.id', 'd.alert_id')
    .select('d.alert_id')
    .where('a.event_id', '=', eventId)
    .where('d.lease_until', 'is not', null)
    .executeTakeFirst();
  return !!claimed;
}

/** Lets the sender finish whatever it was given (no alert may arrive after this). */
async function settled(): Promise<void> {
  // Deliveries waiting for a retry are pending too, so this also sits out a Retry-After. The count
  // isn't narrowed to one fixture: deliveries left over by an earlier test would hold it up as
  // well.
  await eventually(async () => (await push.server.ctx.store.push.pendingCount()) === 0);
}

describe('who gets an alert', () => {
  it('sends a goal to each subscribed follower with goal alerts on, and to nobody else', async () => {
    const m = await fixture();
    const wants = await fan(m, { goals: true });
    // Follows the other side, to show that a goal goes to the followers of both teams and not just
    // to those of the team that scored.
    const awayFan = await fan(m, { goals: true }, { team: m.team2Id });
    const goalsOff = await fan(m, { kickoff: true, redCards: true });
    const notFollowing = await fan(m, { goals: true }, { follow: false });
    await fan(m, { goals: true }, { subscribed: false });
    await event(m, 'startTime');
    await event(m, 'goal', true, m.playerIds[0]);
    // Without this wait the empty lists expected below could simply mean that the sender had not
    // got round to those devices yet.
    await settled();

    for (const follower of [wants, awayFan]) {
      const goal = messagesFor(follower.sub).filter((r) => r.payload.kind === 'goal');
      expect(goal).toHaveLength(1);
      expect(goal[0].payload).toMatchObject({
        title: 'Goal! Riverside 1-0 Hillcrest',
        body: "0' First0 Last0 (Riverside)",
        tag: `fixture-${m.matchId}`,
        fixture: m.matchId,
        logo: 'riverside.png',
      });
      expect(goal[0].urgency).toBe('high');
      // A range and not exactly 300, so that time spent between the goal and the send may come off
      // the time to live.
      expect(goal[0].ttl).toBeGreaterThan(0);
      expect(goal[0].ttl).toBeLessThanOrEqual(300);
      // With Web Push, a message still waiting at the push service is replaced by a newer one of
      // the same topic. Using the match id means a phone that was offline gets the latest alert of
      // a match, not a backlog.
      expect(goal[0].topic).toBe(m.matchId);
    }
    // Comparing the whole list proves two things: the kick-off did arrive, so the device works,
    // and the goal did not. The red card switch is on but no card is shown in this match.
    expect(messagesFor(goalsOff.sub).map((r) => r.payload.title)).toEqual([
      'Kick-off! Riverside v Hillcrest',
    ]);
    expect(messagesFor(notFollowing.sub)).toEqual([]);
    m.close();
  });

  it('writes no alert that no device would get: a follower with goals off has the kick-off alone', async () => {
    const m = await fixture();
    await fan(m, { kickoff: true });
    await event(m, 'startTime');
    await event(m, 'goal', true, m.playerIds[0]);
    await event(m, 'red', false, m.playerIds[2]);
    // Looks at the outbox table rather than at received messages, as a message that never arrived
    // could still have left a row. There is no wait, so the test relies on an alert being written
    // before its event is broadcast.
    const written = await engineOf(push.server.ctx.store)
      .db()
      .selectFrom('push_alerts')
      .select('kind')
      .where('match_id', '=', m.matchId)
      .execute();
    expect(written.map((a) => a.kind)).toEqual(['kickoff']);
    m.close();
  });

  it("sends nothing for a fan's report, a muted tracker's goal, an edit or a play event", async () => {
    const m = await fixture();
    // With all three switches on, an empty result at the end can't be put down to a switch being
    // off. No kick-off is played either, so not a single message is expected.
    const follower = await fan(m, { kickoff: true, goals: true, redCards: true });
    const reporter = await makeAccount(push.server.ctx);
    const fanSocket = await connectViewer(url(), reporter.token, m.matchId);
    const submitted = nextEvent(fanSocket, 'EVENT_REPORT_SUBMITTED');
    fanSocket.emit('MY_EVENT', { team: m.team1Id, sport: 'Soccer', type: 'goal' });
    // Waiting for the answer to the report matters: it shows the server has dealt with the goal,
    // so a wrongly queued alert would be in the outbox before `settled` looks.
    await submitted;
    // A muted tracker's goal is refused, so it alerts nobody either.
    const muted = await makeAccount(push.server.ctx, { role: 'coach' });
    await push.server.ctx.store.live.mute(m.matchId, muted.id, muted.id);
    const mutedSocket = await connectViewer(url(), muted.token, m.matchId);
    const refused = nextEvent(mutedSocket, 'MUTED_NOTIFICATION');
    mutedSocket.emit('MY_EVENT', { team: m.team1Id, sport: 'Soccer', type: 'goal' });
    await refused;
    mutedSocket.close();
    const corner = await event(m, 'corner');
    const updated = nextEvent(m.coach, 'UPDATE_EVENT');
    // Turning an old event into a goal is an edit, not news.
    m.coach.emit('UPDATE_MY_EVENT', { id: corner.id, type: 'goal' });
    await updated;
    await settled();
    expect(messagesFor(follower.sub)).toEqual([]);
    fanSocket.close();
    m.close();
  });

  it('sends a red card for a second yellow to the same player, not for the first', async () => {
    const m = await fixture();
    const follower = await fan(m, { redCards: true }, { team: m.team2Id });
    await event(m, 'startTime');
    await event(m, 'yellow', false, m.playerIds[2]);
    // The yellow for another player of the same team comes in between to show that cards are
    // counted per player. Counted per team, this second card would already have raised the alert,
    // with the wrong name.
    await event(m, 'yellow', false, m.playerIds[3]);
    await event(m, 'yellow', false, m.playerIds[2]);
    await settled();
    const titles = messagesFor(follower.sub).map((r) => [r.payload.title, r.payload.body]);
    expect(titles).toEqual([
      [
        'Red card! Hillcrest',
        "0' First2 Last2 is sent off after a second yellow card. Riverside 0-0 Hillcrest",
      ],
    ]);
    m.close();
  });

  it.each([
    ['after the push service took the goal', false],
    ['while the push service is still taking the goal', true],
  ])('takes back a goal deleted soon after, under the same tag, %s', async (_case, slow) => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    // Starts as a function that does nothing, so the calls below work in both cases. In the slow
    // case the promise's executor runs at once and replaces it before the hold is installed.
    let release = () => {};
    if (slow) {
      const held = new Promise<void>((resolve) => (release = resolve));
      standIn.hold = (sub) => (sub === follower.sub ? held : Promise.resolve());
    }
    try {
      const goal = await event(m, 'goal', true, m.playerIds[1]);
      await eventually(() => messagesFor(follower.sub).length === 1);
      // Here the goal's delivery must be recorded as sent before the deletion. In the slow case
      // this wait could not end, as the delivery stays pending until `release` is called.
      if (!slow) await settled();
      const deleted = nextEvent(m.coach, 'DELETE_EVENT');
      m.coach.emit('DELETE_MY_EVENT', { id: goal.id });
      await deleted;
      // Comes after the deletion on purpose: the sender learns that the goal was taken when the
      // goal no longer exists, and the correction must still follow.
      release();
      await eventually(() => messagesFor(follower.sub).length === 2);
      const [first, correction] = messagesFor(follower.sub).map((r) => r.payload);
      // A notification shown with the tag of an earlier one takes its place, so the fan sees the
      // correction instead of the disallowed goal.
      expect(correction.tag).toBe(first.tag);
      expect(correction).toMatchObject({
        kind: 'correction',
        title: 'Goal disallowed: Riverside 0-0 Hillcrest',
      });
    } finally {
      // Needed again for a test that fails early, which would otherwise leave the request hanging.
      // Resolving a promise twice does nothing.
      release();
      standIn.hold = () => Promise.resolve();
    }
    m.close();
  });

  it('sends no correction for a goal whose alert had not gone out yet, nor the goal itself', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    // The push service is down for this device until long after the goal is gone.
    standIn.answer = (sub) =>
      sub === follower.sub ? { status: 503, headers: { 'retry-after': '1' } } : undefined;
    try {
      const goal = await event(m, 'goal');
      await eventually(() => standIn.attempts.some((a) => a.subscription === follower.sub));
      // The refused try is back in the outbox, waiting for its next turn, before the goal goes.
      await eventually(async () => !(await inFlight(goal.id)));
      // A goal deleted while its delivery is claimed may already be on the device and gets a
      // correction, as in the test above. That is why the claim has to be gone by now.
      const deleted = nextEvent(m.coach, 'DELETE_EVENT');
      m.coach.emit('DELETE_MY_EVENT', { id: goal.id });
      await deleted;
      // The service has to recover before `settled`: a goal or correction still queued would now
      // be accepted and fail the test, instead of being hidden by more refusals.
      standIn.answer = () => undefined;
      await settled();
      expect(messagesFor(follower.sub)).toEqual([]);
    } finally {
      standIn.answer = () => undefined;
    }
    m.close();
  });
});

describe('what the push service answers', () => {
  it('forgets a device the push service answers 410 Gone for', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    const store = push.server.ctx.store.push;
    expect(await store.listEndpoints(follower.id)).toHaveLength(1);
    standIn.unsubscribe(follower.device!.endpoint);
    await event(m, 'goal');
    await eventually(() => standIn.attempts.some((a) => a.subscription === follower.sub && a.status === 410));
    await eventually(async () => (await store.listEndpoints(follower.id)).length === 0);
    m.close();
  });

  it('sends to the new address of a subscription the push service replaced', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    const renewed = standIn.subscribe();
    const reply = await callServer(url(), 'POST', '/v1/push/subscriptions/renewal', {
      body: { oldEndpoint: follower.device!.endpoint, subscription: renewed },
    });
    expect(reply.status).toBe(200);
    await event(m, 'goal');
    const id = renewed.endpoint.split('/').pop()!;
    await eventually(() => messagesFor(id).length === 1);
    // Once the new address has the goal, this gives a second copy to the old address time to
    // arrive before the list is expected to be empty.
    await settled();
    expect(messagesFor(follower.sub)).toEqual([]);
    m.close();
  });

  it('retries a 429 no sooner than its Retry-After', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    standIn.answer = (sub, attempt) =>
      sub === follower.sub && attempt === 1 ? { status: 429, headers: { 'retry-after': '1' } } : undefined;
    try {
      await event(m, 'goal');
      await eventually(() => messagesFor(follower.sub).length === 1);
      const refused = standIn.attempts.find((a) => a.subscription === follower.sub && a.status === 429)!;
      expect(messagesFor(follower.sub)[0].at - refused.at).toBeGreaterThanOrEqual(1000);
    } finally {
      standIn.answer = () => undefined;
    }
    m.close();
  });

  it('drops an alert whose time to live runs out before the push service takes it', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    // Ten minutes is longer than a goal alert lives.
    standIn.answer = (sub) =>
      sub === follower.sub ? { status: 503, headers: { 'retry-after': '600' } } : undefined;
    try {
      await event(m, 'goal');
      await eventually(() => standIn.attempts.some((a) => a.subscription === follower.sub));
      // Ends quickly only if the delivery is dropped at once: a retry after 600 s would fall
      // beyond the 300 s a goal lives, so there is no point in keeping it.
      await settled();
      expect(standIn.attempts.filter((a) => a.subscription === follower.sub)).toHaveLength(1);
      expect(messagesFor(follower.sub)).toEqual([]);
    } finally {
      standIn.answer = () => undefined;
    }
    m.close();
  });

  it('sends after a restart what was still in the outbox, once', async () => {
    const m = await fixture();
    const follower = await fan(m, { goals: true });
    standIn.answer = (sub, attempt) =>
      sub === follower.sub && attempt === 1 ? { status: 503, headers: { 'retry-after': '2' } } : undefined;
    try {
      await event(m, 'goal');
      await eventually(() => standIn.attempts.some((a) => a.subscription === follower.sub));
      m.close();
      // The first try was refused with a two-second wait, so the delivery is normally still in the
      // outbox when the server goes down. The refusal applies to attempt 1 alone, which lets the
      // restarted sender get through.
      await push.restart();
      await eventually(() => messagesFor(follower.sub).length === 1);
      // Lets a possible second copy go out before the messages are counted.
      await settled();
      expect(messagesFor(follower.sub)).toHaveLength(1);
    } finally {
      standIn.answer = () => undefined;
    }
  });
});
