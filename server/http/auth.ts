import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteModule } from './routeModule';
import { rateLimitOptions } from './rateLimits';
import type { ServerContext } from '../context';
import { HttpError } from './errors';
import { publicUser, requireUser, tokenOf } from './session';
import { hashPassword, needsRehash, verifyPassword } from '../accounts/passwords';
import { hashToken, newToken } from '../accounts/tokens';
import { forgotBody, loginBody, parseBody, registerBody } from '../accounts/validation';
import { RESET_LINK_LIFETIME_MS, publicBase } from '../accounts/resetLinks';
import { ANONYMOUS_PER_ADDRESS, RESET_MAILS, SIGN_IN_FAILURES } from '../accounts/limits';
import { UniqueClashError, type UserRecord } from '../store/users';
import { createMailer, type Mailer } from '../mail';
import { isId } from '../ids';
import { maskUserName } from '../live/moderationWords';

export const EMAIL_TAKEN = 'This e-mail is already registered.';
export const USERNAME_TAKEN = 'This user name is taken.';
export const WRONG_LOGIN = 'The e-mail or password is not correct.';
/** The one answer to a reset request, whether or not an account uses the address. */
export const RESET_REPLY = 'If an account uses this e-mail address, a reset link is on its way.';

export function tooManySignIns(minutes: number): string {
  return `Too many failed sign-ins to this account. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Per address; generous enough for a family behind one router, tight enough to stop guessing. */
const LIMITED = { rateLimit: { max: 30, timeWindow: '1 minute' } };
const ANONYMOUS_LIMITED = {
  rateLimit: { max: ANONYMOUS_PER_ADDRESS.max, timeWindow: ANONYMOUS_PER_ADDRESS.windowMs },
};

// Checked when the account is unknown, so both refusals of a sign-in take about the same time.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(newToken()));

function clash(err: unknown): never {
  if (err instanceof UniqueClashError) {
    throw new HttpError(409, err.field === 'email' ? EMAIL_TAKEN : USERNAME_TAKEN, 409);
  }
  throw err;
}

/** Refuses a user name or e-mail that another account holds, before any work is done. */
async function checkFree(ctx: ServerContext, email: string, username: string, self?: string): Promise<void> {
  const byEmail = await ctx.store.users.findUserByEmail(email);
  if (byEmail && byEmail.id !== self) throw new HttpError(409, EMAIL_TAKEN, 409);
  const byName = await ctx.store.users.findUserByUsername(username);
  if (byName && byName.id !== self) throw new HttpError(409, USERNAME_TAKEN, 409);
}

/**
 * A fresh session for the account. The token the request came with (an anonymous one, say) ends: a
 * token somebody else may have handed the phone must never come to stand for the account signed in now.
 */
async function newSession(ctx: ServerContext, request: FastifyRequest, user: UserRecord) {
  const before = tokenOf(request);
  if (before && (await ctx.store.users.deleteSession(before))) {
    ctx.live?.sessionsEnded({ tokenHash: hashToken(before) });
  }
  const token = newToken();
  await ctx.store.users.addSession(user.id, token);
  return token;
}

/** The key of the per-account sign-in throttle: the address as typed, whether or not an account has it. */
const accountKey = (email: string) => email.trim().toLowerCase();

async function signIn(ctx: ServerContext, email: string, password: string): Promise<UserRecord> {
  const users = ctx.store.users;
  const key = accountKey(email);
  const { max, windowMs } = SIGN_IN_FAILURES;
  // Checked before the password: while the account is throttled, even the right password is refused.
  if ((await users.signInFailures(key, windowMs)) >= max) {
    throw new HttpError(429, tooManySignIns(Math.ceil(windowMs / 60000)), 429);
  }
  const user = await users.findUserByEmail(email);
  // The same answer and about the same work for an unknown address and a wrong password.
  const ok = await verifyPassword(password, user?.passwordHash ?? (await dummy()));
  if (!user || !user.passwordHash || !ok) {
    await users.noteSignInFailure(key, windowMs);
    throw new HttpError(401, WRONG_LOGIN, 401);
  }
  await users.clearSignInFailures(key);
  // A hash made at a lower cost than today's is made again now, while the password is at hand.
  if (needsRehash(user.passwordHash)) {
    await users.updateUser(user.id, { passwordHash: await hashPassword(password) });
  }
  return user;
}

function resetMail(user: UserRecord, link: string) {
  return {
    to: user.email!,
    subject: 'Reset your Kivaro password',
    text: [
      // A name is the user's own text: on one line, it cannot pose as a paragraph of ours.
      `Hello ${(user.firstName || user.username).replace(/\s+/g, ' ').trim()},`,
      '',
      'Someone asked to reset the password of your Kivaro account.',
      'Open this link within one hour to choose a new password (it works once):',
      '',
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
    ].join('\n'),
  };
}

/**
 * Makes and mails a reset link, unless the account has had its share of them this hour. Runs after the
 * reply, so an address with an account is answered as fast as one without.
 */
async function sendReset(ctx: ServerContext, mailer: Mailer, email: string, base: string, messageId: string) {
  const users = ctx.store.users;
  const user = await users.findUserByEmail(email);
  if (!user || !user.email) return;
  const token = newToken();
  const expires = new Date(Date.now() + RESET_LINK_LIFETIME_MS);
  if (!(await users.addPasswordResetWithin(user.id, token, expires, RESET_MAILS))) return;
  await mailer.send({ ...resetMail(user, `${base}/reset/${token}`), messageId });
}

export const authRoutes: RouteModule = async (app, ctx) => {
  const mailer = createMailer(ctx.config);

  // Own scope, so the limiter and its hooks stay with the account routes.
  await app.register(async (scope: FastifyInstance) => {
    await scope.register(rateLimit, rateLimitOptions(ctx));

    scope.get('/auth', async (request) => {
      const user = await requireUser(ctx, request);
      return { user: await publicUser(ctx, user) };
    });

    scope.get('/anonymous/register_login', { config: ANONYMOUS_LIMITED }, async () => {
      const user = await ctx.store.users.createUser({ username: 'anonymous', role: 'user' });
      const token = newToken();
      await ctx.store.users.addSession(user.id, token);
      return { authToken: token, user: await publicUser(ctx, user) };
    });

    scope.post('/login', { config: LIMITED }, async (request) => {
      const body = parseBody(loginBody, request.body);
      const user = await signIn(ctx, body.email, body.password);
      const token = await newSession(ctx, request, user);
      return { authToken: token, user: await publicUser(ctx, user) };
    });

    // Ends the session of the token it is sent with, on the server, not only on the phone.
    scope.post('/logout', { config: LIMITED }, async (request) => {
      const token = tokenOf(request);
      if (token && (await ctx.store.users.deleteSession(token))) {
        ctx.live?.sessionsEnded({ tokenHash: hashToken(token) });
      }
      return { message: 'success' };
    });

    scope.post('/register', { config: LIMITED }, async (request) => {
      const body = maskUserName(ctx.config.wordListFile, parseBody(registerBody, request.body));
      await checkFree(ctx, body.email, body.username);
      const passwordHash = await hashPassword(body.password);
      const user = await ctx.store.users
        .createUser({
          username: body.username,
          email: body.email,
          firstName: body.firstName || body.username,
          passwordHash,
          role: 'user',
        })
        .catch(clash);
      await followChecked(ctx, user.id, body);
      const token = await newSession(ctx, request, user);
      return { authToken: token, user: await publicUser(ctx, user) };
    });

    scope.post<{ Params: { userId: string } }>(
      '/register/upgrade/:userId',
      { config: LIMITED },
      async (request) => {
        const user = await requireUser(ctx, request);
        if (user.id !== request.params.userId) {
          throw new HttpError(403, 'You can only register your own account.', 403);
        }
        if (user.username !== 'anonymous' || user.passwordHash) {
          throw new HttpError(409, 'This account is already registered. Please log in instead.', 409);
        }
        const body = maskUserName(ctx.config.wordListFile, parseBody(registerBody, request.body));
        await checkFree(ctx, body.email, body.username, user.id);
        const passwordHash = await hashPassword(body.password);
        const upgraded = await ctx.store.users
          .updateUser(user.id, {
            username: body.username,
            email: body.email,
            firstName: body.firstName || body.username,
            passwordHash,
          })
          .catch(clash);
        await followChecked(ctx, user.id, body);
        // Every token the anonymous account had ends, the one this request came with included: whoever
        // else held one (it may have come in a link) must not hold the named account now.
        await ctx.store.users.deleteSessions(user.id);
        ctx.live?.sessionsEnded({ userId: user.id });
        const token = newToken();
        await ctx.store.users.addSession(user.id, token);
        return { ...(await publicUser(ctx, upgraded!)), authToken: token };
      },
    );

    scope.post('/forgot', { config: LIMITED }, async (request) => {
      const body = parseBody(forgotBody, request.body);
      // Every address gets the same reply, so the reply never tells whether an account uses it.
      const messageId = `<${newToken().slice(0, 32)}@kivaro.app>`;
      const base = publicBase(ctx, request);
      sendReset(ctx, mailer, body.email, base, messageId).catch((err: unknown) =>
        request.log.error({ err: { message: (err as Error)?.message } }, 'reset mail failed'),
      );
      return { message: RESET_REPLY, messageId, 0: { email: body.email } };
    });
  });
};

async function followChecked(
  ctx: ServerContext,
  userId: string,
  body: { team1_check?: string | null; team2_check?: string | null },
) {
  const teams = [body.team1_check, body.team2_check].filter((id): id is string => isId(id));
  if (teams.length) await ctx.store.users.followTeams(userId, teams);
}
