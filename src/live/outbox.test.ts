/*
 * Drives an outbox through a fake channel, storage and clocks, and checks what is sent, what stays
 * stored and what listeners are told. Each test makes requests through setup, then answers them by
 * calling the ack kept with each sent item, or changes the state and calls flush or disconnected
 * as a connection would. Since the outbox reads its storage only when it is created, tests about
 * stored entries must fill the storage before calling setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../platform/storage';
import { createOutbox, MAX_WAIT_MS, OUTBOX_KEY, readOutcome, type OutboxChange } from './outbox';

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as null, which the outbox takes as having no entries.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

interface Sent {
  name: string;
  payload: Record<string, unknown>;
  ack: (outcome: unknown) => void;
}

/** An outbox over a channel the test switches up and down, with a clock the test moves. */
function setup(storage = memoryStorage()) {
  // The callbacks below read these fields at each call, so a test can change them midway. The
  // phone's clock and the server's start at different values, so using the wrong one shows in the
  // result.
  const state = { up: true, room: 'room-a', userId: 'u1', now: 1_000_000, server: 5_000_000 };
  // Answers are never given by themselves: an entry stays on its way until the test calls its ack.
  const sent: Sent[] = [];
  const changes: OutboxChange[] = [];
  let counter = 0;
  const outbox = createOutbox({
    storage,
    now: () => state.now,
    serverNow: () => state.server,
    // Only the last byte changes, so ids end in 01, 02 and so on. The count starts again in each
    // setup, so two outboxes over one storage would make the same ids.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i === n - 1 ? ++counter : 0)),
    channel: {
      room: () => state.room,
      connected: () => state.up,
      userId: () => state.userId,
      emit: (name, payload, ack) =>
        sent.push({ name, payload: payload as unknown as Record<string, unknown>, ack }),
    },
  });
  outbox.onChange((change) => changes.push(change));
  const goal = (team = 'T1') => outbox.send('MY_EVENT', { team, player1: '', sport: 'Soccer', type: 'goal' });
  return { outbox, state, sent, changes, storage, goal };
}

