/*
 * Drives the account routes of one running server over HTTP, and goes to its store directly where
 * a test has to shift time or see what was kept. Requests made through from() carry a chosen
 * client address, which is how limits per address are told apart from limits per account. Mail is
 * checked by reading the outbox folder. The server, its database and the counter serve the whole
 * file, so tests make their own accounts and must allow for rows that earlier ones left behind.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { tablesOf } from '../testing/sql';
import { outboxDir } from '../mail';
import { SCRYPT_COST, verifyPassword } from '../accounts/passwords';
import { ANONYMOUS_IDLE_MS, SESSION_IDLE_MS, SIGN_IN_FAILURES } from '../accounts/limits';
import { COMMON_PASSWORD } from '../accounts/validation';
import { RESET_REPLY, tooManySignIns } from './auth';

// The account routes as an attacker uses them: accounts by the hundred, guessed passwords, probed
// addresses, old sessions. The server trusts the loopback as its proxy here, so each request can come
// from an address of its own, as it would from many phones.

let server: TestServer;
const DAY = 24 * 60 * 60 * 1000;

/**
 * The chosen address counts only because the server is started with the loopback as a trusted
 * proxy; without that setting, limits would see the socket's peer, the same for every call here.
 */
function from(address: string, method: string, path: string, body?: unknown, token?: string) {
  return fetch(`${server.url}${path}`, {
    method,
    headers: {
      'x-forwarded-for': address,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { 'auth-token': token } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
}

let counter = 0;
/**
 * The counter keeps names and emails apart between tests: the first call makes member1, the next
 * member2. The plain password is returned too, so that a test can sign in with it.
 */
async function account(password = 'secret-pass-1') {
  counter += 1;
  const who = { username: `member${counter}`, email: `member${counter}@example.org`, password };
  const r = await callServer(server.url, 'POST', '/v1/register', { body: who });
  expect(r.status).toBe(200);
  return { ...who, id: r.json.user.id as string, token: r.json.authToken as string };
}

/**
 * A byte modulo 250 plus 1 gives a last part from 1 to 250: byte 253 becomes 4. Two calls may draw
 * the same address, so this spreads requests out but does not promise distinct senders.
 */
const someAddress = () => `203.0.113.${1 + (randomBytes(1)[0] % 250)}`;

/**
 * A folder that cannot be read counts as no mail, since it may not exist before the first one is
 * written. Each call reads the files anew, which lets the tests poll it.
 */
function mailsTo(email: string): any[] {
  let names: string[] = [];
  try {
    names = readdirSync(outboxDir({ dataDir: server.dataDir }));
  } catch {
    return [];
  }
  return names
    .map((n) => JSON.parse(readFileSync(join(outboxDir({ dataDir: server.dataDir }), n), 'utf8')))
    .filter((m) => m.to === email);
}

beforeAll(async () => {
  server = await startTestServer({ trustProxy: ['loopback'] });
});
afterAll(async () => {
  await server.stop();
});

describe('anonymous accounts', () => {
  it('one address gets at least 100 a minute, not without end; other addresses are not held up', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the statuses stand in order and the last entry is the answer to
    // the last request.
    for (let i = 0; i < 130; i += 1) {
      statuses.push((await from('198.51.100.7', 'GET', '/v1/anonymous/register_login')).status);
    }
    const granted = statuses.filter((s) => s === 200).length;
    expect(granted).toBeGreaterThanOrEqual(100);
    expect(granted).toBeLessThan(130);
    expect(statuses.at(-1)).toBe(429);
    expect((await from('198.51.100.8', 'GET', '/v1/anonymous/register_login')).status).toBe(200);
  });

  it('are removed with their sessions once unused for 30 days; used and named ones stay', async () => {
    const make = async () => (await from(someAddress(), 'GET', '/v1/anonymous/register_login')).json();
    const idle = await make();
    const used = await make();
    const named = await account();
    const users = server.ctx.store.users;
    // Used 20 days on, swept 31 days on.
    const later = (ms: number) => new Date(Date.now() + ms);
    // Looking the token up also counts as a use at the time passed in. At the sweep 31 days on,
    // this account has been idle for 11 days and the untouched one for 31.
    expect(await users.findUserByToken(used.authToken, later(20 * DAY))).not.toBeNull();
    const swept = await users.sweep(later(ANONYMOUS_IDLE_MS + DAY));
    // At least one, not exactly one: the anonymous accounts granted in the test before are just as
    // idle by then and may go in the same sweep.
    expect(swept.accounts).toBeGreaterThanOrEqual(1);
    expect(await users.findUserById(idle.user.id)).toBeNull();
    expect(await users.findUserById(used.user.id)).not.toBeNull();
    // This account has been unused just as long as the idle one, and stays because it is
    // registered.
    expect(await users.findUserById(named.id)).not.toBeNull();
    // Read from the table itself, since a missing account would not show whether its session rows
    // were left behind.
    const left = await tablesOf(server.ctx.store)
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', idle.user.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('sessions', () => {
  it('end 180 days after their last use, not after their first', async () => {
    const member = await account();
    // With the limit at 180 days, stale is 181 days ago and recent is 179, one day to either side
    // of it.
    const stale = new Date(Date.now() - SESSION_IDLE_MS - DAY).toISOString();
    const recent = new Date(Date.now() - SESSION_IDLE_MS + DAY).toISOString();
    // Rewrites the stored time of last use instead of waiting; every session of this member is
    // changed.
    const setLastUse = (at: string) =>
      tablesOf(server.ctx.store)
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('user_id', '=', member.id)
        .execute();
    await setLastUse(recent);
    const auth = () => callServer(server.url, 'GET', '/v1/auth', { token: member.token });
    expect((await auth()).status).toBe(200);
    // That use counts: the session lives on from now.
    const row = await tablesOf(server.ctx.store)
      .selectFrom('sessions')
      .select('last_used_at')
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The request moved the stored time from 179 days ago to now, which is what makes the limit
    // run from the last use.
    expect(Date.parse(row.last_used_at!)).toBeGreaterThan(Date.now() - 60_000);
    await setLastUse(stale);
    expect((await auth()).status).toBe(401);
  });
});

describe('password reset requests', () => {
  it('answer an address with an account exactly as one without', async () => {
    const member = await account();
    const ask = async (email: string) => {
      const res = await from(someAddress(), 'POST', '/v1/forgot', { email });
      // The id differs from reply to reply, so it is set apart and checked by its form; the rest
      // can then be compared whole.
      const { messageId, ...rest } = await res.json();
      return { status: res.status, messageId, rest };
    };
    const known = await ask(member.email);
    const unknown = await ask('nobody-at-all@example.org');
    expect(known.status).toBe(unknown.status);
    expect(known.rest).toEqual({ message: RESET_REPLY, 0: { email: member.email } });
    expect(unknown.rest).toEqual({ message: RESET_REPLY, 0: { email: 'nobody-at-all@example.org' } });
    expect(typeof known.messageId).toBe(typeof unknown.messageId);
    expect(known.messageId).toMatch(/^<[0-9a-f]{32}@kivaro\.app>$/);
    expect(unknown.messageId).toMatch(/^<[0-9a-f]{32}@kivaro\.app>$/);
    // Polled because the reply may arrive before the mail is in the outbox. The id in the reply
    // must then be that of the mail itself, while the unknown address got an id with no mail
    // behind it.
    await expect.poll(() => mailsTo(member.email).length).toBe(1);
    expect(mailsTo(member.email)[0].messageId).toBe(known.messageId);
    expect(mailsTo('nobody-at-all@example.org')).toEqual([]);
  });

  it('mail one account at most 3 times an hour, however many addresses ask', async () => {
    const member = await account();
    // All at once, as a script would send them.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        from(`192.0.2.${10 + i}`, 'POST', '/v1/forgot', { email: member.email }),
      ),
    );
    // All six replies read alike, including the three whose mail is held back, so the limit does
    // not show to whoever asks. The six senders differ, so the count has to go by account.
    for (const res of replies) expect((await res.json()).message).toBe(RESET_REPLY);
    await expect.poll(() => mailsTo(member.email).length).toBe(3);
    // Given time for a fourth to go out, none does.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailsTo(member.email)).toHaveLength(3);
  });
});

describe('password guessing', () => {
  it('stops trying one account after 10 failures, from however many addresses', async () => {
    const member = await account();
    const other = await account();
    const signIn = (who: { email: string }, password: string) =>
      from(someAddress(), 'POST', '/v1/login', { email: who.email, password });
    // Each of these guesses is still judged and answered 401; only the attempt after the last of
    // them meets the limit.
    for (let i = 0; i < SIGN_IN_FAILURES.max; i += 1) {
      expect((await signIn(member, `guess-${i}`)).status).toBe(401);
    }
    // Now even the right password is refused, and says why; the other account is untouched.
    const locked = await signIn(member, member.password);
    expect(locked.status).toBe(429);
    expect((await locked.json()).developerMessage).toBe(tooManySignIns(15));
    // The address in capitals must fall under the same count, or changing its case would give a
    // fresh set of guesses.
    expect((await signIn({ email: member.email.toUpperCase() }, member.password)).status).toBe(429);
    expect((await signIn(other, other.password)).status).toBe(200);
    // Once the window is over, the right password works and the count starts afresh.
    await tablesOf(server.ctx.store)
      .updateTable('sign_in_failures')
      .set({ window_start: new Date(Date.now() - SIGN_IN_FAILURES.windowMs - 1000).toISOString() })
      .execute();
    // The update above has no filter, so it ages every row to one second past the window. A wrong
    // guess next gets 401 and the right password after it 200: one failure on a new count, where
    // an eleventh on the old one would have locked the account again.
    expect((await signIn(member, member.password)).status).toBe(200);
    expect((await signIn(member, 'one-more-guess')).status).toBe(401);
    expect((await signIn(member, member.password)).status).toBe(200);
  });

  it('counts guesses at an address without an account alike, so the throttle tells nothing', async () => {
    const ghost = { email: 'ghost@example.org' };
    for (let i = 0; i < SIGN_IN_FAILURES.max; i += 1) {
      await from(someAddress(), 'POST', '/v1/login', { ...ghost, password: `guess-${i}` });
    }
    // The refusal must match the one for a real account in both status and text, or the difference
    // would tell which addresses are registered.
    const res = await from(someAddress(), 'POST', '/v1/login', { ...ghost, password: 'another' });
    expect(res.status).toBe(429);
    expect((await res.json()).developerMessage).toBe(tooManySignIns(15));
  });

  it('makes a hash of an older, cheaper cost again at the next sign-in', async () => {
    const member = await account();
    const salt = randomBytes(16);
    // Builds a stored hash by hand: name, N, r, p, salt and key, joined by dollar signs. The costs
    // written here must equal those given to scryptSync, because verification has to derive the
    // same key from them.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64')];
    const key = scryptSync(member.password, salt, 64, { N: 16384, r: 8, p: 1 });
    await server.ctx.store.users.updateUser(member.id, {
      passwordHash: [...old, key.toString('base64')].join('$'),
    });
    const res = await callServer(server.url, 'POST', '/v1/login', {
      body: { email: member.email, password: member.password },
    });
    expect(res.status).toBe(200);
    // A hash cannot be made costlier without the plain password, which the server has at hand
    // during a sign-in. So the new one should be stored by the time the sign-in has answered.
    const stored = (await server.ctx.store.users.findUserById(member.id))!.passwordHash!;
    // Splitting at the dollar signs and taking parts 1 to 3 skips the name and leaves N, r and p
    // as text, hence the conversion to numbers.
    expect(stored.split('$').slice(1, 4).map(Number)).toEqual([SCRYPT_COST.N, SCRYPT_COST.r, SCRYPT_COST.p]);
    expect(await verifyPassword(member.password, stored)).toBe(true);
  });

  it.each(['password1', 'Liverpool', 'iloveyou', 'QWERTY123'])(
    'refuses the common password %s wherever a password is chosen',
    async (password) => {
      counter += 1;
      // The same name and email can go to the upgrade below, because the registration before it is
      // refused and leaves them free.
      const who = { username: `common${counter}`, email: `common${counter}@example.org`, password };
      const full = await callServer(server.url, 'POST', '/v1/register', { body: who });
      expect(full.status).toBe(400);
      expect(full.json.developerMessage).toBe(COMMON_PASSWORD);
      const anon = (await from(someAddress(), 'GET', '/v1/anonymous/register_login').then((r) =>
        r.json(),
      )) as any;
      const up = await callServer(server.url, 'POST', `/v1/register/upgrade/${anon.user.id}`, {
        body: who,
        token: anon.authToken,
      });
      expect(up.json.developerMessage).toBe(COMMON_PASSWORD);
      // The reset page too.
      const member = await account();
      // The token is planted in the store with a minute to live, so the reset form can be posted
      // without asking for a mail first.
      const token = randomBytes(32).toString('hex');
      await server.ctx.store.users.addPasswordReset(member.id, token, new Date(Date.now() + 60_000));
      const page = await fetch(`${server.url}/reset/${token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, confirm: password }),
      });
      expect(page.status).toBe(400);
      // The reset page answers with text for a person and not with JSON, so the refusal is looked
      // for in the body.
      expect(await page.text()).toContain('one of the most common ones');
    },
  );
});
