// Requests with ids: acknowledged with their outcome, done once however often they are sent, and their
// answers told again word for word to a repeat.
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { seedFixture, sharedServer, sleep, type Fixture, type Viewer } from './testing';

/**
 * One server serves all the tests here, so each test seeds its own fixture to keep histories and
 * cooldowns apart.
 */
const live = sharedServer();
const { join } = live;

/** Sends a request and resolves with its acknowledgement. */
function send(v: Viewer, event: string, payload: unknown): Promise<any> {
  // Rejects when no acknowledgement comes within three seconds, so a request left unanswered fails
  // the test instead of hanging it.
  return v.socket.timeout(3000).emitWithAck(event, payload);
}

/**
 * The extra fields are spread last and so can override the defaults as well as add to them.
 */
function event(f: Fixture, type: string, extra: Record<string, unknown> = {}) {
  return { team: f.team1, player1: '', sport: 'Soccer', type, extraInfo: null, ...extra };
}

async function historyOf(v: Viewer) {
  // The listener is set up before the request goes out, so the answer cannot slip past it.
  const answer = v.next('REQUEST_HISTORY_RESPONSE');
  v.socket.emit('REQUEST_HISTORY');
  return answer;
}

describe('a request sent again with its id', () => {
  // Each row holds a request name, a builder for its payload, and a reader that counts what the
  // request left in the history.
  it.each([
    ['MY_EVENT', (f: Fixture) => event(f, 'startTime'), (h: any) => h.matchEvents.length],
    ['MY_TEXT', () => ({ msg: 'Come on the Rovers' }), (h: any) => h.matchComments.length],
    [
      'UPDATE_LINEUP',
      (f: Fixture) => ({
        teamId: f.team1,
        newLineup: f.squad1
          .slice(0, 2)
          .map((id, i) => ({ id, firstName: '', lastName: '', number: i, position: i })),
      }),
      (h: any) => h.matchInfo.team1.lineUp.length,
    ],
  ])('%s is done once and acknowledged alike every time', async (name, payload, count) => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    const requestId = newId();
    const body = { ...payload(f), requestId };
    const first = await send(coach, name, body);
    // The phone sends it again on a new connection after a drop, and once more on that one.
    const again = await join(f, 'anonymous');
    again.socket.close();
    const repeats = [await send(coach, name, body), await send(coach, name, body)];
    expect(first).toMatchObject({ ok: true, requestId });
    for (const repeat of repeats) expect(repeat).toEqual(first);
    // The lineup payload names two players, so its list has length two however often it is set.
    // The event and the comment must each be stored once.
    expect(count(await historyOf(coach))).toBe(name === 'UPDATE_LINEUP' ? 2 : 1);
  });

  it('names the event it made, which the room hears of once, carrying the request id', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    const fan = await join(f, 'anonymous');
    const requestId = newId();
    const ack = await send(coach, 'MY_EVENT', { ...event(f, 'corner'), requestId });
    await send(coach, 'MY_EVENT', { ...event(f, 'corner'), requestId });
    // The history answer serves as a barrier: what the server sent this viewer earlier has arrived
    // by then, so a second NEW_EVENT would already be counted.
    await historyOf(fan);
    expect(fan.seen('NEW_EVENT').map((e: any) => [e.id, e.requestId])).toEqual([[ack.id, requestId]]);
  });

  it('that was refused is refused again with the same answer, and nothing is stored', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const fan = await join(f, 'named');
    const requestId = newId();
    // A half-time entry is a stage, which a named user may not enter at a Soccer fixture. myEvent
    // refuses it without a message, so the expected payload has no errMsg.
    const body = { ...event(f, 'halfTime'), requestId };
    const first = await send(fan, 'MY_EVENT', body);
    const repeat = await send(fan, 'MY_EVENT', body);
    const refusal = { event: 'AUTH_ERROR', payload: { type: 'MY_EVENT', requestId } };
    expect(first).toEqual({ ok: false, refusal, requestId });
    expect(repeat).toEqual(first);
    // The repeat replays the emitted AUTH_ERROR as well as the acknowledgement, hence two equal
    // entries.
    expect(fan.seen('AUTH_ERROR')).toEqual([refusal.payload, refusal.payload]);
    expect((await historyOf(fan)).matchEventReports).toEqual([]);
  });

  it('keeps the outcome it first had, not the one a fresh try would have now', async () => {
    // A report is accepted; sent again within its cooldown it is still the accepted report, not a wait.
    const f = await seedFixture(live.server, 'Soccer');
    // An anonymous user's corner at Soccer becomes a report, the kind of entry that claims a
    // cooldown.
    const fan = await join(f, 'anonymous');
    const requestId = newId();
    const first = await send(fan, 'MY_EVENT', { ...event(f, 'corner'), requestId });
    const repeat = await send(fan, 'MY_EVENT', { ...event(f, 'corner'), requestId });
    expect(first.ok).toBe(true);
    expect(repeat).toEqual(first);
    expect(fan.seen('EVENT_REPORT_SUBMITTED')).toEqual([
      { type: 'corner', requestId },
      { type: 'corner', requestId },
    ]);
    // Had the repeat run through myEvent again, the claim would have found time left and emitted
    // this event.
    expect(fan.seen('EVENT_REPORT_COOLDOWN')).toEqual([]);
    // A new tap (a new id) meets the cooldown.
    const next = await send(fan, 'MY_EVENT', { ...event(f, 'corner'), requestId: newId() });
    expect(next).toMatchObject({ ok: false, refusal: { event: 'EVENT_REPORT_COOLDOWN' } });
  });

  it('sent on two connections of one account at once is done once', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    // The same account again, as a phone that reconnected while its first connection still hangs on.
    const twin = connect(live.server.url, {
      transports: ['websocket'],
      forceNew: true,
      query: { token: coach.token, room: f.matchId },
    });
    // This socket is opened by hand, so the finally block closes it even when an expectation
    // fails.
    try {
      await new Promise<void>((resolve) => twin.once('connect', () => resolve()));
      const requestId = newId();
      const body = { ...event(f, 'startTime'), requestId };
      // Both sends leave before either is answered, so the second can arrive while the first is
      // still being worked on. Equal acknowledgements then mean that both name the same event.
      const acks = await Promise.all([
        send(coach, 'MY_EVENT', body),
        twin.timeout(3000).emitWithAck('MY_EVENT', body),
      ]);
      expect(acks[1]).toEqual(acks[0]);
      expect((await historyOf(coach)).matchEvents).toHaveLength(1);
    } finally {
      twin.close();
    }
  });

  it("of another account is not that account's to repeat", async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    const other = await join(f, 'coach');
    const requestId = newId();
    await send(coach, 'MY_EVENT', { ...event(f, 'startTime'), requestId });
    // Same id and same body, but another account: the answer is a refusal, not the first coach's
    // acknowledgement, which would reveal the event made for someone else.
    const taken = await send(other, 'MY_EVENT', { ...event(f, 'startTime'), requestId });
    expect(taken).toEqual({
      ok: false,
      requestId,
      refusal: {
        event: 'AUTH_ERROR',
        payload: { type: 'MY_EVENT', errMsg: 'This request id is taken.', requestId },
      },
    });
    // The single event is the first coach's, broadcast to the whole room; the refused request adds
    // none.
    expect(other.seen('NEW_EVENT')).toHaveLength(1);
  });

  it('without an id is acknowledged, and done each time it is sent', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    await send(coach, 'MY_EVENT', event(f, 'startTime'));
    const acks = [
      await send(coach, 'MY_EVENT', event(f, 'corner')),
      await send(coach, 'MY_EVENT', event(f, 'corner')),
    ];
    expect(acks.map((a) => a.ok)).toEqual([true, true]);
    expect(acks[0].id).not.toBe(acks[1].id);
    // One start and two corners make three. Without a request id, equal payloads count as separate
    // entries.
    expect((await historyOf(coach)).matchEvents).toHaveLength(3);
  });

  it('with a malformed id is dropped like any malformed payload', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    // Sent without asking for an acknowledgement; the short sleep gives the server time to handle
    // it before the history is read.
    coach.socket.emit('MY_EVENT', { ...event(f, 'startTime'), requestId: 'not-an-id' });
    await sleep(100);
    expect((await historyOf(coach)).matchEvents).toEqual([]);
  });
});

