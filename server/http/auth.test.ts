/*
 * Drives registration, sign-in, password reset and account changes over HTTP against one server
 * that runs for the whole suite. Where a reply cannot show the effect, cases look straight into
 * the server's store or read the mails it wrote to its outbox folder. The cases share that server
 * and its data, so the helpers make fresh accounts with names from a running counter. A registered
 * account starts as an anonymous one, whose token authorises its own upgrade.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { outboxDir } from '../mail';
import { hashToken } from '../accounts/tokens';
import { connectViewer, seedFixture } from '../live/testSupport';

/**
 * Set in beforeAll, so the helpers that read it work only inside running cases, not while the
 * it.each tables are being built.
 */
let server: TestServer;

function call(method: string, path: string, body?: unknown, token?: string) {
  return callServer(server.url, method, path, { body, token });
}

/**
 * Shared by all prefixes and not reset between cases, so two accounts cannot clash by accident on
 * the shared server.
 */
let counter = 0;
function unique(prefix = 'fan') {
  counter += 1;
  return {
    username: `${prefix}${counter}`,
    email: `${prefix}${counter}@example.org`,
    password: 'secret-pass-1',
  };
}

async function anonymous() {
  const r = await call('GET', '/v1/anonymous/register_login');
  return r.json as { authToken: string; user: any };
}

/**
 * Takes the upgrade route, so the id is the anonymous account's own. The returned token is the one
 * from the upgrade reply, because the upgrade ends the anonymous token.
 */
async function registered(prefix = 'fan') {
  const anon = await anonymous();
  const who = unique(prefix);
  const r = await call(
    'POST',
    `/v1/register/upgrade/${anon.user.id}`,
    { firstName: who.username, ...who },
    anon.authToken,
  );
  // Stops a failed setup here, before a case runs on with an undefined token and fails somewhere
  // misleading.
  expect(r.status).toBe(200);
  return { ...who, id: anon.user.id as string, token: r.json.authToken as string };
}

/** The mails sent to an address, once `count` of them are there: reset mails leave after the reply. */
async function mailsTo(email: string, count = 1): Promise<any[]> {
  // Up to 100 looks, 50 ms apart, so a missing mail fails after about five seconds with a message
  // naming the address.
  for (let wait = 0; wait < 100; wait += 1) {
    const mails = outbox().filter((m) => m.to === email);
    if (mails.length >= count) return mails;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`fewer than ${count} mails to ${email}`);
}

function outbox(): any[] {
  const dir = outboxDir({ dataDir: server.dataDir });
  let names: string[] = [];
  try {
    // The folder listing has no guaranteed order; sorting by file name makes the result
    // repeatable.
    names = readdirSync(dir).sort();
  } catch {
    // An unreadable folder, such as one that does not exist yet, counts as no mail, so mailsTo
    // goes on waiting.
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')));
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe('sessions', () => {
  it('gives a new anonymous account a token and the user record the app reads', async () => {
    const { authToken, user } = await anonymous();
    expect(authToken).toMatch(/^[0-9a-f]{64}$/);
    expect(user).toMatchObject({
      username: 'anonymous',
      role: 'user',
      teams: [],
      avatar: 'default_avatar.png',
    });
    expect(user.id).toMatch(/^[0-9a-f]{24}$/);
    expect(user).not.toHaveProperty('passwordHash');
    // Using the token at once shows that the session was stored and belongs to this account, not
    // just that a token was returned.
    const auth = await call('GET', '/v1/auth', undefined, authToken);
    expect(auth.status).toBe(200);
    expect(auth.json.user.id).toBe(user.id);
  });

  it('stores tokens only as their hash', async () => {
    const { authToken, user } = await anonymous();
    expect(await server.ctx.store.users.findUserByToken(authToken)).toMatchObject({ id: user.id });
    // The hash itself is no token.
    expect(await server.ctx.store.users.findUserByToken(hashToken(authToken))).toBeNull();
  });

  // The unknown token has the right length and alphabet, so its refusal comes from the lookup and
  // not from its shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses the session check with %s', async (_what, token) => {
    const r = await call('GET', '/v1/auth', undefined, token);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ developerMessage: 'Not a valid auth-token.', errorCode: 401 });
  });

  it('takes the token from its header only, never from the address', async () => {
    const { authToken } = await anonymous();
    // The token is valid, so the 401 can only come from where it was sent.
    const r = await call('GET', `/v1/auth?authToken=${authToken}`);
    expect(r.status).toBe(401);
  });
});

