import { apiClient, replyAs, type ApiDone, type SessionReply } from '../apiClient';
import { sessionStore, type UserRecord } from '../sessionStore';
import { resource } from './path';

/**
 * The session a successful registration hands back: the new token (every registration ends the token it
 * was made on) and the user record without it. Without a token in the reply the current one stays.
 */
export function signupSession(reply: UserRecord): { token: string | undefined; user: UserRecord } {
  const { authToken, ...user } = reply;
  return {
    token: typeof authToken === 'string' && authToken ? authToken : sessionStore.getAuthToken(),
    user,
  };
}

export interface SignupUpgradeFields {
  userId: string;
  username: string;
  password: string;
  email: string;
  team1_check?: string | null | false;
  team2_check?: string | null | false;
}

export const authService = {
  /** Success: `authToken` and `user`. */
  loginSubmit(fields: { email: string; password: string }, done: ApiDone): void {
    const { email, password } = fields;
    apiClient.simpleCall({ func: 'login', method: 'POST', data: { email, password } }, done);
  },
  /** Success: `messageId`; member 0 holds the `email` mailed to. */
  forgotSubmit(fields: { email: string }, done: ApiDone): void {
    apiClient.simpleCall({ func: 'forgot', method: 'POST', data: { email: fields.email } }, done);
  },
  signupSubmitMain(
    fields: { firstName: string; username: string; password: string; email: string },
    done: ApiDone,
  ): void {
    const { firstName, username, password, email } = fields;
    apiClient.simpleCall(
      { func: 'register', method: 'POST', data: { firstName, username, password, email } },
      done,
    );
  },
  /**
   * Upgrades the anonymous account; success is the user record (has `username`) with the new `authToken`.
   * A session that came in the page address may be somebody else's: it is never upgraded, a new account
   * is registered instead, and its reply takes the same form.
   */
  signupSubmit(fields: SignupUpgradeFields, done: ApiDone): void {
    const { userId, username, password, email } = fields;
    const data: Record<string, unknown> = { firstName: username, username, password, email };
    // The onboarding pages send no team choices at all; the fixture page sends an id or null for each.
    if ('team1_check' in fields) data.team1_check = fields.team1_check || null;
    if ('team2_check' in fields) data.team2_check = fields.team2_check || null;
    if (!sessionStore.isAddressSession()) {
      apiClient.simpleCall({ func: resource('register', 'upgrade', userId), method: 'POST', data }, done);
      return;
    }
    apiClient.simpleCall({ func: 'register', method: 'POST', data }, (reply) => {
      const session = replyAs<SessionReply>(reply);
      done(session?.authToken && session.user ? { ...session.user, authToken: session.authToken } : reply);
    });
  },
  /** Ends the session of the current token on the server; the reply is not read. */
  logout(done: ApiDone): void {
    apiClient.simpleCall({ func: 'logout', method: 'POST' }, done);
  },
  /** Valid token: a record with `user`. */
  checkAuth(done: ApiDone): void {
    apiClient.simpleCall({ func: 'auth' }, done);
  },
  /** Success: `authToken` and `user` of a new anonymous account. */
  loginAnon(done: ApiDone): void {
    apiClient.simpleCall({ func: 'anonymous/register_login' }, done);
  },
  updateUser(userId: string, fields: Record<string, unknown>, done: ApiDone): void {
    apiClient.simpleCall({ func: resource('users', userId), method: 'PUT', data: fields }, done);
  },
};
