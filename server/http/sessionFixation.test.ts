/*
 * Plays both sides of a session fixation against a real server, over REST and over the live
 * channel. An anonymous token is planted, the victim upgrades, registers or signs in with it, and
 * the planted token must then be refused while the fresh one works. Two further tests follow open
 * sockets through the upgrade: the one left on the old token is closed, the one moved to the new
 * token stays. The last suite checks that logging out ends the session on the server. All tests
 * share one server and one match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import {
  collect,
  connectViewer,
  history,
  nextEvent,
  seedFixture,
  type LiveClient,
} from '../live/testSupport';

// A token somebody else holds must never come to stand for an account signed in after it. The attack:
// the attacker takes an anonymous token and sends the victim a link carrying it; the victim registers
// (or signs in) on that session, and the attacker reads and acts as the victim's account with the token.

let server: TestServer;
let matchId: string;

const call = (method: string, path: string, body?: unknown, token?: string) =>
  callServer(server.url, method, path, { body, token });

/**
 * Registrations share one server, so each person needs a username and email not used before in
 * this run.
 */
let counter = 0;
function person() {
  counter += 1;
  return { username: `victim${counter}`, email: `victim${counter}@example.org`, password: 'secret-pass-1' };
}

async function anonymousToken(): Promise<{ token: string; id: string }> {
  const r = await call('GET', '/v1/anonymous/register_login');
  return { token: r.json.authToken, id: r.json.user.id };
}

/**
 * Only the status is of interest: 200 while the token stands for an account, 401 once it does not.
 */
const sessionOf = async (token: string) => (await call('GET', '/v1/auth', undefined, token)).status;

beforeAll(async () => {
  // The 600 ms wait in the connection test below has to stay longer than this grace period, or it
  // would prove nothing.
  server = await startTestServer({}, { endedSessionGraceMs: 300 });
  ({ matchId } = await seedFixture(server.ctx));
});
afterAll(async () => {
  await server.stop();
});

