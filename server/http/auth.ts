import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from './routeModule';
import { rateLimitOptions } from './rateLimits';
import type { ServerContext } from '../context';
import { HttpError } from './errors';
import { publicUser, requireUser } from './session';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { newToken } from '../accounts/tokens';
import { forgotBody, loginBody, parseBody, registerBody } from '../accounts/validation';
import { RESET_LINK_LIFETIME_MS, publicBase } from '../accounts/resetLinks';
import { UniqueClashError, type UserRecord } from '../store/users';
import { createMailer } from '../mail';
import { isId } from '../ids';
import { maskUserName } from '../live/moderationWords';

export const EMAIL_TAKEN = 'This e-mail is already registered.';
export const USERNAME_TAKEN = 'This user name is taken.';
export const WRONG_LOGIN = 'The e-mail or password is not correct.';
export const UNKNOWN_EMAIL = 'There is no account with this e-mail address.';

/** Per address; generous enough for a family behind one router, tight enough to stop guessing. */
const LIMITED = { rateLimit: { max: 30, timeWindow: '1 minute' } };

// Checked when the account is unknown, so both refusals of a sign-in take about the same time.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');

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

async function newSession(ctx: ServerContext, user: UserRecord) {
  const token = newToken();
  await ctx.store.users.addSession(user.id, token);
  return { authToken: token, user: await publicUser(ctx, user) };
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

    scope.get('/anonymous/register_login', async () => {
      const user = await ctx.store.users.createUser({ username: 'anonymous', role: 'user' });
      return newSession(ctx, user);
    });

    scope.post('/login', { config: LIMITED }, async (request) => {
      const body = parseBody(loginBody, request.body);
      const user = await ctx.store.users.findUserByEmail(body.email);
      // The same answer and about the same work for an unknown address and a wrong password.
      const ok = await verifyPassword(body.password, user?.passwordHash ?? DUMMY_HASH);
      if (!user || !user.passwordHash || !ok) throw new HttpError(401, WRONG_LOGIN, 401);
      return newSession(ctx, user);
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
      return newSession(ctx, user);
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
        const teams = [body.team1_check, body.team2_check].filter((id): id is string => isId(id));
        if (teams.length) await ctx.store.users.followTeams(user.id, teams);
        // The token stays as it is: the app keeps using it after the upgrade.
        return publicUser(ctx, upgraded!);
      },
    );

    scope.post('/forgot', { config: LIMITED }, async (request) => {
      const body = parseBody(forgotBody, request.body);
      const user = await ctx.store.users.findUserByEmail(body.email);
      if (!user || !user.email) throw new HttpError(404, UNKNOWN_EMAIL, 404);
      const token = newToken();
      await ctx.store.users.addPasswordReset(user.id, token, new Date(Date.now() + RESET_LINK_LIFETIME_MS));
      const link = `${publicBase(ctx, request)}/reset/${token}`;
      const { messageId } = await mailer.send({
        to: user.email,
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
      });
      return { messageId, 0: { email: user.email } };
    });
  });
};