describe('the outbox', () => {
  it('sends at once while up, with a request id and the moment of the tap, and forgets it once acknowledged', () => {
    const { outbox, sent, changes, storage, goal } = setup();
    const entry = goal();
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toEqual({
      team: 'T1',
      player1: '',
      sport: 'Soccer',
      type: 'goal',
      requestId: entry.requestId,
      enteredAt: new Date(5_000_000).toISOString(),
    });
    expect(entry.requestId).toMatch(/^[0-9a-f]{24}$/);
    expect(entry.waited).toBe(false);
    // Sending doesn't remove the entry from storage; only its outcome does, so a reload before the
    // answer can't lose it.
    expect(JSON.parse(storage.get(OUTBOX_KEY)!)).toHaveLength(1);
    sent[0].ack({ ok: true, id: 'ev1' });
    expect(outbox.waiting('room-a')).toEqual([]);
    // When the last entry goes, the key is removed rather than left holding an empty list.
    expect(storage.get(OUTBOX_KEY)).toBeNull();
    // A partial match, because the outbox adds the request id to the outcome it passes on.
    expect(changes.at(-1)).toMatchObject({ kind: 'settled', outcome: { ok: true, id: 'ev1' } });
  });

  it('keeps what is made while down, marked as waited, and sends it in order when the channel is back', () => {
    const { outbox, state, sent, goal } = setup();
    state.up = false;
    const made = [goal('T1'), goal('T2'), outbox.send('DELETE_MY_EVENT', { id: 'old' })];
    expect(sent).toEqual([]);
    expect(made.every((entry) => entry.waited)).toBe(true);
    state.up = true;
    // The channel being up sends nothing by itself; entries that waited go only when flush is
    // called.
    outbox.flush();
    expect(sent.map((s) => s.payload.requestId)).toEqual(made.map((entry) => entry.requestId));
    // A second connect while they are on their way sends nothing twice.
    outbox.flush();
    expect(sent).toHaveLength(3);
  });

  it('sends again, with the same id, what was on its way when the channel dropped', () => {
    const { outbox, sent, goal } = setup();
    const entry = goal();
    // This clears the record of what is on its way; without it, flush would skip the entry as
    // already sent.
    outbox.disconnected();
    expect(outbox.find(entry.requestId)?.waited).toBe(true);
    outbox.flush();
    expect(sent.map((s) => s.payload.requestId)).toEqual([entry.requestId, entry.requestId]);
  });

  it('survives a reload: a new outbox over the same storage sends what the last one kept', () => {
    const storage = memoryStorage();
    const before = setup(storage);
    before.state.up = false;
    const entry = before.goal();
    // Created after the goal is made, because the stored list is read just once, at creation.
    const after = setup(storage);
    expect(after.outbox.waiting('room-a').map((e) => e.requestId)).toEqual([entry.requestId]);
    after.outbox.flush();
    // Comparing whole payloads shows that the repeat keeps its first enteredAt as well as its id.
    expect(after.sent.map((s) => s.payload)).toEqual([before.outbox.find(entry.requestId)!.payload]);
  });

  // An entry of another room is passed over and kept, so no drop is told, while one of another
  // account or past its age is removed with a reason. The age check is strict: at exactly
  // MAX_WAIT_MS an entry would still go, hence the extra millisecond.
  it.each([
    ['another room', { room: 'room-b' }, 0, undefined],
    ['another account', { userId: 'u2' }, 0, 'account'],
    ['too old', { now: 1_000_000 + MAX_WAIT_MS + 1 }, 0, 'stale'],
    ['the same room and account, in time', {}, 1, undefined],
  ] as const)('flushes nothing made in %s', (_name, change, sentCount, dropped) => {
    const { outbox, state, sent, changes, goal } = setup();
    state.up = false;
    goal();
    Object.assign(state, change, { up: true });
    outbox.flush();
    expect(sent).toHaveLength(sentCount);
    expect(changes.find((c) => c.kind === 'dropped')).toEqual(
      dropped ? expect.objectContaining({ reason: dropped }) : undefined,
    );
  });

  it('gives entries made in one millisecond times in the order made', () => {
    const { sent, goal } = setup();
    goal();
    goal();
    goal();
    // The server's clock stands still here, so each time is the last one plus 1: the second is the
    // larger of 5,000,000 and 5,000,001.
    const times = sent.map((s) => Date.parse(String(s.payload.enteredAt)));
    expect(times).toEqual([5_000_000, 5_000_001, 5_000_002]);
  });

  it('is settled by the broadcast that names its request, and a late acknowledgement changes nothing', () => {
    const { outbox, sent, changes, goal } = setup();
    const entry = goal();
    outbox.settle(entry.requestId, { ok: true, id: 'ev1' });
    // The entry was removed by the first settle, so this answer finds nothing to remove and no
    // listener is told.
    sent[0].ack({ ok: false, refusal: { event: 'MUTED_NOTIFICATION' } });
    expect(changes.filter((c) => c.kind === 'settled')).toHaveLength(1);
  });
});

describe('a request refused for coming too fast', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is kept, waits, and goes again with its id and those after it in order once the wait is over', () => {
    // The wait ends through a setTimeout, which the test has to move by hand.
    vi.useFakeTimers();
    const { outbox, state, sent, changes, goal } = setup();
    const first = goal('T1');
    const second = goal('T2');
    const tooFast = {
      ok: false,
      refusal: { event: 'AUTH_ERROR', payload: { type: 'MY_EVENT', errMsg: 'Slow down', retryIn: 2 } },
    };
    // A refusal with retryIn doesn't settle the entry. It sets the rest to end at 1,000,000 + 2 ×
    // 1000 = 1,002,000 on the phone's clock.
    sent[0].ack(tooFast);
    // The second refusal gives the same end and replaces the first timer, so a single flush
    // follows.
    sent[1].ack(tooFast);
    expect(changes.some((c) => c.kind === 'settled')).toBe(false);
    expect(outbox.waiting('room-a').map((e) => [e.requestId, e.waited])).toEqual([
      [first.requestId, true],
      [second.requestId, true],
    ]);
    // Nothing goes during the wait, not even a new entry or a reconnect, so the order stays.
    const third = goal('T3');
    outbox.flush();
    expect(sent).toHaveLength(2);
    // The phone's clock moves before the timer fires: the flush it starts checks that clock, and
    // would send nothing if the rest still seemed to last.
    state.now += 2000;
    vi.advanceTimersByTime(2000);
    expect(sent.slice(2).map((s) => s.payload.requestId)).toEqual([
      first.requestId,
      second.requestId,
      third.requestId,
    ]);
    // The third item sent is the repeat of the first entry, so its answer leaves the other two
    // waiting.
    sent[2].ack({ ok: true, id: 'ev1' });
    expect(outbox.waiting('room-a')).toHaveLength(2);
  });
});

