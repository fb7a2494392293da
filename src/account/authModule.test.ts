import { beforeEach, describe, expect, it, vi } from 'vitest';

const checkAuth = vi.fn();
vi.mock('../app/services/authService', () => ({
  authService: { checkAuth: (done: unknown) => checkAuth(done) },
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
const { showServerError } = await import('../app/pageRouter');

describe("failureMessage prefers the server's words", () => {
  it.each([
    [{ responseText: '{"developerMessage":"inner"}', developerMessage: 'outer' }, 'inner'],
    [{ responseText: 'not json', developerMessage: 'outer' }, 'outer'],
    [{ status: 500, statusText: 'Server Error' }, 'Unknown Error'],
    ['Connection Error', 'Unknown Error'],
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