describe('the time an entry was made', () => {
  // The table's times are fixed when the tests are collected, not when each one runs, so the
  // future case has to run within a minute of that.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // entryTime accepts up to two hours of delay: 10 minutes lies inside, 180 minutes outside, and a
  // time ahead of the server's clock is replaced by now.
  it.each([
    ['ten minutes ago', minutesAgo(10), 'kept'],
    ['three hours ago', minutesAgo(180), 'now'],
    ['in the future', new Date(Date.now() + 60_000).toISOString(), 'now'],
  ])('given as %s: %s', async (_label, enteredAt, expected) => {
    const f = await seedFixture(live.server, 'Soccer');
    const coach = await join(f, 'coach');
    const before = Date.now();
    // The match start is entered as 30 minutes old, so that it comes before the corner kept at ten
    // minutes ago.
    await send(coach, 'MY_EVENT', {
      ...event(f, 'startTime', { enteredAt: minutesAgo(30) }),
      requestId: newId(),
    });
    await send(coach, 'MY_EVENT', { ...event(f, 'corner', { enteredAt }), requestId: newId() });
    const corner = (await historyOf(coach)).matchEvents.find((e: any) => e.type === 'corner');
    // A kept time comes back as the very same ISO string. The server's own now cannot be known
    // exactly, so it is only checked against the moment the test began.
    if (expected === 'kept') expect(corner.timeConfirmed).toBe(enteredAt);
    else expect(Date.parse(corner.timeConfirmed)).toBeGreaterThanOrEqual(before);
  });
});