describe('a token handed over in a link', () => {
  // Each row is a way for the victim to get an account while sending the planted token. It returns
  // the token the server hands back. Only the upgrade needs the anonymous account's id, as it is
  // part of the address.
  it.each([
    [
      'the upgrade of the anonymous session',
      async (token: string, id: string) => {
        const who = person();
        const r = await call(
          'POST',
          `/v1/register/upgrade/${id}`,
          { firstName: who.username, ...who },
          token,
        );
        return r.json.authToken as string;
      },
    ],
    [
      'a registration made on that session',
      async (token: string) => {
        const r = await call('POST', '/v1/register', person(), token);
        return r.json.authToken as string;
      },
    ],
    [
      'a sign-in made on that session',
      async (token: string) => {
        const who = person();
        // Registered without the planted token, so that the sign-in below is the only step made on
        // that session.
        await call('POST', '/v1/register', who);
        const r = await call('POST', '/v1/login', { email: who.email, password: who.password }, token);
        return r.json.authToken as string;
      },
    ],
  ])('is worth nothing to the attacker after %s', async (_what, victimActs) => {
    const planted = await anonymousToken();
    const fresh = await victimActs(planted.token, planted.id);
    // The shape is checked before the difference: an undefined token would also differ from the
    // planted one.
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    expect(fresh).not.toBe(planted.token);
    // The attacker's copy is refused, the victim's new token stands for the victim.
    const attacker = await call('GET', '/v1/auth', undefined, planted.token);
    expect(attacker.status).toBe(401);
    // A refusal must not give away the account in its body either.
    expect(attacker.json).not.toHaveProperty('user');
    const victim = await call('GET', '/v1/auth', undefined, fresh);
    expect(victim.status).toBe(200);
    expect(victim.json.user.username).toMatch(/^victim/);
  });

  it("the attacker's open live connection can neither act as the victim nor stay open", async () => {
    const planted = await anonymousToken();
    const attacker = await connectViewer(server.url, planted.token, matchId);
    // A second anonymous viewer in the same match acts as the witness for what the server passes
    // on.
    const fan = await connectViewer(server.url, (await anonymousToken()).token, matchId);
    await history(attacker);
    // Listening starts before the upgrade, so a disconnect that comes quickly is not missed.
    const closed = new Promise<string>((resolve) => attacker.on('disconnect', resolve));
    const shouts = collect(fan, 'MSG');

    const who = person();
    const upgrade = await call(
      'POST',
      `/v1/register/upgrade/${planted.id}`,
      { firstName: who.username, ...who },
      planted.token,
    );
    expect(upgrade.status).toBe(200);
    // Sent once the upgrade has been answered, while the old socket may still be open: this is the
    // moment the attacker could speak as the victim.
    attacker.emit('MY_TEXT', { msg: 'posted as the victim' });
    expect(await closed).toBe('io server disconnect');
    // Nothing the attacker sent after the upgrade got through; the fan's own shouts still do.
    fan.emit('MY_TEXT', { msg: 'the fan speaks' });
    // The fan's shout is sent after the attacker's socket has closed. Once it arrives, anything
    // let through earlier should be in the list too, so a list with this one entry shows the
    // attacker's text was dropped.
    await nextEvent(fan, 'MSG');
    expect(shouts.map((s) => s.msg)).toEqual(['the fan speaks']);
    // Coming back with the old token must fail as well, not just the connection that was open.
    await expect(connectViewer(server.url, planted.token, matchId)).rejects.toThrow(
      'Not a valid auth-token.',
    );
    fan.close();
  });

  it("the victim's own fixture page keeps its connection by moving it to the new token", async () => {
    const planted = await anonymousToken();
    const page = await connectViewer(server.url, planted.token, matchId);
    const closed = collect(page, 'AUTH_ERROR');
    // A flag rather than a promise, because the event is expected not to happen.
    let disconnected = false;
    page.on('disconnect', () => (disconnected = true));
    const who = person();
    const upgrade = await call(
      'POST',
      `/v1/register/upgrade/${planted.id}`,
      { firstName: who.username, ...who },
      planted.token,
    );
    // The step that saves this connection: the page gives the server its new token over the socket
    // that was opened with the old one.
    page.emit('UPDATE_MY_USER_DATA', { authToken: upgrade.json.authToken });
    // Twice the 300 ms grace set at the start, so a socket still tied to the ended session would
    // have been closed by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(disconnected).toBe(false);
    page.emit('MY_TEXT', { msg: 'hello as myself' });
    const shout = await nextEvent(page, 'MSG');
    // The upgrade keeps the account's id and changes its name, so the shout carries the planted id
    // with the new username.
    expect(shout).toMatchObject({ msg: 'hello as myself', userId: planted.id, username: who.username });
    expect(closed).toEqual([]);
    page.close();
  });
});

describe('logging out', () => {
  it('ends the session on the server, so a copy of the token is refused', async () => {
    const who = person();
    const { json } = await call('POST', '/v1/register', who);
    const copy: string = json.authToken;
    const socket: LiveClient = await connectViewer(server.url, copy, matchId);
    // Set up before the logout for the same reason as above: the disconnect may come before the
    // reply has been handled.
    const closed = new Promise<string>((resolve) => socket.on('disconnect', resolve));
    expect((await call('POST', '/v1/logout', undefined, copy)).json).toEqual({ message: 'success' });
    expect(await sessionOf(copy)).toBe(401);
    // Logging out reaches the open socket too, not only later REST calls.
    expect(await closed).toBe('io server disconnect');
    // The account's other sessions are its own business.
    const other = await call('POST', '/v1/login', { email: who.email, password: who.password });
    expect(await sessionOf(other.json.authToken)).toBe(200);
    // Logging out without a session, or twice, is no error.
    expect((await call('POST', '/v1/logout', undefined, copy)).status).toBe(200);
    // No token at all gets the same 200 as one that has already ended.
    expect((await call('POST', '/v1/logout')).status).toBe(200);
  });
});