describe('undo', () => {
  it('of an entry still waiting: it is never sent', () => {
    const { outbox, state, sent, goal } = setup();
    state.up = false;
    const entry = goal();
    // An entry that isn't on its way can simply be removed, since the server has not been sent it.
    expect(outbox.undo(entry.requestId)).toBe('dropped');
    state.up = true;
    outbox.flush();
    expect(sent).toEqual([]);
  });

  it('of an entry on its way: its event is deleted as soon as the acknowledgement names it', () => {
    const { outbox, sent, goal } = setup();
    const entry = goal();
    expect(outbox.undo(entry.requestId)).toBe('later');
    // The entry is still stored, marked as undone, so that its answer can be matched; waiting just
    // leaves it out.
    expect(outbox.waiting('room-a')).toEqual([]);
    sent[0].ack({ ok: true, id: 'ev7' });
    // Settling sends the deletion within the ack call itself, so it is there at once.
    expect(sent[1]).toMatchObject({ name: 'DELETE_MY_EVENT', payload: { id: 'ev7' } });
  });

  it('of an entry on its way that the server refused: nothing more is sent', () => {
    const { outbox, sent, goal } = setup();
    const entry = goal();
    outbox.undo(entry.requestId);
    // With no retryIn this refusal settles the entry, and as no event was made there is nothing to
    // delete.
    sent[0].ack({ ok: false, refusal: { event: 'AUTH_ERROR', payload: { type: 'MY_EVENT' } } });
    expect(sent).toHaveLength(1);
  });

  it('of an acknowledged entry: DELETE_MY_EVENT at once, once', () => {
    const { outbox, sent, goal } = setup();
    const entry = goal();
    sent[0].ack({ ok: true, id: 'ev9' });
    expect(outbox.undo(entry.requestId)).toBe('deleted');
    // The first undo forgets the remembered event id before it sends the deletion, so a second tap
    // finds none and can't delete twice.
    expect(outbox.undo(entry.requestId)).toBe('unknown');
    expect(sent.map((s) => [s.name, s.payload.id])).toEqual([
      ['MY_EVENT', undefined],
      ['DELETE_MY_EVENT', 'ev9'],
    ]);
  });
});

describe('what an acknowledgement carries', () => {
  // An acceptance counts even without an id, but a refusal must name its event. Anything else
  // reads as undefined, and the outbox then leaves the entry on its way.
  it.each([
    [
      { ok: true, id: 'e1' },
      { ok: true, id: 'e1' },
    ],
    [{ ok: true }, { ok: true, id: undefined }],
    [
      { ok: false, refusal: { event: 'AUTH_ERROR', payload: { type: 'MY_EVENT' } } },
      { ok: false, refusal: { event: 'AUTH_ERROR', payload: { type: 'MY_EVENT' } } },
    ],
    [{ ok: false }, undefined],
    ['yes', undefined],
    [null, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readOutcome(value)).toEqual(expected);
  });

  it('a stored outbox that cannot be read counts as empty', () => {
    const storage = memoryStorage();
    // Parsing this text throws, and the outbox catches that and starts with no entries instead of
    // failing at creation.
    storage.set(OUTBOX_KEY, '{not json');
    expect(setup(storage).outbox.waiting('room-a')).toEqual([]);
  });
});
