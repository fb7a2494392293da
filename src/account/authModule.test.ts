import { beforeEach, describe, expect, it, vi } from 'vitest';

const checkAuth = vi.fn();
const loginSubmit = vi.fn();
const signupSubmit = vi.fn();
vi.mock('../app/services/authService', async (original) => ({
  ...(await original<typeof import('../app/services/authService')>()),
  authService: {
    checkAuth: (done: unknown) => checkAuth(done),
    loginSubmit: (body: unknown, done: unknown) => loginSubmit(body, done),
    signupSubmit: (body: unknown, done: unknown) => signupSubmit(body, done),
    signupSubmitMain: (body: unknown, done: unknown) => signupSubmit(body, done),
    forgotSubmit: (body: unknown, done: unknown) => signupSubmit(body, done),
  },
}));
vi.mock('./accountUi', async (original) => ({
  ...(await original<typeof import('./accountUi')>()),
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
}));
vi.mock('../app/pageRouter', () => ({ openPage: vi.fn(), showServerError: vi.fn() }));

const { authModule } = await import('./authModule');
const { failureMessage } = await import('./accountUi');
const { sessionStore } = await import('../app/sessionStore');
const { openPage, showServerError } = await import('../app/pageRouter');
const { setKivaro } = await import('../platform/framework');
const alerts: string[] = [];

describe("failureMessage prefers the server's words", () => {
  it.each([
    [{ responseText: '{"developerMessage":"inner"}', developerMessage: 'outer' }, 'inner'],
    [{ responseText: 'not json', developerMessage: 'outer' }, 'outer'],
    [{ status: 500, statusText: 'Server Error' }, 'Unknown Error'],
    // No answer at all: the sentence every screen says then.
    ['Connection Error', 'Could not reach the server. Check your connection and try again.'],
    [undefined, 'Unknown Error'],
  ])('%j gives %s', (reply, expected) => expect(failureMessage(reply)).toBe(expected));
});

describe('checkAuth', () => {
  beforeEach(() => {
    checkAuth.mockReset();
    localStorage.clear();
  });

  function storeSession() {
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('user', JSON.stringify({ id: 'u1', username: 'ann', role: 'user' }));
    sessionStore.init();
    sessionStore.setCurrentUser('tok', { id: 'u1', username: 'ann', role: 'user' });
  }

  it('trusts a stored session without asking the server', () => {
    storeSession();
    const done = vi.fn();
    authModule.checkAuth(done, { showModal: false });
    expect(checkAuth).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith();
  });

  it('"refresh-user" asks the server even with a stored session and stores the answer', () => {
    storeSession();
    checkAuth.mockImplementation((reply: (r: unknown) => void) =>
      reply({ user: { id: 'u1', username: 'ann2', role: 'coach' } }),
    );
    const done = vi.fn();
    authModule.checkAuth(done, 'refresh-user');
    expect(checkAuth).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(null, expect.objectContaining({ username: 'ann2' }));
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').role).toBe('coach');
  });

  it.each([
    [{ status: 401, developerMessage: 'Not a valid auth-token.' }, 'token not valid'],
    [{}, 'token not valid'],
  ])('a reply without user (%j) reports %s', (reply, error) => {
    localStorage.setItem('authToken', 'stale');
    const done = vi.fn();
    checkAuth.mockImplementation((cb: (r: unknown) => void) => cb(reply));
    authModule.checkAuth(done, 'refresh-user');
    expect(done).toHaveBeenCalledWith(error, null);
  });

  it('an unreachable server shows the error page and never calls done', () => {
    localStorage.setItem('authToken', 'stale');
    const done = vi.fn();
    checkAuth.mockImplementation((cb: (r: unknown) => void) => cb('Connection Error'));
    authModule.checkAuth(done, 'refresh-user');
    expect(showServerError).toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('a sign-in or a registration is the end of the welcome pages', () => {
  const form = (id: string, fields: Record<string, string>, extra = '') => {
    const page = document.createElement('div');
    page.innerHTML =
      `<form id="${id}">` +
      Object.entries(fields)
        .map(([name, value]) => `<input class="${name}" value="${value}">`)
        .join('') +
      `</form>${extra}`;
    document.body.replaceChildren(page);
    authModule.init(undefined, page);
  };

  beforeEach(() => {
    localStorage.clear();
    sessionStore.init();
    sessionStore.setCurrentUser('anon-token', { id: 'u1', username: 'anonymous', role: 'user' });
    vi.mocked(openPage).mockClear();
    alerts.length = 0;
    setKivaro({
      toast: () => ({ show: () => undefined }),
      dialog: { alert: (text: string) => alerts.push(text) },
    } as never);
  });

  it.each([
    [
      'signing in',
      () => {
        form('main-login-form', { email: 'ann@example.com', password: 'secret-pass' });
        loginSubmit.mockImplementation((_b: unknown, done: (r: unknown) => void) =>
          done({ authToken: 'new-token', user: { id: 'u2', username: 'ann', role: 'user' } }),
        );
        authModule.loginSubmit();
      },
      'page/fixtures.html',
    ],
    [
      'registering from a team',
      () => {
        form(
          'signup-form-OB',
          { username: 'ann', email: 'ann@example.com', password: 'secret-pass' },
          '<a class="getting-started-signup-join-btn" data-id="team-9">JOIN</a>',
        );
        signupSubmit.mockImplementation((_b: unknown, done: (r: unknown) => void) =>
          done({ id: 'u1', username: 'ann', role: 'user', authToken: 'fresh' }),
        );
        authModule.signupSubmitOB();
      },
      'page/team.html?id=team-9',
    ],
  ])('%s marks the user onboarded before the next page opens', (_name, act, next) => {
    let onboardAtOpen: boolean | undefined;
    // A reload starts from the stored flag.
    vi.mocked(openPage).mockImplementation(
      () => (onboardAtOpen = localStorage.getItem('isOnboard') === 'true'),
    );
    act();
    expect(openPage).toHaveBeenCalledWith(next);
    expect(onboardAtOpen).toBe(true);
  });

  it.each([
    ['signing in', 'main-login-form', () => authModule.loginSubmit()],
    ['registering', 'signup-form', () => authModule.signupSubmit()],
    ['registering as a guest', 'signup-form-OB', () => authModule.signupSubmitOB()],
    ['asking for a new password', 'forgot-form-OB', () => authModule.forgotSubmit()],
  ])('%s with no answer from the server says so and keeps the form', (_name, id, submit) => {
    const fields = { name: 'Ann', username: 'ann', email: 'ann@example.com', password: 'secret-pass' };
    form(id, fields);
    for (const mock of [loginSubmit, signupSubmit])
      mock.mockImplementation((_b: unknown, done: (r: unknown) => void) => done('Connection Error'));
    submit();
    expect(alerts).toEqual(['Could not reach the server. Check your connection and try again.']);
    expect(openPage).not.toHaveBeenCalled();
    const values = [...document.querySelectorAll('input')].map((input) => input.value);
    expect(values).toEqual(Object.values(fields));
  });

  it('a refused sign-in leaves the user where they were', () => {
    form('main-login-form', { email: 'ann@example.com', password: 'wrong-pass' });
    loginSubmit.mockImplementation((_b: unknown, done: (r: unknown) => void) =>
      done({ developerMessage: 'Wrong e-mail or password.' }),
    );
    authModule.loginSubmit();
    expect(localStorage.getItem('isOnboard')).toBeNull();
    expect(openPage).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Wrong e-mail or password.']);
  });
});
