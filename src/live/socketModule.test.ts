/*
 * Drives the live channel's socket module through connection failures without a network. The
 * module gets an open function that hands out fake sockets and records them, so a test fires
 * connect_error on the first one and then looks at the page, the alerts, the logs and whether
 * another socket was opened. All of that state is rebuilt before each test, ending with a client
 * that has already asked for its room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { setFixturePage } from '../fixture/fixtureView';
import fixturePageTpl from '../page/fixture.hbs';
import { setKivaro } from '../platform/framework';
import type { LiveSocket } from './connection';
import { createSocketModule, type SocketModule } from './socketModule';

vi.mock('../account/accountUi', () => ({ hidePreloader: vi.fn() }));

// A stand-in socket that lets a test fire the connection's own signals.
type Listener = (...args: unknown[]) => void;
class FakeSocket {
  listeners = new Map<string, Listener[]>();
  disconnected = false;
  io = { opts: {} as Record<string, unknown>, on: () => undefined };
  constructor(public opts: Record<string, unknown>) {
    this.io.opts = opts;
  }
  on(name: string, fn: Listener) {
    // Stores a new array instead of pushing, so a listener added while fire is looping waits for
    // the next firing, and clearing the map does not cut that loop short.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return this;
  }
  fire(name: string, ...args: unknown[]) {
    // Listeners run synchronously with the socket as this, so their effects can be checked as soon
    // as fire returns.
    for (const fn of this.listeners.get(name) ?? []) fn.apply(this, args);
  }
  emit() {
    return this;
  }
  removeAllListeners() {
    this.listeners.clear();
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
}

/**
 * The data.refused mark sets a server's refusal apart from a plain transport error, which is
 * counted as a failed attempt instead.
 */
const refused = (text: string) => Object.assign(new Error(text), { data: { refused: true } });
/**
 * Collapses whitespace, so template indentation does not matter; a missing element gives an empty
 * string rather than throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

let sockets: FakeSocket[];
let alerts: string[];
let logs: string[];
let auth: { checkAuth: ReturnType<typeof vi.fn>; loginAnon: ReturnType<typeof vi.fn> };
let client: SocketModule;

beforeEach(() => {
  sockets = [];
  alerts = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  setKivaro({ dialog: { alert: (message: string) => alerts.push(message) } } as never);
  document.body.innerHTML = fixturePageTpl({});
  // The template has to be in the document before this lookup, or there would be no page element
  // to hand over.
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  sessionStore.init();
  auth = { checkAuth: vi.fn(), loginAnon: vi.fn() };
  client = createSocketModule({
    open: (_url, opts) => {
      const socket = new FakeSocket(opts as Record<string, unknown>);
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
    auth: auth as never,
    publish: () => undefined,
  });
  // Opens the first socket, which the tests reach as sockets[0].
  client.init('rovers-v-united');
});

describe('connection trouble', () => {
  it('counts failed attempts in the time line with an endless progress bar', () => {
    sockets[0].fire('connect_error', new Error('websocket error'));
    expect(text('.subnavbar-scoreboard .time')).toBe('Reconnecting 1');
    sockets[0].fire('connect_error', new Error('timeout'));
    expect(text('.subnavbar-scoreboard .time')).toBe('Reconnecting 2');
    expect(document.querySelector('.subnavbar-scoreboard .time .progressbar-infinite')).not.toBeNull();
  });

  it('any other refusal is shown as "Unable to connect", and the tabs end their loading with it, as text', () => {
    sockets[0].fire('connect_error', refused('<b>No</b> such fixture.'));
    // The dialog takes markup: the line break stays a tag while the refusal's own text arrives
    // escaped.
    expect(alerts).toEqual(['Unable to connect<br>&lt;b&gt;No&lt;/b&gt; such fixture.']);
    expect(client.connection.failedAttempts).toBe(0);
    const loading = [...document.querySelectorAll('.page[data-name="fixture"] .tab-loading')];
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(loading.length).toBeGreaterThan(1);
    for (const el of loading) {
      expect(el.querySelector('.preloader')).toBeNull();
      expect(el.textContent).toBe('Unable to connect: <b>No</b> such fixture.');
    }
    expect(document.querySelector('.tab-loading b')).toBeNull();
  });
});

describe('a rejected token', () => {
  it('refreshes the session and opens the room again', () => {
    auth.checkAuth.mockImplementation((done: (e?: string | null) => void) => done(null));
    sockets[0].fire('connect_error', refused('Not a valid auth-token.'));
    // toContain compares whole entries of the array, so the logged line must equal this text
    // exactly, spelling included.
    expect(logs).toContain('auth-token is not vaild, login as anon');
    expect(auth.checkAuth).toHaveBeenCalledWith(expect.any(Function), 'refresh-user');
    expect(sockets[0].disconnected).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(sockets[1].opts.query).toMatchObject({ room: 'rovers-v-united' });
  });

  it('still refused after the check, gets a new anonymous session first', () => {
    // An answer with an error string means the check did not help, which leads on to loginAnon;
    // null in the test above means the session is good.
    auth.checkAuth.mockImplementation((done: (e?: string | null) => void) => done('token not valid'));
    auth.loginAnon.mockImplementation((done: () => void) => done());
    sockets[0].fire('connect_error', refused('Not a valid auth-token.'));
    expect(auth.loginAnon).toHaveBeenCalled();
    expect(sockets).toHaveLength(2);
  });

  it('opens no room when the viewer left the fixture while the session was being checked', () => {
    let answer: ((e?: string | null) => void) | undefined;
    // Keeps the callback instead of calling it, so the check stays pending until the test answers
    // it after the viewer has left.
    auth.checkAuth.mockImplementation((done: (e?: string | null) => void) => (answer = done));
    sockets[0].fire('connect_error', refused('Not a valid auth-token.'));
    client.disconnect();
    answer?.(null);
    // Just the first socket exists: the late answer did not open the room again.
    expect(sockets).toHaveLength(1);
  });
});
