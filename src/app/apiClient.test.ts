/*
 * Checks apiClient through a replaced global fetch: what each kind of response becomes as a reply,
 * and which URL, method, headers and body go out. Setup fixes the base address and stores a token
 * before the session store starts; each test then installs its own fetch stub. The reply tests
 * mostly go through call(), which also counts completions, while the route tests drive the
 * services and read the recorded fetch arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseApiUrl } from './apiBase';
import { apiClient, type ApiRequest } from './apiClient';
import { sessionStore } from './sessionStore';
import { authService, fixturesService, leagueService, searchService, teamService } from './services';

type FetchStub = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Returns the mock so a test can read the recorded arguments, with mock.calls[0] holding the url
 * and init of the first request.
 */
function stubFetch(impl: FetchStub) {
  const stub = vi.fn(impl);
  vi.stubGlobal('fetch', stub);
  return stub;
}

/**
 * Resolves after a fixed 20 ms instead of on the first reply, so a second completion would show up
 * in the count. If no completion comes, the result is calls 0 with an undefined reply, not a
 * hanging test.
 */
function call(request: ApiRequest): Promise<{ reply: any; calls: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    let reply: any;
    apiClient.simpleCall(request, (r) => {
      calls++;
      reply = r;
    });
    setTimeout(() => resolve({ reply, calls }), 20);
  });
}

beforeEach(() => {
  setBaseApiUrl('https://api.test');
  localStorage.clear();
  localStorage.setItem('authToken', 'tok-9');
  sessionStore.init();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('reply forms', () => {
  // Each row builds its Response inside a function, since a body can be read only once. In the 409
  // row the body's own message is missing from the expected record: only developerMessage and
  // errorCode are lifted, so an error cannot pass for a success. The last row expects an error
  // record even though its status is 200.
  it.each([
    [
      'success',
      () => new Response('{"message":"success","id":"c1"}', { status: 200 }),
      { message: 'success', id: 'c1' },
    ],
    ['empty success body', () => new Response('', { status: 200 }), {}],
    [
      'error with a JSON body',
      () =>
        new Response('{"developerMessage":"Email taken","errorCode":409,"message":"x"}', {
          status: 409,
          statusText: 'Conflict',
        }),
      {
        status: 409,
        statusText: 'Conflict',
        responseText: '{"developerMessage":"Email taken","errorCode":409,"message":"x"}',
        developerMessage: 'Email taken',
        errorCode: 409,
      },
    ],
    [
      'error with a body that is not JSON',
      () => new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      { status: 502, statusText: 'Bad Gateway', responseText: '<html>Bad gateway</html>' },
    ],
    [
      'success status with a body that is not JSON',
      () => new Response('<html>captive portal</html>', { status: 200, statusText: 'OK' }),
      { status: 200, statusText: 'OK', responseText: '<html>captive portal</html>' },
    ],
  ])('%s', async (_name, respond, expected) => {
    stubFetch(async () => respond());
    const { reply, calls } = await call({ func: 'clubs' });
    expect(calls).toBe(1);
    expect(reply).toEqual(expected);
  });

  it('an unreachable server gives "Connection Error" once', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await call({ func: 'auth' })).toEqual({ reply: 'Connection Error', calls: 1 });
  });

  it('a body that breaks off gives "Connection Error"', async () => {
    // A plain object replaces Response because text() has to reject after fetch itself succeeded.
    // That covers reading the body inside the same try block as the request.
    stubFetch(
      async () =>
        ({ ok: true, status: 200, statusText: 'OK', text: () => Promise.reject(new Error('reset')) }) as any,
    );
    expect(await call({ func: 'auth' })).toEqual({ reply: 'Connection Error', calls: 1 });
  });

  it('a completion that throws is not called a second time', async () => {
    stubFetch(async () => new Response('{"user":{}}', { status: 200 }));
    // simpleCall runs the completion in its last step, after the catch that supplies "Connection
    // Error". The throw is therefore logged and does not come back as a second reply.
    const done = vi.fn(() => {
      throw new Error('screen bug');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    apiClient.simpleCall({ func: 'auth' }, done);
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('the reply never arrives synchronously', () => {
    stubFetch(async () => new Response('{}', { status: 200 }));
    const done = vi.fn();
    apiClient.simpleCall({ func: 'auth' }, done);
    // Checked right after simpleCall returns, before any promise step can run, so callers may
    // finish their own setup before the reply.
    expect(done).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it('sends the token, the JSON body and the method to the REST root', async () => {
    const fetch = stubFetch(async () => new Response('{}', { status: 200 }));
    // PUT is needed here: send() leaves out both the body and its Content-Type for a GET.
    await call({ func: 'users/u1', method: 'PUT', data: { avatar: 'u1.png' } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.test/v1/users/u1');
    expect(init.method).toBe('PUT');
    expect((init.headers as Record<string, string>)['auth-token']).toBe('tok-9');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(init.body).toBe('{"avatar":"u1.png"}');
  });

  // The paths pin the encoding: a space in the search text becomes "+", and the slash in league id
  // "l/1" becomes %2F so that the id stays one path segment.
  it.each([
    ['getFixtures', (done: any) => fixturesService.getFixtures(done), 'GET', '/v1/matches?limit=0'],
    [
      'getSearch',
      (done: any) => searchService.getSearch('St. Pat', done),
      'GET',
      '/v1/search?q=St.+Pat&limit=20',
    ],
    ['getLeague', (done: any) => leagueService.getLeague('l/1', done), 'GET', '/v1/leagues/l%2F1'],
    [
      'toggleTeam',
      (done: any) => teamService.toggleTeam('t1', 'unfollow', done),
      'POST',
      '/v1/teams/t1/unfollow',
    ],
    [
      'setAlerts',
      (done: any) => teamService.setAlerts('t1', { kickoff: true, goals: false, redCards: true }, done),
      'PUT',
      '/v1/teams/t1/alerts',
    ],
    ['loginAnon', (done: any) => authService.loginAnon(done), 'GET', '/v1/anonymous/register_login'],
  ])('%s requests %s %s', async (_name, run, method, path) => {
    const fetch = stubFetch(async () => new Response('{}', { status: 200 }));
    await new Promise<void>((resolve) => run(() => resolve()));
    const [url, init] = fetch.mock.calls[0];
    expect(init.method).toBe(method);
    expect(url).toBe(`https://api.test${path}`);
  });

  it('the upgrade sends the user name as firstName and the team choices', async () => {
    const fetch = stubFetch(async () => new Response('{"username":"ann"}', { status: 200 }));
    await new Promise<void>((resolve) =>
      authService.signupSubmit(
        {
          userId: 'u1',
          username: 'ann',
          password: 'pw-12345',
          email: 'a@b.ie',
          team1_check: 't1',
          team2_check: false,
        },
        () => resolve(),
      ),
    );
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.test/v1/register/upgrade/u1');
    // The user id travels in the path and not in the body, and the name is sent twice, as
    // firstName and username. An unticked team must be an explicit null, because JSON.stringify
    // would drop an undefined member.
    expect(JSON.parse(init.body as string)).toEqual({
      firstName: 'ann',
      username: 'ann',
      password: 'pw-12345',
      email: 'a@b.ie',
      team1_check: 't1',
      team2_check: null,
    });
  });
});
