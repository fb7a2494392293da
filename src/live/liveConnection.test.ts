import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSocket } from './connection';
import { createLiveConnection, type ConnectionEvents, type LiveConnection } from './liveConnection';
import { serverEventSchemas } from './serverEventSchemas';

// A stand-in socket per opened connection: records emits and lets a test fire what the server would.
type Listener = (...args: unknown[]) => void;
/**
 * Listeners run in the order they were bound. That matters for 'disconnect', which the connection
 * binds twice: `connect` adds the handler that reconnects after a server close, then
 * `bindHandlers` adds the one that drops held changes.
 */
class Emitter {
  listeners = new Map<string, Listener[]>();
  on(name: string, fn: Listener) {
    // Builds a new array rather than pushing, so a listener added while `fire` is looping doesn't
    // run in that same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return this;
  }
  fire(name: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(name) ?? []) fn.apply(this, args);
  }
}
/**
 * Emits are only recorded: the callback passed with 'latency' lands in `args` and is not called.
 */
class FakeSocket extends Emitter {
  emitted: { name: string; args: unknown[] }[] = [];
  disconnected = false;
  connects = 0;
  io: Emitter & { opts: Record<string, unknown> };
  constructor(public opts: Record<string, unknown>) {
    super();
    // `opts` here is the same object the socket was opened with, so a query renewed through
    // `io.opts.query` before an attempt shows on `socket.opts` too.
    this.io = Object.assign(new Emitter(), { opts });
  }
  emit(name: string, ...args: unknown[]) {
    this.emitted.push({ name, args });
    return this;
  }
  removeAllListeners() {
    // Clears the socket's own listeners; those on `io` sit in a separate map and stay.
    this.listeners.clear();
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  connect() {
    // Only counted: no 'connect' follows, so a test that needs one fires it.
    this.connects += 1;
    return this;
  }
}

let sockets: FakeSocket[];
let published: (FakeSocket | false)[];
let token: string;
let seen: { events: [string, unknown, number][]; refused: string[]; failed: number[]; connected: number };
let logs: string[];
let connection: LiveConnection;
let waiting: boolean;

beforeEach(() => {
  sockets = [];
  published = [];
  token = 'fan-token';
  waiting = false;
  seen = { events: [], refused: [], failed: [], connected: 0 };
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  const events: ConnectionEvents = {
    // The count is copied at once because `live` is the connection itself, whose getter would show
    // a later count by the time a test looks.
    serverEvent: (name, payload, live) => seen.events.push([name, payload, live.connectCount]),
    refused: (text) => seen.refused.push(text),
    attemptFailed: (attempts) => seen.failed.push(attempts),
    connected: () => {
      seen.connected += 1;
      // What the outbox does on connect: its waiting entries go out first.
      if (waiting) sockets.at(-1)!.emit('MY_EVENT', { requestId: 'waiting' });
    },
    disconnected: () => undefined,
  };
  connection = createLiveConnection({
    open: (_url, opts) => {
      const socket = new FakeSocket(opts as Record<string, unknown>);
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
    url: () => 'https://api.test',
    token: () => token,
    events,
    publish: (socket) => published.push(socket as unknown as FakeSocket | false),
    waiting: () => waiting,
  });
  connection.open('rovers-v-united');
});

describe('opening a room', () => {
  it('connects with the channel options, publishes the socket and runs the first connect steps', () => {
    expect(sockets[0].opts).toMatchObject({
      transports: ['websocket'],
      forceNew: true,
      timeout: 3000,
      query: { token: 'fan-token', room: 'rovers-v-united', history: '1' },
    });
    // `open` starts with `close`, which publishes false even when nothing was open, so the new
    // socket comes second.
    expect(published).toEqual([false, sockets[0]]);
    sockets[0].fire('connect');
    expect(logs).toContain('Connecting for the first time.');
    // The history comes unasked: the handshake asked for it.
    expect(sockets[0].emitted.map((e) => e.name)).toEqual(['latency']);
    expect(connection.connectCount).toBe(1);
    expect(seen.connected).toBe(1);
  });

  it('hands every server event on with the connection, and counts connects for the history', () => {
    const socket = sockets[0];
    // The handlers are bound by looping over the schema names, so an event added to the schemas is
    // covered here as well.
    for (const name of Object.keys(serverEventSchemas)) expect(socket.listeners.has(name)).toBe(true);
    socket.fire('connect');
    socket.fire('REQUEST_HISTORY_RESPONSE', { first: true });
    socket.fire('connect');
    socket.fire('REQUEST_HISTORY_RESPONSE', { again: true });
    expect(seen.events).toEqual([
      ['REQUEST_HISTORY_RESPONSE', { first: true }, 1],
      ['REQUEST_HISTORY_RESPONSE', { again: true }, 2],
    ]);
    // The log line is written before the count goes up: on the second connect it still reads 1,
    // while the history that follows is handed on with 2.
    expect(logs).toContain('Connection again: 1');
  });

  it('counts failed attempts until the next success, which has the history again', () => {
    const socket = sockets[0];
    socket.fire('connect');
    socket.fire('disconnect', 'transport close');
    socket.fire('connect_error', new Error('websocket error'));
    socket.fire('connect_error', new Error('timeout'));
    expect(seen.failed).toEqual([1, 2]);
    expect(connection.failedAttempts).toBe(2);
    socket.fire('connect');
    expect(connection.failedAttempts).toBe(0);
    // Each attempt's handshake asks for the history again; nothing is asked once connected.
    socket.io.fire('reconnect_attempt');
    expect(socket.io.opts.query).toMatchObject({ history: '1' });
    expect(socket.emitted.filter((e) => e.name === 'REQUEST_HISTORY')).toEqual([]);
  });

  it('a refusal of the server is handed on with its reason and is not counted as an attempt', () => {
    // The `refused` mark in `data` is what sets this apart from a time-out; the handler returns
    // before it adds to the failed attempts.
    sockets[0].fire(
      'connect_error',
      Object.assign(new Error('No such fixture.'), { data: { refused: true } }),
    );
    expect(seen.refused).toEqual(['No such fixture.']);
    expect(seen.failed).toEqual([]);
  });
});

describe('changes that arrive before the history', () => {
  // A function, because `seen` is replaced before each test and some tests look at the names more
  // than once.
  const names = () => seen.events.map(([name]) => name);

  it('are applied after it, in order, batches of who is watching too; the clock and single joins are not held', () => {
    const socket = sockets[0];
    socket.fire('connect');
    socket.fire('NEW_EVENT', { id: 'e1' });
    socket.fire('user join', { userId: 'u1' });
    socket.fire('MSG', { id: 's1' });
    socket.fire('seconds.update', { time: 't' });
    socket.fire('USERS_ONLINE', { users: [], anonymous: 2, version: 7 });
    socket.fire('DELETE_EVENT', { id: 'e0' });
    // The wait began at 'connect', so four of the six events are held here: NEW_EVENT, MSG,
    // USERS_ONLINE and DELETE_EVENT.
    expect(names()).toEqual(['user join', 'seconds.update']);
    socket.fire('REQUEST_HISTORY_RESPONSE', { h: 1 });
    // The history ended the wait, so this shout goes straight through and comes last, behind the
    // four that were held.
    socket.fire('MSG', { id: 's2' });
    expect(names()).toEqual([
      'user join',
      'seconds.update',
      'REQUEST_HISTORY_RESPONSE',
      'NEW_EVENT',
      'MSG',
      'USERS_ONLINE',
      'DELETE_EVENT',
      'MSG',
    ]);
  });

  it.each([
    [
      'a refused history ends the wait',
      (socket: FakeSocket) => socket.fire('AUTH_ERROR', { type: 'REQUEST_HISTORY' }),
    ],
    [
      'a refusal of something else does not',
      (socket: FakeSocket) => socket.fire('AUTH_ERROR', { type: 'MY_TEXT' }),
    ],
  ])('%s', (name, refuse) => {
    const socket = sockets[0];
    socket.fire('connect');
    socket.fire('MSG', { id: 's1' });
    refuse(socket);
    // The expected list is chosen by the word "not" in the case's title, so rewording a title can
    // change what is checked. When the wait ends, the refusal itself is handed on first and the
    // held shout after it; otherwise the shout stays held.
    expect(names()).toEqual(name.includes('not') ? ['AUTH_ERROR'] : ['AUTH_ERROR', 'MSG']);
  });

  it('are dropped when the connection drops first: the next history covers them', () => {
    const socket = sockets[0];
    socket.fire('connect');
    socket.fire('NEW_EVENT', { id: 'e1' });
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    socket.fire('REQUEST_HISTORY_RESPONSE', { h: 2 });
    // The drop threw away the held event and the second connect began a new, empty list, so
    // nothing follows the history.
    expect(names()).toEqual(['REQUEST_HISTORY_RESPONSE']);
  });
});

describe('the token of now', () => {
  it('a reconnection attempt carries the token of now: a viewer who signed in stays signed in', () => {
    const socket = sockets[0];
    token = 'coach-token';
    socket.fire('disconnect', 'transport close');
    socket.io.fire('reconnect_attempt', 1);
    // `toEqual` rather than `toMatchObject`: the query is sent whole with each attempt, so a stray
    // or lost key would matter.
    expect(socket.io.opts.query).toEqual({ token: 'coach-token', room: 'rovers-v-united', history: '1' });
  });

  it('connects again by itself when the server closed the connection, and only then', () => {
    const socket = sockets[0];
    socket.fire('disconnect', 'transport close');
    expect(socket.connects).toBe(0);
    token = 'later-token';
    socket.fire('disconnect', 'io server disconnect');
    // The count stands at 1 after two disconnects, since the handler returns early for any reason
    // but 'io server disconnect'. The token is renewed before `connect` is called.
    expect(socket.connects).toBe(1);
    expect(socket.io.opts.query).toMatchObject({ token: 'later-token' });
  });
});

describe('entries waiting to be sent', () => {
  it('go before the history, which is then asked for after them rather than in the handshake', () => {
    const socket = sockets[0];
    // Set after the room was opened, so the first handshake still asked for the history; the
    // reconnection attempt below takes the key out again.
    waiting = true;
    socket.fire('disconnect', 'transport close');
    socket.io.fire('reconnect_attempt', 1);
    expect(socket.io.opts.query).toEqual({ token: 'fan-token', room: 'rovers-v-united' });
    socket.fire('connect');
    // The order is the point: `connected()` runs before REQUEST_HISTORY is emitted, so the server
    // gets the waiting entry first and the history can include it.
    expect(socket.emitted.map((e) => e.name)).toEqual(['latency', 'MY_EVENT', 'REQUEST_HISTORY']);

    // Once nothing waits, the next connect has its history come with the handshake again.
    waiting = false;
    socket.fire('disconnect', 'transport close');
    socket.io.fire('reconnect_attempt', 1);
    expect(socket.io.opts.query).toMatchObject({ history: '1' });
    socket.fire('connect');
    // The one request left is from the earlier connect; this one added none, because its query
    // carried `history`.
    expect(socket.emitted.map((e) => e.name).filter((n) => n === 'REQUEST_HISTORY')).toHaveLength(1);
  });
});

describe('closing', () => {
  it('resets the room, the counts and the spell together and lets nothing of the old room arrive', () => {
    const first = sockets[0];
    first.fire('connect');
    first.fire('connect_error', new Error('timeout'));
    // Two calls take the spell to 3, and the lines above put both counts at 1, so each value
    // differs from its starting one before `close` resets it.
    connection.nextSpellSecond();
    connection.nextSpellSecond();
    connection.close();
    expect(first.disconnected).toBe(true);
    expect(first.listeners.size).toBe(0);
    expect(published.at(-1)).toBe(false);
    expect({
      socket: connection.socket,
      room: connection.room,
      connectCount: connection.connectCount,
      failedAttempts: connection.failedAttempts,
      spellSeconds: connection.spellSeconds,
    }).toEqual({ socket: false, room: '', connectCount: 0, failedAttempts: 0, spellSeconds: 1 });
  });

  it('opening another room while the first is still trying closes the first, so no history of it arrives', () => {
    const first = sockets[0];
    connection.open('other-room');
    // `open` closed the first socket and removed its listeners, so this late history finds no
    // handler, though that socket never connected.
    first.fire('REQUEST_HISTORY_RESPONSE', { stale: true });
    expect(seen.events).toEqual([]);
    expect(connection.room).toBe('other-room');
    expect(sockets[1].opts.query).toMatchObject({ room: 'other-room' });
  });
});

it('the possession spell counts from 1 and starts again when it ends', () => {
  // Array members are evaluated left to right. Each call returns the second and then adds one, so
  // after 1 and 2 the getter reads 3, the value the next call would return.
  expect([connection.nextSpellSecond(), connection.nextSpellSecond(), connection.spellSeconds]).toEqual([
    1, 2, 3,
  ]);
  connection.endSpell();
  expect(connection.nextSpellSecond()).toBe(1);
});
