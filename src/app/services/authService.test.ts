/*
 * Runs registration and logout through the real session store and API client, with only `fetch`
 * stubbed. The tests share one app-wide store and depend on their order: the first registers while
 * the address's session is active, and the second replaces that session with one of its own. Each
 * test reads the recorded call to see which URL, body or token header was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// This run of the app was opened from a link that carried a token: the attack where the sender of the
// link planted a session of their own for the victim to register on.
history.replaceState(null, '', '/?authToken=planted#!/page/signupOB.html');
// This must differ from the token in the address: `init()` opens an address session only when the
// two differ.
localStorage.setItem('authToken', 'own');
const { setBaseApiUrl } = await import('../apiBase');
const { sessionStore } = await import('../sessionStore');
const { authService, signupSession } = await import('./authService');
setBaseApiUrl('https://api.test');
// Comes after the address and storage are set, because only the first `init()` reads them.
sessionStore.init();

afterEach(() => vi.unstubAllGlobals());

function answer(body: unknown) {
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status: 200 }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const registration = {
  userId: 'planted-id',
  username: 'victim',
  password: 'secret-pass-1',
  email: 'v@example.org',
};

function signup(): Promise<any> {
  return new Promise((resolve) => authService.signupSubmit(registration, resolve));
}

describe('registering on a session that came in the address', () => {
  it('makes a new account instead of upgrading the planted one, and hands back its session', async () => {
    // `init()` has already taken the token out of the address.
    expect(location.search).toBe('');
    const fetch = answer({ authToken: 'fresh', user: { id: 'new-id', username: 'victim' } });
    const reply = await signup();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.test/v1/register');
    expect(JSON.parse(String(init.body))).toMatchObject({ username: 'victim', email: 'v@example.org' });
    // The server's nested `user` and `authToken` arrive flattened into one record, the form the
    // upgrade reply has.
    expect(reply).toEqual({ id: 'new-id', username: 'victim', authToken: 'fresh' });
    expect(signupSession(reply)).toEqual({ token: 'fresh', user: { id: 'new-id', username: 'victim' } });
  });

  it("upgrades in place once the phone's session is its own", async () => {
    // 'mine' is not the address's token, so this call ends the address session and `signupSubmit`
    // takes the upgrade branch. The id in the URL still comes from the form's `userId`, not from
    // this record.
    sessionStore.setCurrentUser('mine', { id: 'mine-id', username: 'anonymous' });
    const fetch = answer({ id: 'mine-id', username: 'victim', authToken: 'fresh-2' });
    await signup();
    expect(fetch.mock.calls[0][0]).toBe('https://api.test/v1/register/upgrade/planted-id');
    expect((fetch.mock.calls[0][1].headers as Record<string, string>)['auth-token']).toBe('mine');
  });

  it('logging out ends the session on the server with its token', async () => {
    sessionStore.setCurrentUser('to-end', { id: 'x', username: 'named' });
    const fetch = answer({ message: 'success' });
    await new Promise((resolve) => authService.logout(resolve));
    const [url, init] = fetch.mock.calls[0];
    expect([url, init.method]).toEqual(['https://api.test/v1/logout', 'POST']);
    expect((init.headers as Record<string, string>)['auth-token']).toBe('to-end');
  });
});