describe('registration and sign-in', () => {
  it('upgrades the anonymous account in place, keeping its id, with a new token, and follows the ticked teams', async () => {
    const club = { id: 'c'.repeat(24), name: 'Riverside FC', sport: 'Soccer', logo: 'default_logo.png' };
    const team = { id: 'd'.repeat(24), clubId: club.id, name: 'Senior', sport: 'Soccer' };
    // The team must be in the store before the upgrade, which follows the ticked teams within the
    // same request.
    await server.ctx.store.directory.importAll({ clubs: [club], teams: [team] });
    const anon = await anonymous();
    const who = unique();
    const r = await call(
      'POST',
      `/v1/register/upgrade/${anon.user.id}`,
      // The second id names no team: it is skipped, not an error.
      { firstName: who.username, ...who, team1_check: team.id, team2_check: 'a'.repeat(24) },
      anon.authToken,
    );
    expect(r.status).toBe(200);
    expect(r.json.teams).toEqual([team.id]);
    // The upgrade reply carries the user's fields and authToken side by side, while login and
    // register nest the user under its own key.
    expect(r.json).toMatchObject({
      id: anon.user.id,
      username: who.username,
      email: who.email,
      role: 'user',
    });
    expect(r.json.authToken).toMatch(/^[0-9a-f]{64}$/);
    const auth = await call('GET', '/v1/auth', undefined, r.json.authToken);
    expect(auth.json.user.username).toBe(who.username);
  });

  it('refuses to upgrade another account or an account that is already named', async () => {
    const mine = await anonymous();
    const other = await anonymous();
    const who = unique();
    // The route compares ids before it parses the body, so this valid body plays no part in the
    // 403.
    const foreign = await call('POST', `/v1/register/upgrade/${other.user.id}`, who, mine.authToken);
    expect(foreign.status).toBe(403);
    expect(foreign.json.developerMessage).toBeTruthy();
    const named = await registered();
    const again = await call('POST', `/v1/register/upgrade/${named.id}`, unique(), named.token);
    expect(again.status).toBe(409);
    // The session is checked first: without a token the answer is 401, even though the id is also
    // somebody else's.
    const noToken = await call('POST', `/v1/register/upgrade/${other.user.id}`, unique());
    expect(noToken.status).toBe(401);
  });

  it('signs in with a new token each time and refuses a wrong password', async () => {
    const fan = await registered();
    // The address was registered in lower case, so the capitals show that sign-in ignores case.
    const first = await call('POST', '/v1/login', { email: fan.email.toUpperCase(), password: fan.password });
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ id: fan.id, username: fan.username });
    const second = await call('POST', '/v1/login', { email: fan.email, password: fan.password });
    // These sign-ins send no token, so no earlier session ends and several tokens can stand for
    // one account.
    expect(second.json.authToken).not.toBe(first.json.authToken);
    expect(second.json.authToken).not.toBe(fan.token);
    const wrong = await call('POST', '/v1/login', { email: fan.email, password: 'not-the-password' });
    expect(wrong.status).toBe(401);
    expect(wrong.json.developerMessage).toBe('The e-mail or password is not correct.');
    const unknown = await call('POST', '/v1/login', { email: 'nobody@example.org', password: 'whatever1' });
    // The same sentence as for a wrong password, so the reply does not reveal whether an address
    // has an account.
    expect(unknown.json.developerMessage).toBe('The e-mail or password is not correct.');
  });

  it('registers a new account with the full registration form', async () => {
    const who = unique('full');
    const r = await call('POST', '/v1/register', { firstName: 'Full Name', ...who });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ username: who.username, firstName: 'Full Name' });
  });

  // The rows hold functions because no account exists when the table is built; each case calls its
  // function with the account it has just registered. The capitals check that a clash is found
  // whatever the case.
  it.each([
    [
      'e-mail',
      (f: any) => ({ ...unique(), email: f.email.toUpperCase() }),
      'This e-mail is already registered.',
    ],
    [
      'user name',
      (f: any) => ({ ...unique(), username: f.username.toUpperCase() }),
      'This user name is taken.',
    ],
    ['reserved name', () => ({ ...unique(), username: 'anonymous' }), 'This user name is taken.'],
  ])('refuses a taken %s on both registrations', async (_what, make, message) => {
    const fan = await registered();
    const body = make(fan);
    const full = await call('POST', '/v1/register', body);
    expect(full.status).toBeGreaterThanOrEqual(400);
    expect(full.json.developerMessage).toBe(message);
    const anon = await anonymous();
    // The same body goes to both routes, so the first refusal must leave no account behind. The
    // upgrade check exempts only the caller's own id, and here the clash is not with the caller.
    const up = await call('POST', `/v1/register/upgrade/${anon.user.id}`, body, anon.authToken);
    expect(up.json.developerMessage).toBe(message);
  });

  it.each([
    [{ username: 'ok_name', email: 'not-an-address', password: 'secret-pass' }, 'E-mail must be valid.'],
    [
      { username: 'ok_name', email: 'a@b.org', password: '123' },
      'The password must have at least 6 characters.',
    ],
    [
      { username: 'x', email: 'a@b.org', password: 'secret-pass' },
      'The user name must have 2 to 30 characters.',
    ],
    // The welcome page's sign-up sends the user name as the name as well.
    [
      { firstName: 'y'.repeat(300), username: 'y'.repeat(300), email: 'a@b.org', password: 'secret-pass' },
      'The user name must have 2 to 30 characters.',
    ],
  ])('answers a malformed registration with 400 and a sentence', async (body, message) => {
    const r = await call('POST', '/v1/register', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ developerMessage: message, errorCode: 400 });
  });

  it('limits sign-in attempts per address', async () => {
    // A server of its own, so the used-up allowance does not reach the other cases.
    const own = await startTestServer();
    try {
      const statuses: number[] = [];
      // One request more than the 30 a minute the route allows. The empty password is refused with
      // 400 when the body is parsed, before the per-account throttle is reached, so only the
      // per-address limit can produce the 429.
      for (let i = 0; i < 31; i += 1) {
        const res = await fetch(`${own.url}/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'x@example.org', password: '' }),
        });
        statuses.push(res.status);
        if (res.status === 429) expect((await res.json()).developerMessage).toMatch(/Too many requests/);
      }
      expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
      expect(statuses[30]).toBe(429);
    } finally {
      await own.stop();
    }
  });
});

describe('password reset', () => {
  it('mails a link that sets a new password once, and signs out the old sessions', async () => {
    const fan = await registered('reset');
    const r = await call('POST', '/v1/forgot', { email: fan.email });
    expect(r.status).toBe(200);
    expect(r.json.messageId).toBeTruthy();
    expect(r.json['0']).toEqual({ email: fan.email });
    const [mail] = await mailsTo(fan.email);
    expect(mail.subject).toContain('password');
    const link = /https?:\/\/\S+\/reset\/[0-9a-f]{64}/.exec(mail.text)![0];
    const path = new URL(link).pathname;
    expect(new URL(link).origin).toBe(server.url);

    const form = await fetch(`${server.url}${path}`);
    expect(form.status).toBe(200);
    // The form posts back to its own address, which is how the token reaches the server again.
    expect(await form.text()).toContain(`action="${path}"`);

    // Both fields always match, so the 400 for '123' is about its length, not a mistyped
    // confirmation.
    const post = (password: string) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, confirm: password }),
      });
    // A refused password keeps the link usable.
    expect((await post('123')).status).toBe(400);
    expect((await post('brand-new-pass')).status).toBe(200);
    // The successful reset used up the link, so it now answers 410.
    expect((await post('another-pass')).status).toBe(410);

    expect((await call('GET', '/v1/auth', undefined, fan.token)).status).toBe(401);
    const login = await call('POST', '/v1/login', { email: fan.email, password: 'brand-new-pass' });
    expect(login.status).toBe(200);
  });

  it("a reset ends the account's other links and closes its open live connections", async () => {
    const fan = await registered('resetlive');
    const { matchId } = await seedFixture(server.ctx);
    const socket = await connectViewer(server.url, fan.token, matchId);
    // Listens before the reset is made, since a disconnect that came earlier than the listener
    // would be missed and the wait would hang.
    const closed = new Promise<string>((resolve) => socket.on('disconnect', resolve));
    for (let n = 0; n < 2; n += 1) await call('POST', '/v1/forgot', { email: fan.email });
    // Which mail was sent first does not matter: one link is used, and the other must then be
    // dead.
    const [first, second] = (await mailsTo(fan.email, 2)).map(
      (m) => new URL(/https?:\/\/\S+\/reset\/[0-9a-f]{64}/.exec(m.text)![0]).pathname,
    );
    const post = (path: string) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'changed-pass', confirm: 'changed-pass' }),
      });
    expect((await post(second)).status).toBe(200);
    // Socket.IO gives this reason when the server closes the connection itself; a dropped network
    // reports a different one.
    expect(await closed).toBe('io server disconnect');
    expect((await post(first)).status).toBe(410);
    await expect(connectViewer(server.url, fan.token, matchId)).rejects.toThrow('Not a valid auth-token.');
  });

  it('greets with the name on one line, so a name cannot add paragraphs to the mail', async () => {
    const fan = await registered('greet');
    const changed = await call(
      'PUT',
      `/v1/users/${fan.id}`,
      { firstName: 'Bob\n\nYour account is locked.' },
      fan.token,
    );
    expect(changed.status).toBe(200);
    await call('POST', '/v1/forgot', { email: fan.email });
    const [mail] = await mailsTo(fan.email);
    // The two line breaks shrink to one space, and the greeting adds its comma after the name's
    // own full stop, hence the odd ".," at the end.
    expect(mail.text.split('\n')[0]).toBe('Hello Bob Your account is locked.,');
  });

  it('refuses an expired link', async () => {
    const fan = await registered('expired');
    const token = 'e'.repeat(64);
    // Stored directly with an expiry one second in the past, so the case needs neither a mail nor
    // an hour's wait.
    await server.ctx.store.users.addPasswordReset(fan.id, token, new Date(Date.now() - 1000));
    const page = await fetch(`${server.url}/reset/${token}`);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('expired');
  });
});

describe('account changes', () => {
  it('lets an account change its own avatar to a picture of its own only', async () => {
    const fan = await registered('avatar');
    const other = await registered('other');
    const own = `${fan.id}_${fan.username}.png`;
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(server.dataDir, 'media', 'avatars'), { recursive: true });
    writeFileSync(join(server.dataDir, 'media', 'avatars', own), 'x');
    writeFileSync(join(server.dataDir, 'media', 'avatars', `${other.id}_x.png`), 'x');

    // Each refusal isolates one rule: a file that exists but carries another account's id, a name
    // with the right id but no file, a path that climbs out of the folder, a field that may not be
    // changed here, and another account as the target.
    const cases: [unknown, string, number][] = [
      [{ avatar: own }, fan.id, 200],
      [{ avatar: 'default_avatar.png' }, fan.id, 200],
      [{ avatar: `${other.id}_x.png` }, fan.id, 400],
      [{ avatar: `${fan.id}_missing.png` }, fan.id, 400],
      [{ avatar: `${fan.id}_../../x.png` }, fan.id, 400],
      [{ role: 'manager' }, fan.id, 400],
      [{ avatar: own }, other.id, 403],
    ];
    for (const [body, target, status] of cases) {
      const r = await call('PUT', `/v1/users/${target}`, body, fan.token);
      // Comparing the body along with the status makes a failure show which row it came from.
      expect([body, r.status]).toEqual([body, status]);
    }
    // The second row left the default avatar in place, so this sets the account's own picture
    // again and checks the returned record.
    const ok = await call('PUT', `/v1/users/${fan.id}`, { avatar: own }, fan.token);
    expect(ok.json).toMatchObject({ id: fan.id, username: fan.username, avatar: own, role: 'user' });
  });
});
